// The rate alert screen's view: the list of alerts with their rule and state, and the form that
// sets a new one.
import { formatStamp, rupeesOrText } from "../common/logic/money.ts";
import { h } from "../common/dom.ts";
import { SIDE_LABELS, sideOf, type RateAlert } from "./logic/alerts.ts";
import "./alerts.css";

/**
 * Names an alert in plain words for the removal question and the Remove button's label, so both
 * read the same. The rate is put in as the alert holds it, without the money formatting of the
 * list: product "Gold", side "ask", direction "above" and rate "7000" give "Gold ask above 7000".
 */
export function describeAlert(a: Pick<RateAlert, "productName" | "direction" | "rate" | "side">): string {
  return `${a.productName} ${sideOf(a)} ${a.direction} ${a.rate}`;
}

/**
 * The elements startAlerts keeps hold of after the layout is built; it fills, reads and disables
 * them through these references, not by looking up ids.
 */
export interface Parts {
  list: HTMLUListElement;
  note: HTMLElement;
  form: HTMLFormElement;
  product: HTMLSelectElement;
  direction: HTMLSelectElement;
  side: HTMLSelectElement;
  /** The chosen product's rate on the chosen side, as the feed last gave it. */
  rateNow: HTMLElement;
  rate: HTMLInputElement;
  create: HTMLButtonElement;
}

/**
 * Builds the elements without listeners or data and leaves them detached. startAlerts appends `el`
 * and wires the form; the list and the products arrive later from their own requests.
 */
export function alertsLayout(doc: Document): { el: HTMLElement; parts: Parts } {
  const list = h(doc, "ul", { id: "alertList", class: "alerts__list", attrs: { "aria-labelledby": "alertsHeading" } });
  // Starts hidden because nothing is known before the first list answer; showNote then reveals it
  // for an empty list or a failure.
  const note = h(doc, "p", { id: "alertNote", class: "alerts__note", attrs: { role: "status" }, hidden: true });
  // Has no options yet: loadProducts puts them in with the product ids as values, after a first
  // option whose value is empty.
  const product = h(doc, "select", { id: "alertProduct", class: "alerts__input", attrs: { name: "product" } });
  // A drop-down rather than a radio pair: one Tab stop and a full-size target on every phone.
  const direction = h(
    doc,
    "select",
    { id: "alertDirection", class: "alerts__input", attrs: { name: "direction" } },
    h(doc, "option", { attrs: { value: "above" } }, "Above"),
    h(doc, "option", { attrs: { value: "below" } }, "Below"),
  );
  // Ask comes first and so is preselected. The option values go into the request, so changing them
  // changes what the service receives.
  const side = h(
    doc,
    "select",
    { id: "alertSide", class: "alerts__input", attrs: { name: "side" } },
    h(doc, "option", { attrs: { value: "ask" } }, SIDE_LABELS.ask),
    h(doc, "option", { attrs: { value: "bid" } }, SIDE_LABELS.bid),
  );
  const rate = h(doc, "input", {
    id: "alertRate",
    class: "alerts__input",
    attrs: { type: "text", inputmode: "decimal", autocomplete: "off", maxlength: "13", name: "rate" },
  });
  // Stays empty until the product or side changes; the polite live region then announces the new
  // rate without interrupting.
  const rateNow = h(doc, "p", { id: "alertRateNow", class: "alerts__now", attrs: { "aria-live": "polite" } });
  const create = h(doc, "button", { id: "alertCreate", class: "btn btn--primary", attrs: { type: "submit" } }, "Set alert");
  // With novalidate the browser shows no validation messages of its own, so checkNewAlert decides
  // on submit and its message appears in the app's box.
  const form = h(
    doc,
    "form",
    { id: "alertForm", class: "alerts__form", attrs: { novalidate: true, "aria-labelledby": "alertFormHeading" } },
    h(doc, "h2", { id: "alertFormHeading", class: "alerts__heading" }, "New alert"),
    h(doc, "label", { class: "alerts__label", attrs: { for: "alertProduct" } }, "Product"),
    product,
    h(doc, "label", { class: "alerts__label", attrs: { for: "alertSide" } }, "Rate to watch"),
    side,
    rateNow,
    h(doc, "label", { class: "alerts__label", attrs: { for: "alertDirection" } }, "When the rate goes"),
    direction,
    h(doc, "label", { class: "alerts__label", attrs: { for: "alertRate" } }, "Rate"),
    rate,
    h(doc, "div", { class: "alerts__actions" }, create),
  );
  const el = h(
    doc,
    "div",
    { class: "alerts" },
    h(
      doc,
      "section",
      { class: "alerts__panel" },
      h(doc, "h2", { id: "alertsHeading", class: "alerts__heading" }, "Your alerts"),
      list,
      note,
    ),
    form,
  );
  return { el, parts: { list, note, form, product, direction, side, rateNow, rate, create } };
}

/** One alert of the list, with its Remove button. */
export function alertItem(doc: Document, a: RateAlert, onRemove: () => void): HTMLLIElement {
  // A stamp that formats to nothing usable leaves out the "Set" line below, and the alert is still
  // listed.
  const created = formatStamp(a.createdAt);
  // Whether the alert counts as triggered depends on triggeredAt alone, not on this formatted
  // text. If the stamp cannot be formatted, the status still says "Triggered at" with the rate and
  // just lacks the time.
  const fired = a.triggeredAt ? formatStamp(a.triggeredAt) : null;
  // The button only calls `onRemove`; the item does not take itself out of the list. It goes when
  // loadList rebuilds the list from the service's answer.
  return h(
    doc,
    "li",
    {
      class: a.triggeredAt ? "alerts__item alerts__item--triggered" : "alerts__item",
      attrs: { "data-alert-id": a.alertId },
    },
    h(
      doc,
      "div",
      { class: "alerts__text" },
      h(doc, "span", { class: "alerts__product" }, a.productName),
      h(doc, "span", { class: "alerts__side" }, SIDE_LABELS[sideOf(a)]),
      h(doc, "span", { class: "alerts__rule" }, `${a.direction === "above" ? "Above" : "Below"} ${rupeesOrText(a.rate)}`),
      a.triggeredAt
        ? h(
            doc,
            "span",
            { class: "alerts__status alerts__status--triggered" },
            `Triggered${fired ? ` ${fired}` : ""} at ${a.triggeredRate ? rupeesOrText(a.triggeredRate) : ""}`,
          )
        : h(doc, "span", { class: "alerts__status" }, "Waiting"),
      created ? h(doc, "span", { class: "alerts__date" }, `Set ${created}`) : null,
    ),
    h(
      doc,
      "button",
      {
        class: "btn btn--danger alerts__remove",
        attrs: { type: "button", "aria-label": `Remove alert: ${describeAlert(a)}` },
        on: { click: onRemove },
      },
      "Remove",
    ),
  );
}
