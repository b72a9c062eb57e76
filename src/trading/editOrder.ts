// The order edit screen: one pending order, its product and number shown read-only, its
// quantity and price preset and changeable. Cancel asks yes/no first; Modify checks the price
// like a new order. After either the customer is told and goes back to the orders.
import type { Platform } from "../common/platform.ts";
import { h } from "../common/dom.ts";
import { confirmBox, messageBox } from "../common/messageBox.ts";
import { openScreen } from "../common/navigation.ts";
import { priceCheck } from "./logic/checks.ts";
import { PATHS, parseOrderAnswer, type ApiResult, type Order } from "./logic/orderApi.ts";
import { buildQuantitySelect, loadQuantities, QUANTITY_SELECT_ID } from "./quantitySelect.ts";
import { oneAtATime } from "./oneAtATime.ts";
import { callOrderService, requireSession } from "./session.ts";
import { findProduct } from "./logic/productQuote.ts";
import { textRequest } from "../common/request.ts";
import { settingsReader } from "../common/settingsStore.ts";
import { FEED_TIMEOUT_MS, feedUrl, mainTemplateId } from "../rates/logic/feed.ts";
import { formatStamp, rupeesOrText } from "../common/logic/money.ts";
import "./trading.css";

export const EDIT_TEXTS = {
  noOrder: "No order was chosen. Please choose one in your pending orders.",
  // Told after loading an order whose status is anything but pending; the status goes into the
  // sentence as it came.
  notPending: (o: Order) => `Order ${o.orderNo} is no longer pending (${o.status}), so it cannot be changed.`,
  askCancel: (o: Order) =>
    `Cancel order ${o.orderNo}: ${o.side === "buy" ? "Buy" : "Sell"} ${o.quantity} ${o.productName} at ${rupeesOrText(o.price)}?`,
  cancelled: (o: Order) => `Order ${o.orderNo} is cancelled.`,
  // A change can fill the order at once, so the answer's status picks the sentence. With number
  // 12, quantity 5 and price 100, a pending answer reads "Order 12 is changed: 5 at 100."; a
  // filled one names the fill price, or the order's price when the fill price is null.
  modified: (o: Order) =>
    o.status === "filled"
      ? `Order ${o.orderNo} was changed and is filled at ${o.fillPrice ?? o.price}.`
      : `Order ${o.orderNo} is changed: ${o.quantity} at ${o.price}.`,
} as const;

/**
 * Label and control come back as two siblings without a wrapper, and the caller spreads them
 * straight into the form. For the quantity, forId names the select that is built later, not the
 * div that holds it.
 */
function row(doc: Document, label: string, forId: string, control: HTMLElement): HTMLElement[] {
  return [h(doc, "label", { class: "eform__label", attrs: { for: forId } }, label), control];
}

/**
 * Builds the form with its buttons disabled, then loads the order and attaches the click handlers.
 * The handlers and the loading share two variables, order and select, both null until the load
 * succeeds; the buttons work only while both are set, the order is pending and the guard is free.
 */
export function startEditOrder(platform: Platform, content: HTMLElement): void {
  const doc = platform.document;
  const text = (id: string, placeholder: string, readOnly: boolean, mode?: string) => {
    const el = h(doc, "input", {
      id,
      class: "tfield",
      attrs: { type: "text", placeholder, inputmode: mode, autocomplete: "off" },
    });
    el.readOnly = readOnly;
    return el;
  };
  const scrip = text("ScripCode", "ScripCode", true);
  const orderNo = text("OrderNo", "OrderNo", true);
  const qtyArea = h(doc, "div", { id: "mySelectDiv" });
  const price = text("price", "Price", false, "decimal");
  // "Cancel" here ends the order, not the screen: the button says so under its label.
  const cancel = h(
    doc,
    "button",
    { id: "cancel", class: "btn btn--danger eform__cancel", attrs: { type: "button", "aria-label": "Cancel this order" } },
    "Cancel",
    h(doc, "span", { class: "eform__sub", attrs: { "aria-hidden": "true" } }, "this order"),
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
  const buttons = [cancel, modify];
  let order: Order | null = null;
  let select: HTMLSelectElement | null = null;
  // Reads guard, which is declared just below, so it must not run before that declaration has
  // finished. It works the state out afresh on each call, so a change to order or select shows
  // only at the next call.
  const setEnabled = () => {
    for (const b of buttons) b.disabled = guard.busy || order === null || order.status !== "pending" || select === null;
  };
  // Loading, cancelling and modifying share this one guard, so a modify cannot start while a
  // cancel is under way, or the other way round.
  const guard = oneAtATime(doc, setEnabled);
  setEnabled();

  const number = platform.query().get("orderNo") ?? "";
  // Without a session or an order number the function ends here: nothing is requested, no handler
  // is attached and the buttons stay disabled.
  if (requireSession(platform) === null) return;
  if (number === "") return void messageBox(doc, EDIT_TEXTS.noOrder);

  // After a change the customer reads the answer, then goes back to the list.
  const finish = async (res: ApiResult<Order>, said: (o: Order) => string) => {
    if (res.ok) {
      // Clearing the order keeps both buttons disabled while the customer reads the message, even
      // if the guard is released, as the copy held here is out of date after the change.
      order = null;
      await messageBox(doc, said(res.value));
      openScreen(platform, "Orders");
    } else if (res.kind !== "session") {
      // Not awaited, so the guard is not held until the message is closed. The order is kept, so
      // the customer can try again. A session failure gets no message here.
      void messageBox(doc, res.message);
    }
  };

  // Reads the feed once and shows the side this order would deal on: a buy with an ask of 101
  // shows "ask 101", a sell shows the bid. A failed request and a product missing from the feed
  // both end in "not available". The line is for information and plays no part in enabling the
  // buttons.
  const showRateNow = async (o: Order) => {
    const read = settingsReader(platform.persistent);
    const res = await textRequest(platform, feedUrl(read, mainTemplateId(null, read)), FEED_TIMEOUT_MS);
    const found = res.ok ? findProduct(res.text, o.productId) : null;
    rateNow.textContent = found
      ? o.side === "buy"
        ? `Rate now: ask ${found.ask} (a buy fills at the ask)`
        : `Rate now: bid ${found.bid} (a sell fills at the bid)`
      : "Rate now: not available";
  };
  void guard.run("Loading the order", async () => {
    // Both requests go out together, and the select is built only when both are back, since it
    // needs the list and the order's quantity.
    const [res, qs] = await Promise.all([
      callOrderService(platform, { method: "GET", path: PATHS.order(number), auth: true }, parseOrderAnswer),
      loadQuantities(platform),
    ]);
    // Leaving here keeps order and select null, so the buttons stay disabled after a failed load.
    if (!res.ok) {
      if (res.kind !== "session") void messageBox(doc, res.message);
      return;
    }
    order = res.value;
    scrip.value = order.productName;
    orderNo.value = order.orderNo;
    price.value = order.price;
    select = buildQuantitySelect(doc, qtyArea, qs, order.quantity);
    // When the time gives no text, the summary leaves out the "placed" part and ends after the
    // order number.
    const placed = formatStamp(order.createdAt);
    summary.textContent = `${order.side === "buy" ? "BUY" : "SELL"} order ${order.orderNo}${placed ? `, placed ${placed}` : ""}`;
    // Not awaited, so a slow feed does not keep the buttons disabled.
    void showRateNow(order);
    // The fields are filled all the same, so the customer can still see the order, but its status
    // keeps both buttons disabled.
    if (order.status !== "pending") void messageBox(doc, EDIT_TEXTS.notPending(order));
  });

  cancel.addEventListener("click", () => {
    // The handler keeps its own reference, so the question, the request path and the null check
    // all concern the same order even if the variable is cleared meanwhile.
    const o = order;
    if (!o || guard.busy) return;
    guard.hold(true); // the confirmation counts as on its way: a second tap opens no second one
    void confirmBox(doc, EDIT_TEXTS.askCancel(o), "Yes", "No").then((yes) => {
      // Released on either answer: after "No" the buttons come back, and after "Yes" the run takes
      // the guard over.
      guard.hold(false);
      if (!yes) return;
      void guard.run("Cancelling the order", async () => {
        const res = await callOrderService(
          platform,
          { method: "POST", path: PATHS.cancel(o.orderNo), auth: true },
          parseOrderAnswer,
        );
        await finish(res, EDIT_TEXTS.cancelled);
      });
    });
  });

  modify.addEventListener("click", () => {
    const o = order;
    if (!o || !select || guard.busy) return;
    const p = priceCheck(price.value);
    // Nothing has been sent at this point and the price stays as typed; the focus returns to it
    // once the message is closed.
    if (!p.ok) return void messageBox(doc, p.message).then(() => price.focus());
    const quantity = Number(select.value);
    void guard.run("Changing the order", async () => {
      // Sends the price as the check returned it, not the raw field text, and always both values,
      // even if only one was changed.
      const res = await callOrderService(
        platform,
        { method: "POST", path: PATHS.modify(o.orderNo), body: { quantity, price: p.value }, auth: true },
        parseOrderAnswer,
      );
      await finish(res, EDIT_TEXTS.modified);
    });
  });
}
