// One content block of an account screen: asked for once when the screen opens, read whole,
// and put into its area in one step; while waiting the busy indicator shows, and when the
// block cannot be had a plain "not available" note says so under the area.
import { startBusy, stopBusy } from "../common/busy.ts";
import { h } from "../common/dom.ts";
import type { Platform } from "../common/platform.ts";
import { request, type RequestOptions, type TextResult } from "../common/request.ts";
import { settingsReader } from "../common/settingsStore.ts";
import { webPanelUrl } from "./logic/panel.ts";
import "./content.css";

/** A content request is abandoned after this long, so a hung service ends in the note too. */
export const CONTENT_TIMEOUT_MS = 15_000;

/** The note under an area that could not be filled; role status so it is announced. */
export function unavailableNote(doc: Document, text: string): HTMLElement {
  return h(doc, "p", { class: "account__unavailable", attrs: { role: "status" } }, text);
}

export interface LoadOptions<T> {
  url: string;
  parse: (text: string) => T | null;
  /** Builds the area's content from a parsed answer (off screen). */
  build: (value: T) => Node;
  area: HTMLElement;
  unavailable: string;
  request?: RequestOptions;
  /** Sends the request; the default is the app's request (the session's one for margin). */
  send?: (url: string, opts: RequestOptions) => Promise<TextResult>;
  /** Where the note goes; after the area by default. */
  noteAfter?: HTMLElement;
}

/** Resolves true when the area was filled. Never rejects and never throws to the page. */
export async function loadContent<T>(platform: Platform, opts: LoadOptions<T>): Promise<boolean> {
  const doc = platform.document;
  startBusy(doc);
  let filled = false;
  try {
    const reqOpts: RequestOptions = { timeoutMs: CONTENT_TIMEOUT_MS, ...opts.request };
    const res = await (opts.send ? opts.send(opts.url, reqOpts) : request(platform, opts.url, reqOpts));
    if (res.ok) {
      const value = opts.parse(res.text);
      if (value !== null) {
        const content = opts.build(value);
        opts.area.replaceChildren(content);
        filled = true;
      }
    }
  } catch {
    // A failure while building leaves the area as it was; the note below says why.
  } finally {
    stopBusy(doc);
  }
  if (!filled) (opts.noteAfter ?? opts.area).after(unavailableNote(doc, opts.unavailable));
  return filled;
}

export interface PanelBlock<T> {
  /** The area's id and class. */
  id: string;
  class: string;
  /** Where on the web panel the block is asked for. */
  path: string;
  parse: (text: string) => T | null;
  build: (value: T) => Node;
  unavailable: string;
}

/** A web panel block with an area of its own, added to the screen's content and filled as above. */
export function loadPanelBlock<T>(platform: Platform, content: HTMLElement, block: PanelBlock<T>): Promise<boolean> {
  const area = h(platform.document, "div", { id: block.id, class: block.class });
  content.append(area);
  return loadContent(platform, {
    url: webPanelUrl(settingsReader(platform.persistent), block.path),
    parse: block.parse,
    build: block.build,
    area,
    unavailable: block.unavailable,
  });
}
