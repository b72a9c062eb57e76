// Bank details: the web panel's rows in a details table, in the order the panel lists them.
import { h } from "../common/dom.ts";
import type { Platform } from "../common/platform.ts";
import { settingsReader } from "../shell/settingsStore.ts";
import { CONTENT_PATHS, parseBank, webPanelUrl, type DetailRow } from "./logic/accountContent.ts";
import { loadContent } from "./contentLoad.ts";
import "./account.css";

/**
 * Handed to the loader as the text for when the rows cannot be had, so the block says so and is
 * not left blank.
 */
export const BANK_UNAVAILABLE = "Bank details are not available right now. Please try again later.";

/**
 * Each row becomes one table row whose label is a row header, so a screen reader can tie it to its
 * value. The given order is kept, and an empty list gives a table with no rows.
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

/**
 * The area joins the page before the request goes out, so it keeps its place whatever the answer.
 * The loader's promise is passed on for the caller to wait on.
 */
export function startBankDetails(platform: Platform, content: HTMLElement): Promise<boolean> {
  const doc = platform.document;
  const area = h(doc, "div", { id: "gvDataBankDetails", class: "account__block" });
  content.append(area);
  return loadContent(platform, {
    url: webPanelUrl(settingsReader(platform.persistent), CONTENT_PATHS.bank),
    parse: parseBank,
    build: (rows) => bankTable(doc, rows),
    area,
    unavailable: BANK_UNAVAILABLE,
  });
}
