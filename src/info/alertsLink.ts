// The way to the rate alert screen from the home board's toolbar: a plain link, so it is a
// full screen change like every other.
import { h } from "../common/dom.ts";
import { pageOf } from "../screens.ts";
import { icon } from "../common/icons.ts";
import "./alertsLink.css";

export const ALERTS_LINK_TEXT = "Rate alerts";

export function alertsLink(doc: Document): HTMLAnchorElement {
  return h(
    doc,
    "a",
    { id: "alertsLink", class: "alerts-link", attrs: { href: pageOf("Alert") } },
    icon(doc, "bell", 20),
    h(doc, "span", { class: "tool-label" }, ALERTS_LINK_TEXT),
  );
}
