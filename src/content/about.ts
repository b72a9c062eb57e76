// About us: the web panel's paragraphs, as light text.
import { h } from "../common/dom.ts";
import type { Platform } from "../common/platform.ts";
import { CONTENT_PATHS, parseAbout } from "./logic/panel.ts";
import { loadPanelBlock } from "./load.ts";
import "./content.css";

export const ABOUT_UNAVAILABLE = "About us is not available right now. Please try again later.";

/**
 * The promise comes from loadContent, which never rejects: false means the area stayed empty and
 * the note was put after it, so a caller may ignore it.
 */
export function startAbout(platform: Platform, content: HTMLElement): Promise<boolean> {
  const doc = platform.document;
  return loadPanelBlock(platform, content, {
    id: "gvDataAboutUs",
    class: "account__block account__block--light",
    path: CONTENT_PATHS.about,
    parse: parseAbout,
    // Runs only after parseAbout has accepted the answer, so at least one paragraph exists.
    build: (paragraphs) => {
      const frag = doc.createDocumentFragment();
      for (const p of paragraphs) frag.append(h(doc, "p", { class: "about__text" }, p));
      return frag;
    },
    unavailable: ABOUT_UNAVAILABLE,
  });
}
