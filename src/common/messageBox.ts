// Message box and yes/no confirmation: modal dialogs with role alertdialog. Texts go in as
// text. Boxes asked for while one is open wait their turn, so none is lost.
import { h } from "./dom.ts";
import "./messageBox.css";

/**
 * How a confirmation of several facts is laid out: its first line a title (in the colour of
 * `side` when given), each "Label: value" line a line of its own, label above value, other lines
 * as sentences; the focus starts on the dialog, so it is read before any button is pressed.
 */
export interface Facts {
  side?: "buy" | "sell";
}

interface Pending {
  text: string;
  facts?: Facts;
  buttons: { label: string; value: boolean; primary?: boolean }[];
  resolve: (value: boolean) => void;
}

const queue: Pending[] = [];
let open = false;
let seq = 0;

function show(doc: Document, item: Pending): void {
  open = true;
  const id = `msgbox-text-${++seq}`;
  const dialog = h(doc, "dialog", {
    class: "msgbox",
    attrs: { role: "alertdialog", "aria-modal": "true", "aria-describedby": id, "aria-label": "Message" },
  });
  const finish = (value: boolean) => {
    if (!dialog.open) return;
    dialog.close();
    dialog.remove();
    open = false;
    item.resolve(value);
    const next = queue.shift();
    if (next) show(doc, next);
  };
  const buttons = item.buttons.map((b) =>
    h(
      doc,
      "button",
      { class: b.primary ? "btn btn--primary" : "btn", attrs: { type: "button" }, on: { click: () => finish(b.value) } },
      b.label,
    ),
  );
  const text = item.facts
    ? h(doc, "div", { id, class: "msgbox__text" }, factsOf(doc, item.text, item.facts))
    : h(doc, "p", { id, class: "msgbox__text" }, item.text);
  dialog.append(text, h(doc, "div", { class: "msgbox__buttons" }, ...buttons));
  // A modal dialog keeps the rest of the page inert, but Tab past its last button would still
  // leave it (for the browser's own controls): focus goes round its buttons instead.
  dialog.addEventListener("keydown", (ev) => {
    if (ev.key !== "Tab" || buttons.length === 0) return;
    const at = buttons.indexOf(doc.activeElement as HTMLButtonElement);
    const next = at === -1 ? 0 : (at + (ev.shiftKey ? -1 : 1) + buttons.length) % buttons.length;
    ev.preventDefault();
    buttons[next]!.focus();
  });
  // Escape answers "no" (or closes a plain message) instead of leaving the dialog half-closed.
  dialog.addEventListener("cancel", (ev) => {
    ev.preventDefault();
    finish(false);
  });
  doc.body.appendChild(dialog);
  if (typeof dialog.showModal === "function") dialog.showModal();
  else dialog.setAttribute("open", "");
  if (item.facts) {
    dialog.tabIndex = -1;
    dialog.focus();
  } else (buttons[buttons.length - 1] ?? dialog).focus();
}

/** Title, facts and sentences of a confirmation's text (see `Facts`). */
function factsOf(doc: Document, text: string, facts: Facts): DocumentFragment {
  const [title = "", ...rest] = text.split("\n");
  const frag = doc.createDocumentFragment();
  frag.append(h(doc, "p", { class: facts.side ? `msgbox__title msgbox__title--${facts.side}` : "msgbox__title" }, title));
  for (const line of rest) {
    const fact = /^([^:]{1,30}): (.+)$/.exec(line);
    frag.append(
      fact
        ? h(doc, "p", { class: "msgbox__fact" }, h(doc, "span", { class: "msgbox__label" }, `${fact[1]}: `), fact[2]!)
        : h(doc, "p", { class: "msgbox__line" }, line),
    );
  }
  return frag;
}

function enqueue(doc: Document, item: Omit<Pending, "resolve">): Promise<boolean> {
  return new Promise((resolve) => {
    const pending = { ...item, resolve };
    if (open) queue.push(pending);
    else show(doc, pending);
  });
}

/** Shows one text with one button that closes it. */
export function messageBox(doc: Document, text: string, button = "OK"): Promise<void> {
  return enqueue(doc, { text, buttons: [{ label: button, value: true, primary: true }] }).then(() => undefined);
}

/** Yes/no confirmation; resolves true for yes. With `facts`, laid out as a confirmation of facts. */
export function confirmBox(doc: Document, text: string, yes = "Yes", no = "No", facts?: Facts): Promise<boolean> {
  return enqueue(doc, {
    text,
    ...(facts ? { facts } : {}),
    buttons: [
      { label: no, value: false },
      { label: yes, value: true, primary: true },
    ],
  });
}
