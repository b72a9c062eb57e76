// Bank details: the web panel's rows in a details table, in the order the panel lists them.
import { h } from "../common/dom.ts";
import type { Platform } from "../common/platform.ts";
import { CONTENT_PATHS, parseBank, type DetailRow } from "./logic/panel.ts";
import { loadPanelBlock } from "./load.ts";
import "./content.css";

export const BANK_UNAVAILABLE = "Bank details are not available right now. Please try again later.";

/**
 * Gives one table row per detail, keeping the order of `rows`; with parseBank as the source that
 * is 1 to 100 rows. The row scope ties each label to its value for screen readers.
 */
export function bankTable(doc: Document, rows: readonly DetailRow[]): HTMLElement {
  return h(
    doc,
    "table",
    { class: "details" },
    h(
      doc,
      "tbody",
      null,
      ...rows.map((r) => h(doc, "tr", null, h(doc, "th", { attrs: { scope: "row" } }, r.label), h(doc, "td", null, r.value))),
    ),
  );
}

export function startBankDetails(platform: Platform, content: HTMLElement): Promise<boolean> {
  return loadPanelBlock(platform, content, {
    id: "gvDataBankDetails",
    class: "account__block",
    path: CONTENT_PATHS.bank,
    parse: parseBank,
    // The loader hands over only the parsed rows, so the document is taken from the enclosing
    // call.
    build: (rows) => bankTable(platform.document, rows),
    unavailable: BANK_UNAVAILABLE,
  });
}
