// The build's own SVG pictures drawn in the page itself. As an <img>, each SVG is a document of
// its own, and a slow phone takes some 15 ms of its main thread to make one, on the way to the
// first rates. The markup is the picture's file from the build, never service text.

import logo from "../../public/images/logo.svg?raw";

/** The firm's logo, in the header and the menu of every screen. */
export const LOGO: string = logo;

/** The elements a picture may hold. */
const DRAWING = new Set([
  "svg",
  "g",
  "path",
  "rect",
  "circle",
  "ellipse",
  "line",
  "polyline",
  "polygon",
  "text",
  "tspan",
  "title",
  "desc",
]);

const parsed = new Map<string, SVGSVGElement>();

function parse(markup: string): SVGSVGElement {
  let root = parsed.get(markup);
  if (!root) {
    const doc = new DOMParser().parseFromString(markup, "image/svg+xml");
    const el = doc.documentElement;
    if (el.namespaceURI !== "http://www.w3.org/2000/svg" || el.localName !== "svg")
      throw new Error("picture: not an SVG document");
    // Drawing only: nothing in a picture may run or load once it is in the page.
    for (const node of [el, ...el.querySelectorAll("*")])
      if (!DRAWING.has(node.localName) || [...node.attributes].some((a) => /^on|href$/i.test(a.localName)))
        throw new Error(`picture: <${node.localName}> is not drawing`);
    root = el as unknown as SVGSVGElement;
    parsed.set(markup, root);
  }
  return root;
}

/** A copy of the picture `markup` (an SVG file's text), named `label`, at the given size. */
export function picture(doc: Document, markup: string, label: string, width: number, height: number): SVGSVGElement {
  const el = doc.importNode(parse(markup), true);
  el.setAttribute("role", "img");
  el.setAttribute("aria-label", label);
  el.setAttribute("width", String(width));
  el.setAttribute("height", String(height));
  el.setAttribute("focusable", "false");
  return el;
}
