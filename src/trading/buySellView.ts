// The new-order screen's view: product, order type, the bid and ask with their freshness line,
// quantity, and the market and pending windows with their buttons, as at opening.
import { h } from "../common/dom.ts";
import type { Freshness } from "../rates/freshness.ts";
import type { OrderType } from "./logic/orderAnswers.ts";
import { QUANTITY_SELECT_ID } from "./quantitySelect.ts";

/**
 * A market button (its picture, named by the picture's word) and under it, outside it, the
 * figure it would fill at (a sell the bid, a buy the ask) as its description: the button's name
 * stays while the figure moves, and holds no text it does not show.
 */
function picButton(
  doc: Document,
  id: string,
  src: string,
  alt: string,
): { el: HTMLElement; button: HTMLButtonElement; price: HTMLElement } {
  const price = h(doc, "span", { id: `${id}Price`, class: "order-btn__price" });
  const button = h(
    doc,
    "button",
    { id, class: "order__pic", attrs: { type: "button", "aria-describedby": `${id}Price` } },
    h(doc, "img", { attrs: { src, alt, width: 140, height: 44 } }),
  );
  return { el: h(doc, "div", { class: "order__pick" }, button, price), button, price };
}

/** What a market button says under its picture: the figure it would fill at, or that there is none yet. */
export function marketButtonText(figure: string | null): string {
  return figure === null ? "(no rate yet)" : `at ${figure}`;
}

export const RATES_UNAVAILABLE = "The rates are not available right now, so market orders are off until they arrive.";

/** Market or pending: the order type, Market chosen. */
function typeChoice(doc: Document) {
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
  return { market, pending, types };
}

/** The bid and ask under their heads, "0" as the screen opens. */
function figureBlock(doc: Document) {
  const bidEl = h(doc, "span", { id: "marketBidPrice", class: "fig order__fig" }, "0");
  const askEl = h(doc, "span", { id: "marketAskPrice", class: "fig order__fig" }, "0");
  // Whose bid and ask: the dealer's. The line under each head says which way the customer deals
  // there; each head is followed by its own figure, so it is heard with it ("Bid, you sell at,
  // 13077104"), and the columns stand side by side (buySell.css).
  const head = (text: string, reading: string) =>
    h(doc, "span", { class: "order__head" }, `${text} `, h(doc, "span", { class: "order__reading" }, reading));
  const figs = h(doc, "div", { class: "order__figs" }, head("Bid", "You sell at"), bidEl, head("Ask", "You buy at"), askEl);
  // Until the product's first figures arrive the "0"s are no price: unseen and unspoken.
  for (const el of [bidEl, askEl]) {
    el.classList.add("order__fig--none");
    el.setAttribute("aria-hidden", "true");
  }
  return { bidEl, askEl, figs };
}

function marketWindowOf(doc: Document) {
  const sellPic = picButton(doc, "marketSellButton", "./images/sell.svg", "Sell");
  const buyPic = picButton(doc, "marketBuyButton", "./images/buy.svg", "Buy");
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
    h(doc, "div", { class: "order__buttons" }, sellPic.el, buyPic.el),
  );
  return { marketWindow, marketSell, marketBuy, showButtonFigures };
}

function pendingWindowOf(doc: Document) {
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
  return { pendingWindow, priceField, pendingSell, pendingBuy };
}

/** The screen as it opens; `freshnessOf` makes the line that watches the figures. */
export function orderView(doc: Document, freshnessOf: (figs: HTMLElement) => Freshness) {
  const scrip = h(doc, "div", { id: "ScripCode", class: "order__product", attrs: { role: "heading", "aria-level": 2 } });
  const { market, pending, types } = typeChoice(doc);
  const { bidEl, askEl, figs } = figureBlock(doc);
  const unavailable = h(doc, "p", { id: "ratesUnavailable", class: "order__unavailable", hidden: true }, RATES_UNAVAILABLE);
  const fresh = freshnessOf(figs);
  const qtyArea = h(doc, "div", { id: "mySelectDiv" });
  const qtyRow = h(
    doc,
    "div",
    { class: "order__qty" },
    h(doc, "label", { attrs: { for: QUANTITY_SELECT_ID } }, "Quantity"),
    qtyArea,
  );
  const { marketWindow, marketSell, marketBuy, showButtonFigures } = marketWindowOf(doc);
  const { pendingWindow, priceField, pendingSell, pendingBuy } = pendingWindowOf(doc);
  const status = h(doc, "p", { id: "orderStatus", class: "order__status", attrs: { role: "status" } });
  const el = h(
    doc,
    "div",
    { class: "order" },
    scrip,
    types,
    fresh.el,
    unavailable,
    figs,
    qtyRow,
    marketWindow,
    pendingWindow,
    status,
  );
  return {
    el,
    scrip,
    market,
    pending,
    bidEl,
    askEl,
    unavailable,
    fresh,
    qtyArea,
    marketSell,
    marketBuy,
    showButtonFigures,
    marketWindow,
    priceField,
    pendingSell,
    pendingBuy,
    pendingWindow,
    status,
  };
}

export type OrderView = ReturnType<typeof orderView>;
