// The way to the historical rates screen, from the home board's toolbar and the Gold Trend
// screen: a plain link, so it is a full screen change like every other. In the board's toolbar
// only its icon shows; the text stays its accessible name.
import { h } from "../common/dom.ts";
import { pageOf } from "../screens.ts";
import { icon } from "../common/icons.ts";
import "./historicalLink.css";

export const HISTORICAL_LINK_TEXT = "Historical rates";

export function historicalLink(doc: Document): HTMLAnchorElement {
  return h(
    doc,
    "a",
    { id: "historicalLink", class: "hist-link", attrs: { href: pageOf("HistoricalData") } },
    icon(doc, "history", 20),
    h(doc, "span", { class: "hist-link__text tool-label" }, HISTORICAL_LINK_TEXT),
  );
}
