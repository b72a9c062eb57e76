// Margin: the logged-in customer's figures from the order service, one row each in the table
// gvDataMargin. Without a session the screen stays empty and asks the customer to log in.
import { startBusy, stopBusy } from "../common/busy.ts";
import { h } from "../common/dom.ts";
import type { Platform } from "../common/platform.ts";
import { isAmount, MARGIN_PATH, parseMargin, type MarginRow } from "./logic/margin.ts";
import { rupeesOrText } from "../common/logic/money.ts";
import { callOrderService } from "./orderCall.ts";
import { requireSession } from "../common/session.ts";
import { unavailableNote } from "../content/load.ts";
import "./account.css";

export const MARGIN_UNAVAILABLE = "Your margin is not available right now. Please try again later.";

export const marginBelowZero = (amount: string) =>
  `Your available margin is below zero (${amount}). New orders will be refused until you add funds with the dealer.`;

export function marginRows(doc: Document, rows: readonly MarginRow[]): HTMLElement {
  return h(
    doc,
    "tbody",
    null,
    ...rows.map((r) =>
      h(
        doc,
        "tr",
        r.warning ? { class: "margin__warn" } : null,
        h(doc, "td", null, r.label),
        h(doc, "td", null, isAmount(r.value) ? rupeesOrText(r.value) : r.value),
      ),
    ),
  );
}

/** The words of the warning above the table when the available margin is below zero, or null. */
export function marginWarning(doc: Document, rows: readonly MarginRow[]): HTMLElement | null {
  const below = rows.find((r) => r.warning);
  if (!below) return null;
  const amount = rupeesOrText(below.value);
  const [before, after] = marginBelowZero("\u0000").split("\u0000");
  // The amount on one line, whole, inside the running text.
  return h(
    doc,
    "p",
    { id: "marginWarning", class: "margin__warning", attrs: { role: "alert" } },
    before ?? "",
    h(doc, "span", { class: "amount" }, amount),
    after ?? "",
  );
}

export async function startMargin(platform: Platform, content: HTMLElement): Promise<boolean> {
  const doc = platform.document;
  const table = h(doc, "table", { id: "gvDataMargin", class: "margin", attrs: { "aria-label": "Margin" } });
  content.append(table);
  if (requireSession(platform) === null) return false;
  startBusy(doc);
  let filled = false;
  let ended = false;
  try {
    const result = await callOrderService(platform, { method: "GET", path: MARGIN_PATH, auth: true }, parseMargin);
    if (result.ok) {
      table.replaceChildren(marginRows(doc, result.value));
      const warning = marginWarning(doc, result.value);
      if (warning) table.before(warning);
      filled = true;
    } else ended = result.kind === "session";
  } catch {
    // Nothing half-built reaches the table; the note below says the margin could not be had.
  } finally {
    stopBusy(doc);
  }
  // An ended session is already on its way to Login.
  if (!filled && !ended) table.after(unavailableNote(doc, MARGIN_UNAVAILABLE));
  return filled;
}
