// The new-order screen: one product's live bid and ask (renewed every second from the feed that
// holds it), a quantity, and four buttons that place a market or pending sell or buy order.
// An order is confirmed once, carries one idempotency key however often it is sent, and when
// its answer is lost the screen asks the service what became of it before anything is resent.
import type { Platform } from "../common/platform.ts";
import { h } from "../common/dom.ts";
import { startBusy, stopBusy } from "../common/busy.ts";
import { confirmBox, messageBox } from "../common/messageBox.ts";
import { openScreen } from "../common/navigation.ts";
import { textRequest } from "../common/request.ts";
import { compare } from "../rates/logic/changeState.ts";
import { FEED_TIMEOUT_MS, feedUrl, mainTemplateId } from "../rates/logic/feed.ts";
import { createFreshness } from "../rates/freshness.ts";
import { createBoardClock } from "../common/boardClock.ts";
import { fetchTemplateId } from "../common/homeRequests.ts";
import { settingsReader } from "../common/settingsStore.ts";
import { priceCheck } from "./logic/checks.ts";
import {
  PATHS,
  outcomeUnknown,
  parseOrderAnswer,
  type ApiResult,
  type Order,
  type OrderType,
  type Side,
} from "./logic/orderApi.ts";
import {
  confirmText,
  orderBody,
  ORDER_TEXTS,
  quotedFor,
  resultOf,
  sameIntent,
  type OrderIntent,
  type Quote,
} from "./logic/orderText.ts";
import { findProduct } from "./logic/productQuote.ts";
import { buildQuantitySelect, loadQuantities, QUANTITY_SELECT_ID } from "./quantitySelect.ts";
import { callOrderService } from "./session.ts";
import "../rates/marks.css";
import "./trading.css";

interface Figure {
  el: HTMLElement;
  shown: string | null;
}

/** A market button: its picture, and under it the figure it would fill at (a sell the bid, a buy the ask). */
function picButton(
  doc: Document,
  id: string,
  src: string,
  alt: string,
  label: string,
): { button: HTMLButtonElement; price: HTMLElement } {
  const price = h(doc, "span", { id: `${id}Price`, class: "order-btn__price" });
  const button = h(
    doc,
    "button",
    { id, class: "order__pic", attrs: { type: "button", "aria-label": label, "aria-describedby": `${id}Price` } },
    h(doc, "img", { attrs: { src, alt, width: 140, height: 44 } }),
    price,
  );
  return { button, price };
}

/** What a market button says under its picture: the figure it would fill at, or that there is none yet. */
export function marketButtonText(figure: string | null): string {
  return figure === null ? "no rate yet" : `at ${figure}`;
}

export const RATES_UNAVAILABLE = "The rates are not available right now, so market orders are off until they arrive.";

/** Taps this soon after the confirmation opens belong to the tap that opened it. */
const TAP_SHIELD_MS = 400;

/**
 * The confirmation opens where the customer's finger is: the second tap of a double tap would
 * land on its "Place order" and confirm an order nobody read. Clicks are swallowed briefly.
 */
function shieldTaps(platform: Platform, ms: number): () => void {
  const doc = platform.document;
  const until = platform.now() + ms;
  const swallow = (ev: Event) => {
    if (platform.now() >= until) return;
    ev.preventDefault();
    ev.stopImmediatePropagation();
  };
  doc.addEventListener("click", swallow, true);
  return () => doc.removeEventListener("click", swallow, true);
}

export function startBuySell(platform: Platform, content: HTMLElement): void {
  const doc = platform.document;
  const q = platform.query();
  const productId = q.get("id") ?? "";
  const productName = (q.get("name") ?? "").trim() || productId;

  // Layout, as at opening: Market chosen, figures "0", price empty, quantity area empty.
  const scrip = h(doc, "div", { id: "ScripCode", class: "order__product", attrs: { role: "heading", "aria-level": 2 } });
  const radio = (id: string, value: OrderType, label: string, checked: boolean) => {
    const input = h(doc, "input", { id, attrs: { type: "radio", name: "radio-choice-h-2", value, checked } });
    return { input, label: h(doc, "label", { class: "order__type", attrs: { for: id } }, input, label) };
  };
  const market = radio("radio-choice-h-2a", "market", "Market", true);
  const pending = radio("radio-choice-h-2b", "pending", "Pending", false);
  const types = h(
    doc,
    "fieldset",
    { class: "order__types" },
    h(doc, "legend", { class: "visually-hidden" }, "Order type"),
    market.label,
    pending.label,
  );
  const bidEl = h(doc, "span", { id: "marketBidPrice", class: "fig order__fig" }, "0");
  const askEl = h(doc, "span", { id: "marketAskPrice", class: "fig order__fig" }, "0");
  // Whose bid and ask: the dealer's. The line under each head says which way the customer deals there.
  const head = (text: string, reading: string) =>
    h(doc, "span", { class: "order__head" }, text, h(doc, "span", { class: "order__reading" }, reading));
  const figs = h(doc, "div", { class: "order__figs" }, head("Bid", "you sell at"), head("Ask", "you buy at"), bidEl, askEl);
  // Until the product's first figures arrive the "0"s are no price: unseen and unspoken.
  for (const el of [bidEl, askEl]) {
    el.classList.add("order__fig--none");
    el.setAttribute("aria-hidden", "true");
  }
  const unavailable = h(doc, "p", { id: "ratesUnavailable", class: "order__unavailable", hidden: true }, RATES_UNAVAILABLE);
  const fresh = createFreshness(platform, figs, "rateAsOf");
  const qtyArea = h(doc, "div", { id: "mySelectDiv" });
  const qtyRow = h(
    doc,
    "div",
    { class: "order__qty" },
    h(doc, "label", { attrs: { for: QUANTITY_SELECT_ID } }, "Quantity"),
    qtyArea,
  );
  // Named once ("Sell at market"); the figure under the picture is the button's description, so
  // its name stays the same while the figure moves.
  const sellPic = picButton(doc, "marketSellButton", "./images/sell.svg", "Sell", "Sell at market");
  const buyPic = picButton(doc, "marketBuyButton", "./images/buy.svg", "Buy", "Buy at market");
  const marketSell = sellPic.button;
  const marketBuy = buyPic.button;
  const showButtonFigures = (bidText: string | null, askText: string | null) => {
    sellPic.price.textContent = marketButtonText(bidText);
    buyPic.price.textContent = marketButtonText(askText);
  };
  showButtonFigures(null, null);
  const marketWindow = h(
    doc,
    "div",
    { id: "MarketOrderWindow" },
    h(doc, "div", { id: "MarketOrderWindowQuantity" }),
    h(doc, "div", { class: "order__buttons" }, marketSell, marketBuy),
  );
  const priceField = h(doc, "input", {
    id: "pendingPriceText",
    class: "tfield",
    attrs: { type: "text", inputmode: "decimal", autocomplete: "off", maxlength: 16 },
  });
  const pendingSell = h(
    doc,
    "button",
    { id: "pendingSellButton", class: "btn order__btn order__sell", attrs: { type: "button" } },
    "Sell",
  );
  const pendingBuy = h(
    doc,
    "button",
    { id: "pendingBuyButton", class: "btn order__btn order__buy", attrs: { type: "button" } },
    "Buy",
  );
  const pendingWindow = h(
    doc,
    "div",
    { id: "PendingOrderWindow", hidden: true },
    h(doc, "div", { id: "PendingOrderWindowQuantity" }),
    h(doc, "div", { class: "order__price" }, h(doc, "label", { attrs: { for: "pendingPriceText" } }, "Price:"), priceField),
    h(doc, "div", { class: "order__buttons" }, pendingSell, pendingBuy),
  );
  const status = h(doc, "p", { id: "orderStatus", class: "order__status", attrs: { role: "status" } });
  content.append(
    h(doc, "div", { class: "order" }, scrip, types, fresh.el, unavailable, figs, qtyRow, marketWindow, pendingWindow, status),
  );

  const windowSwitch = (type: OrderType) => {
    marketWindow.hidden = type !== "market";
    pendingWindow.hidden = type !== "pending";
  };
  market.input.addEventListener("change", () => windowSwitch("market"));
  pending.input.addEventListener("change", () => windowSwitch("pending"));

  if (productId === "") {
    void messageBox(doc, ORDER_TEXTS.noProduct);
    return;
  }
  scrip.textContent = productName;

  // Quantities: the service's list, else the deployment's.
  let select: HTMLSelectElement | null = null;
  void loadQuantities(platform).then((qs) => {
    select = buildQuantitySelect(doc, qtyArea, qs);
  });

  // Figures: the main feed first; a product it does not hold is looked for in the coins feed.
  const read = settingsReader(platform.persistent);
  let templateId: string | null = null;
  let source: "main" | "coins" = "main";
  let quote: Quote | null = null;
  const bid: Figure = { el: bidEl, shown: null };
  const ask: Figure = { el: askEl, shown: null };
  const show = (f: Figure, text: string) => {
    const change = f.shown === null ? "same" : compare(text, f.shown);
    f.el.className = change === "same" ? "fig order__fig" : `fig order__fig ${change}`;
    f.el.removeAttribute("aria-hidden");
    f.el.textContent = text;
    f.shown = text;
  };
  const fetchFigures = async (template: string) => {
    const res = await textRequest(platform, feedUrl(read, template), FEED_TIMEOUT_MS);
    return res.ok ? findProduct(res.text, productId) : undefined;
  };
  const templateReady = fetchTemplateId(platform, read).then((id) => {
    templateId = id;
  });
  const clock = createBoardClock(platform, __PROFILE__.boardIntervalMs);
  clock.add(async () => {
    await templateReady;
    const main = mainTemplateId(templateId, read);
    let found = await fetchFigures(source === "main" ? main : read("coinsScripTemplateId"));
    if (found === null && source === "main") {
      found = await fetchFigures(read("coinsScripTemplateId"));
      if (found) source = "coins";
    }
    if (!found) {
      // Never a figure yet: say so, and keep the market buttons off.
      if (quote === null && found === undefined) unavailable.hidden = false;
      return;
    }
    unavailable.hidden = true;
    show(bid, found.bid);
    show(ask, found.ask);
    fresh.answered();
    quote = { bid: found.bid, ask: found.ask, at: fresh.lastAnswerAt() ?? platform.now() };
    showButtonFigures(found.bid, found.ask);
    setEnabled();
  });
  clock.start();

  // Ordering. `asking` covers the confirmation, `sending` the request: a second tap in either
  // does nothing, so one intent is placed once.
  const buttons = [marketSell, marketBuy, pendingSell, pendingBuy];
  let asking = false;
  let sending = false;
  let done = false;
  /** An intent whose fate is not known (lost answer): the same order again reuses its key. */
  let open: { intent: OrderIntent; key: string } | null = null;
  const setEnabled = () => {
    for (const b of buttons) b.disabled = sending || done || (quote === null && (b === marketSell || b === marketBuy));
  };
  setEnabled();

  const send = async (intent: OrderIntent, key: string): Promise<void> => {
    sending = true;
    setEnabled();
    startBusy(doc, "Placing your order");
    let res: ApiResult<Order>;
    try {
      res = await callOrderService(
        platform,
        { method: "POST", path: PATHS.orders, body: orderBody(intent), auth: true, idempotencyKey: key },
        parseOrderAnswer,
      );
      if (outcomeUnknown(res)) {
        open = { intent, key };
        status.textContent = ORDER_TEXTS.checking;
        res = await callOrderService(platform, { method: "GET", path: PATHS.orderByKey(key), auth: true }, parseOrderAnswer);
      }
    } finally {
      stopBusy(doc);
      sending = false;
      status.textContent = "";
    }
    if (res.ok) {
      open = null;
      const result = resultOf(res.value);
      if (result.next) done = true;
      setEnabled();
      await messageBox(doc, result.text);
      if (result.next) openScreen(platform, result.next);
      return;
    }
    setEnabled();
    if (res.kind === "session") return;
    if (open && res.kind === "refused" && res.status === 404) {
      // The service does not know the key: nothing was placed, and sending again is safe.
      const again = await confirmBox(doc, ORDER_TEXTS.notReached, "Send again", "Not now");
      if (again && !sending && !done) return send(open.intent, open.key);
      return;
    }
    if (open) return void messageBox(doc, ORDER_TEXTS.unknown);
    // Refused with the service's own text: nothing stored, a new tap is a new order.
    void messageBox(doc, res.message);
  };

  const tap = async (side: Side, type: OrderType) => {
    if (asking || sending || done) return;
    if (!select) return void messageBox(doc, ORDER_TEXTS.noQuantities);
    const intent: OrderIntent = { productId, productName, side, type, quantity: Number(select.value) };
    if (type === "pending") {
      const p = priceCheck(priceField.value);
      if (!p.ok) return void messageBox(doc, p.message).then(() => priceField.focus());
      intent.price = p.value;
    } else {
      if (fresh.stale() || !quote) return void messageBox(doc, ORDER_TEXTS.stale);
      intent.quotedPrice = quotedFor(side, quote);
    }
    asking = true;
    let yes: boolean;
    const unshield = shieldTaps(platform, TAP_SHIELD_MS);
    try {
      yes = await confirmBox(doc, confirmText(intent, quote, platform.now()), "Place order", "Don't place");
    } finally {
      unshield();
      asking = false;
    }
    if (!yes || sending || done) return;
    // The rate may have stopped while the confirmation was open.
    if (type === "market" && fresh.stale()) return void messageBox(doc, ORDER_TEXTS.stale);
    // The same order as one whose fate is unknown goes out exactly as before, under its key.
    const reuse = open && sameIntent(open.intent, intent) ? open : null;
    await send(reuse ? reuse.intent : intent, reuse ? reuse.key : platform.randomId());
  };

  marketSell.addEventListener("click", () => void tap("sell", "market"));
  marketBuy.addEventListener("click", () => void tap("buy", "market"));
  pendingSell.addEventListener("click", () => void tap("sell", "pending"));
  pendingBuy.addEventListener("click", () => void tap("buy", "pending"));
}
