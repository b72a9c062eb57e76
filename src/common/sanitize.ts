// Loaded lazily by its callers: it is the largest module of the app and rarely needed.
// The one way service markup reaches a page: DOMPurify keeps line breaks, paragraphs and
// emphasis, drops every other tag (keeping its text) and every attribute, and hands back
// nodes, so no markup string is ever assigned to the page.
import DOMPurify, { type Config, type DOMPurify as Purifier } from "dompurify";
import { bareTags } from "./logic/markup.ts";

const CONFIG: Config = {
  ALLOWED_TAGS: ["br", "p", "b", "strong", "i", "em", "u"],
  ALLOWED_ATTR: [],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

const purifiers = new WeakMap<Window, Purifier>();

function purifierFor(doc: Document): Purifier | null {
  const win = doc.defaultView;
  if (!win) return null;
  let p = purifiers.get(win);
  if (!p) {
    p = DOMPurify(win);
    purifiers.set(win, p);
  }
  return p.isSupported ? p : null;
}

/** The markup reduced to the allowed tags, as nodes of `doc`; plain text where no sanitiser runs. */
export function sanitizedFragment(doc: Document, markup: string): DocumentFragment {
  const purifier = purifierFor(doc);
  if (!purifier) {
    const frag = doc.createDocumentFragment();
    frag.append(markup);
    return frag;
  }
  const clean = purifier.sanitize(bareTags(markup), { ...CONFIG, RETURN_DOM_FRAGMENT: true });
  return clean ? doc.importNode(clean, true) : doc.createDocumentFragment();
}
