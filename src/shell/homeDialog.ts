// The home screen's own dialogs (update pop-up, appearance): modal, focus kept inside while
// open and given back to where it was on closing. Their panels take the saved background
// colour (see appearance.ts), with a text colour that stays readable on it.
import { h } from "../common/dom.ts";
import { keepTabInside } from "../common/focusTrap.ts";
import "./homeDialog.css";

export interface HomeDialog {
  el: HTMLDialogElement;
  /** Where the dialog's content goes, under its title. */
  body: HTMLElement;
  open(): void;
  close(): void;
  isOpen(): boolean;
}

export interface HomeDialogOptions {
  id: string;
  title: string;
  /** alertdialog for a pop-up that asks for a decision. */
  role?: "dialog" | "alertdialog";
  /** Escape closes it; otherwise Escape does nothing. */
  escapeCloses?: boolean;
  describedBy?: string;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function homeDialog(doc: Document, opts: HomeDialogOptions): HomeDialog {
  const titleId = `${opts.id}Title`;
  const el = h(doc, "dialog", {
    id: opts.id,
    class: "hdlg",
    attrs: {
      role: opts.role ?? "dialog",
      "aria-modal": "true",
      "aria-labelledby": titleId,
      "aria-describedby": opts.describedBy,
    },
  });
  const body = h(doc, "div", { class: "hdlg__body" });
  el.append(h(doc, "h2", { id: titleId, class: "hdlg__title" }, opts.title), body);
  let opener: Element | null = null;

  const visible = () =>
    Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((e) => !e.hidden && e.closest("[hidden]") === null);

  // Tab and Shift+Tab go round the dialog's own controls, never out to the page behind.
  el.addEventListener("keydown", (ev) => {
    if (ev.key !== "Tab") return;
    const items = visible();
    if (items.length === 0) return ev.preventDefault();
    keepTabInside(ev, el, items);
  });
  el.addEventListener("cancel", (ev) => {
    ev.preventDefault();
    if (opts.escapeCloses) close();
  });

  function close(): void {
    if (!el.open) return;
    if (typeof el.close === "function") el.close();
    el.removeAttribute("open");
    const back = opener as HTMLElement | null;
    opener = null;
    if (back && back.isConnected && typeof back.focus === "function") back.focus();
  }

  return {
    el,
    body,
    open() {
      if (el.open) return;
      opener = doc.activeElement;
      if (!el.isConnected) doc.body.appendChild(el);
      if (typeof el.showModal === "function") el.showModal();
      else el.setAttribute("open", "");
      (visible()[0] ?? el).focus();
    },
    close,
    isOpen: () => el.open,
  };
}
