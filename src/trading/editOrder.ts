// The order edit screen: one pending order, its product and number shown read-only, its
// quantity and price preset and changeable. Cancel asks yes/no first; Modify checks the price
// like a new order. After either the customer is told and goes back to the orders.
import type { Platform } from "../common/platform.ts";
import { confirmBox, messageBox } from "../common/messageBox.ts";
import { openScreen } from "../common/navigation.ts";
import { priceCheck } from "./logic/checks.ts";
import { PATHS, type ApiResult } from "./logic/orderApi.ts";
import { parseOrderAnswer, type Order } from "./logic/orderAnswers.ts";
import { EDIT_TEXTS, editSummary, rateNowText } from "./logic/editText.ts";
import { buildQuantitySelect, loadQuantities } from "./quantitySelect.ts";
import { oneAtATime } from "./oneAtATime.ts";
import { callOrderService } from "./orderCall.ts";
import { requireSession } from "../common/session.ts";
import { findProduct } from "./logic/productQuote.ts";
import { textRequest } from "../common/request.ts";
import { settingsReader } from "../common/settingsStore.ts";
import { FEED_TIMEOUT_MS, feedUrl, mainTemplateId } from "../rates/logic/feed.ts";
import { formatStamp } from "../common/logic/money.ts";
import { editOrderView, type EditOrderView } from "./editOrderView.ts";
import "./trading.css";
import "./editOrder.css";

export { EDIT_TEXTS } from "./logic/editText.ts";

/** What the screen holds: the order once loaded, its quantity list once built. */
interface Held {
  /**
   * Null again after a successful change, which keeps both buttons off while the customer reads
   * the answer.
   */
  order: Order | null;
  select: HTMLSelectElement | null;
}

/**
 * Asks for the rates once. A failed request passes null on to the text, so the line is still
 * written.
 */
async function showRateNow(platform: Platform, view: EditOrderView, o: Order): Promise<void> {
  const read = settingsReader(platform.persistent);
  const res = await textRequest(platform, feedUrl(read, mainTemplateId(null, read)), FEED_TIMEOUT_MS);
  view.rateNow.textContent = rateNowText(o.side, res.ok ? findProduct(res.text, o.productId) : null);
}

async function loadOrder(platform: Platform, view: EditOrderView, held: Held, number: string): Promise<void> {
  const doc = platform.document;
  // Neither request needs the other's answer, so they run side by side; the fields are filled only
  // when both are in.
  const [res, qs] = await Promise.all([
    callOrderService(platform, { method: "GET", path: PATHS.order(number), auth: true }, parseOrderAnswer),
    loadQuantities(platform),
  ]);
  if (!res.ok) {
    // A session failure gets no message here. On any failure the held order stays null, so Cancel
    // and Modify remain disabled.
    if (res.kind !== "session") void messageBox(doc, res.message);
    return;
  }
  const order = (held.order = res.value);
  view.scrip.value = order.productName;
  view.orderNo.value = order.orderNo;
  view.price.value = order.price;
  // Built after the order is known, because the order's own quantity is what the list is preset
  // to.
  held.select = buildQuantitySelect(doc, view.qtyArea, qs, order.quantity);
  view.summary.textContent = editSummary(order, formatStamp(order.createdAt));
  // Not awaited: the buttons need the order and the list, not the rate, so a slow feed does not
  // hold them up.
  void showRateNow(platform, view, order);
  // An order that is no longer pending is still shown in full; the message explains why its
  // buttons stay off.
  if (order.status !== "pending") void messageBox(doc, EDIT_TEXTS.notPending(order));
}

export function startEditOrder(platform: Platform, content: HTMLElement): void {
  const doc = platform.document;
  const view = editOrderView(doc, content);
  const held: Held = { order: null, select: null };
  // Both buttons need an idle guard, a pending order and a built quantity list. It reads the guard
  // declared just below, so it may run only once that exists.
  const setEnabled = () => {
    const o = held.order;
    for (const b of [view.cancel, view.modify])
      b.disabled = guard.busy || o === null || o.status !== "pending" || held.select === null;
  };
  const guard = oneAtATime(doc, setEnabled);
  setEnabled();

  const number = platform.query().get("orderNo") ?? "";
  // Leaving here or on the next line comes before any request or click handler, with the buttons
  // already disabled.
  if (requireSession(platform) === null) return;
  if (number === "") return void messageBox(doc, EDIT_TEXTS.noOrder);

  // After a change the customer reads the answer, then goes back to the list.
  const finish = async (res: ApiResult<Order>, said: (o: Order) => string) => {
    if (res.ok) {
      // Cleared before the message opens, so a finished order cannot be changed a second time from
      // this screen.
      held.order = null;
      await messageBox(doc, said(res.value));
      openScreen(platform, "Orders");
    } else if (res.kind !== "session") {
      // The order stays held after a failure, so the customer can try again with the fields as
      // they are.
      void messageBox(doc, res.message);
    }
  };
  // Cancel sends no body and Modify sends one. Both answers are read as an order, which the
  // closing message is made from.
  const send = (path: string, body?: Record<string, unknown>) =>
    callOrderService(
      platform,
      body ? { method: "POST", path, body, auth: true } : { method: "POST", path, auth: true },
      parseOrderAnswer,
    );

  void guard.run("Loading the order", () => loadOrder(platform, view, held, number));

  view.cancel.addEventListener("click", () => {
    const o = held.order;
    if (!o || guard.busy) return;
    guard.hold(true); // the confirmation counts as on its way: a second tap opens no second one
    void confirmBox(doc, EDIT_TEXTS.askCancel(o), "Yes", "No").then((yes) => {
      // Released on either answer. After a yes, the run below starts in the same turn, so no tap
      // can slip in between.
      guard.hold(false);
      if (yes)
        void guard.run("Cancelling the order", async () => finish(await send(PATHS.cancel(o.orderNo)), EDIT_TEXTS.cancelled));
    });
  });

  view.modify.addEventListener("click", () => {
    const o = held.order;
    const select = held.select;
    if (!o || !select || guard.busy) return;
    const p = priceCheck(view.price.value);
    if (!p.ok) return void messageBox(doc, p.message).then(() => view.price.focus());
    // The list's value is text, so "5" goes out as the number 5; the price is the one the check
    // returned, not the raw field.
    const body = { quantity: Number(select.value), price: p.value };
    void guard.run("Changing the order", async () => finish(await send(PATHS.modify(o.orderNo), body), EDIT_TEXTS.modified));
  });
}
