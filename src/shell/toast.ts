// The toast area: one short notice near the bottom edge. It fades in rising to 30 px above the
// edge and stays until hidden; hiding is immediate. Used by the home screen for the share notice.
import { h } from "../common/dom.ts";
import "./toast.css";

function area(doc: Document): { box: HTMLElement; text: HTMLElement } {
  let box = doc.getElementById("snackbar");
  let text = doc.getElementById("Float_Message");
  if (!box || !text) {
    text = h(doc, "p", { id: "Float_Message", class: "snackbar__text" });
    box = h(doc, "div", { id: "snackbar", class: "snackbar", attrs: { role: "status", "aria-live": "polite" } }, text);
    doc.body.appendChild(box);
  }
  return { box, text };
}

/** Builds the hidden toast area, for screens that want it in place from the start. */
export function toastArea(doc: Document): HTMLElement {
  return area(doc).box;
}

export function showToast(doc: Document, message: string): void {
  const { box, text } = area(doc);
  text.textContent = message;
  // Restart the fade-in when a notice replaces one still shown.
  box.classList.remove("snackbar--show");
  void box.offsetWidth;
  box.classList.add("snackbar--show");
}

export function hideToast(doc: Document): void {
  doc.getElementById("snackbar")?.classList.remove("snackbar--show");
}

export function toastShown(doc: Document): boolean {
  return doc.getElementById("snackbar")?.classList.contains("snackbar--show") ?? false;
}
