// The new-order screen: one product's live bid and ask (renewed every second from the feed that
// holds it), a quantity, and four buttons that place a market or pending sell or buy order.
// An order is confirmed once, carries one idempotency key however often it is sent, and when
// its answer is lost the screen asks the service what became of it before anything is resent.
import type { Platform } from "../common/platform.ts";
import { startBusy, stopBusy } from "../common/busy.ts";
import { confirmBox, messageBox } from "../common/messageBox.ts";
import { openScreen } from "../common/navigation.ts";
import { compare } from "../rates/logic/changeState.ts";
import { mainTemplateId } from "../rates/logic/feed.ts";
import { createFreshness } from "../rates/freshness.ts";
import { feedPoller } from "../rates/feedPoller.ts";
import { createBoardClock } from "../common/boardClock.ts";
import { fetchTemplateId } from "../common/homeRequests.ts";
import { settingsReader } from "../common/settingsStore.ts";
import { priceCheck } from "./logic/checks.ts";
import { PATHS, outcomeUnknown, type ApiResult } from "./logic/orderApi.ts";
import { parseOrderAnswer, type Order, type OrderType, type Side } from "./logic/orderAnswers.ts";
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
import { buildQuantitySelect, loadQuantities } from "./quantitySelect.ts";
import { orderView } from "./buySellView.ts";
import { callOrderService } from "./orderCall.ts";
import "../rates/marks.css";
import "./trading.css";
import "./buySell.css";

interface Figure {
  el: HTMLElement;
  shown: string | null;
}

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

  // As at opening: Market chosen, figures "0", price empty, quantity area empty.
  const view = orderView(doc, (figs) => createFreshness(platform, figs, "rateAsOf"));
  content.append(view.el);
  const { scrip, market, pending, bidEl, askEl, unavailable, qtyArea, marketWindow, pendingWindow, priceField, status } = view;
  const { marketSell, marketBuy, pendingSell, pendingBuy, showButtonFigures, fresh } = view;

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
  const templateReady = fetchTemplateId(platform, read).then((id) => {
    templateId = id;
  });
  const figures = feedPoller(
    platform,
    read,
    {
      templates: () =>
        source === "main" ? [mainTemplateId(templateId, read), read("coinsScripTemplateId")] : [read("coinsScripTemplateId")],
      // A product the main feed does not hold is looked for in the coins feed, and then stays there.
      answer(text, index) {
        const found = findProduct(text, productId);
        if (found === null) return false;
        if (index > 0) source = "coins";
        unavailable.hidden = true;
        show(bid, found.bid);
        show(ask, found.ask);
        quote = { bid: found.bid, ask: found.ask, at: platform.now() };
        showButtonFigures(found.bid, found.ask);
        setEnabled();
        return true;
      },
      failed() {
        // Never a figure yet: say so, and keep the market buttons off.
        if (quote === null) unavailable.hidden = false;
      },
    },
    fresh,
  );
  const clock = createBoardClock(platform, __PROFILE__.boardIntervalMs);
  clock.add(async () => {
    await templateReady;
    await figures.poll();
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
