// The screen-wide busy indicator: start and stop, counted so overlapping waits nest.
import { h } from "./dom.ts";
import "./busy.css";

let el: HTMLElement | null = null;
/**
 * Waits still open: two starts and one stop leave 1, so the indicator stays up until the second
 * stop.
 */
let count = 0;

function element(doc: Document): HTMLElement {
  // A node no longer in the page is replaced by a new one, hidden until startBusy shows it.
  if (!el || !el.isConnected) {
    el = h(
      doc,
      "div",
      { class: "busy", hidden: true, attrs: { "aria-live": "off" } },
      h(doc, "span", { class: "busy__spinner" }),
    );
    doc.body.appendChild(el);
  }
  return el;
}

export function startBusy(doc: Document, label = "Loading"): void {
  count++;
  const e = element(doc);
  e.setAttribute("role", "progressbar");
  e.setAttribute("aria-label", label);
  e.hidden = false;
}

export function stopBusy(doc: Document): void {
  // An unmatched stop is ignored, keeping the count from going below zero.
  if (count === 0) return;
  count--;
  if (count > 0) return;
  const e = element(doc);
  e.hidden = true;
  e.removeAttribute("role");
}

export function busyShown(): boolean {
  return count > 0;
}
