// The order edit screen's markup: the order's product and number read-only, its quantity and
// price changeable, the summary and rate-now lines above, Cancel and Modify below.
import { h } from "../common/dom.ts";
import { QUANTITY_SELECT_ID } from "./quantitySelect.ts";

export interface EditOrderView {
  scrip: HTMLInputElement;
  orderNo: HTMLInputElement;
  qtyArea: HTMLElement;
  price: HTMLInputElement;
  cancel: HTMLButtonElement;
  modify: HTMLButtonElement;
  summary: HTMLElement;
  rateNow: HTMLElement;
}

function row(doc: Document, label: string, forId: string, control: HTMLElement): HTMLElement[] {
  return [h(doc, "label", { class: "eform__label", attrs: { for: forId } }, label), control];
}

function textField(doc: Document, id: string, placeholder: string, readOnly: boolean, mode?: string): HTMLInputElement {
  const el = h(doc, "input", {
    id,
    class: "tfield",
    attrs: { type: "text", placeholder, inputmode: mode, autocomplete: "off" },
  });
  el.readOnly = readOnly;
  return el;
}

export function editOrderView(doc: Document, content: HTMLElement): EditOrderView {
  const scrip = textField(doc, "ScripCode", "ScripCode", true);
  const orderNo = textField(doc, "OrderNo", "OrderNo", true);
  const qtyArea = h(doc, "div", { id: "mySelectDiv" });
  const price = textField(doc, "price", "Price", false, "decimal");
  // "Cancel" here ends the order, not the screen: the button says so under its label, and its
  // name is what it shows ("Cancel this order").
  const cancel = h(
    doc,
    "button",
    { id: "cancel", class: "btn btn--danger eform__cancel", attrs: { type: "button" } },
    "Cancel ",
    h(doc, "span", { class: "eform__sub" }, "this order"),
  );
  // Which way the order deals, its number and time, and the rate it would fill at now.
  const summary = h(doc, "p", { id: "orderSummary", class: "eform__summary" });
  const rateNow = h(doc, "p", { id: "orderRateNow", class: "eform__rate" });
  const modify = h(doc, "button", { id: "modify", class: "btn btn--primary", attrs: { type: "button" } }, "Modify");
  content.append(
    h(
      doc,
      "div",
      { class: "editorder" },
      summary,
      rateNow,
      h(
        doc,
        "div",
        { class: "eform" },
        ...row(doc, "Scrip Code :", "ScripCode", scrip),
        ...row(doc, "Order No :", "OrderNo", orderNo),
        ...row(doc, "Quantity :", QUANTITY_SELECT_ID, qtyArea),
        ...row(doc, "Price :", "price", price),
      ),
      h(doc, "div", { class: "eform__buttons" }, cancel, modify),
    ),
  );
  return { scrip, orderNo, qtyArea, price, cancel, modify, summary, rateNow };
}
