// The screen frame shared by every framed screen, built from the screen list.
import type { Platform } from "../common/platform.ts";
import { h } from "../common/dom.ts";
import type { ScreenDef } from "../screens.ts";
import "./frame.css";

export interface Frame {
  /** Where the screen's own content goes. */
  content: HTMLElement;
}

export function buildFrame(platform: Platform, screen: ScreenDef): Frame {
  const doc = platform.document;
  const content = h(doc, "main", { id: "content", class: "content" });
  const parts: Node[] = [];
  if (screen.title) parts.push(h(doc, "h1", { class: "titlebar" }, screen.title));
  parts.push(content);
  doc.body.prepend(...parts);
  return { content };
}
