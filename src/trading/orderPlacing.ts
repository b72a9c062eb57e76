// Placing orders from the order screen: a tap is confirmed once (behind a short tap shield),
// one order is on its way at a time, and the customer is told what became of it. An order
// carries one idempotency key however often it is sent; when its answer is lost the service is
// asked what became of that key before anything is sent again.
import type { Platform } from "../common/platform.ts";
import { startBusy, stopBusy } from "../common/busy.ts";
import { confirmBox, messageBox } from "../common/messageBox.ts";
import { openScreen } from "../common/navigation.ts";
import { PATHS, outcomeUnknown, type ApiResult } from "./logic/orderApi.ts";
import { parseOrderAnswer, type Order, type OrderType, type Side } from "./logic/orderAnswers.ts";
import { confirmText, orderBody, ORDER_TEXTS, sameIntent, type OrderIntent, type Quote } from "./logic/orderText.ts";
import { earlierUnknown, openAfter, orderForTap, placementStep, type OpenOrder, type PlacementStep } from "./logic/placement.ts";
import type { OrderView } from "./buySellView.ts";
import type { OrderFigures } from "./orderFigures.ts";
import { callOrderService } from "./orderCall.ts";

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

/** The confirmation, shielded from the tap that opened it: whether the customer said place it. */
async function confirmed(platform: Platform, intent: OrderIntent, quote: Quote | null): Promise<boolean> {
  const unshield = shieldTaps(platform, TAP_SHIELD_MS);
  try {
    return await confirmBox(platform.document, confirmText(intent, quote, platform.now()), "Place order", "Don't place", {
      side: intent.side,
    });
  } finally {
    unshield();
  }
}

/**
 * Sends one order under its key; when the answer is lost, `checking` runs and the key is looked
 * up. `lookedUp` says which of the two the answer is.
 */
async function placeOrder(
  platform: Platform,
  intent: OrderIntent,
  key: string,
  checking: () => void,
): Promise<{ res: ApiResult<Order>; lookedUp: boolean }> {
  const res = await callOrderService(
    platform,
    { method: "POST", path: PATHS.orders, body: orderBody(intent), auth: true, idempotencyKey: key },
    parseOrderAnswer,
  );
  if (!outcomeUnknown(res)) return { res, lookedUp: false };
  checking();
  const found = await callOrderService(platform, { method: "GET", path: PATHS.orderByKey(key), auth: true }, parseOrderAnswer);
  return { res: found, lookedUp: true };
}

export interface OrderPlacing {
  /** Redraws the buttons: all off while an order is on its way or done, market ones without a figure. */
  refresh(): void;
}

type Controls = Pick<OrderView, "marketSell" | "marketBuy" | "pendingSell" | "pendingBuy" | "priceField" | "status">;

/** One screen's ordering: what it shows with, and where its orders stand. */
interface Desk {
  platform: Platform;
  controls: Controls;
  product: { productId: string; productName: string };
  figures: OrderFigures;
  quantity: () => number | null;
  // `asking` covers the confirmation, `sending` the request: a second tap in either does
  // nothing, so one intent is placed once.
  asking: boolean;
  sending: boolean;
  done: boolean;
  /** Orders whose answer was lost, each under its own key: the same order again reuses it. */
  open: OpenOrder[];
}

function refresh(d: Desk): void {
  const { marketSell, marketBuy, pendingSell, pendingBuy } = d.controls;
  for (const b of [marketSell, marketBuy, pendingSell, pendingBuy])
    b.disabled = d.sending || d.done || (d.figures.quote === null && (b === marketSell || b === marketBuy));
}

async function send(d: Desk, fate: OpenOrder): Promise<void> {
  const { intent, key } = fate;
  const doc = d.platform.document;
  const { status } = d.controls;
  d.sending = true;
  refresh(d);
  startBusy(doc, "Placing your order");
  let answer: { res: ApiResult<Order>; lookedUp: boolean };
  try {
    answer = await placeOrder(d.platform, intent, key, () => {
      status.textContent = ORDER_TEXTS.checking;
    });
  } finally {
    stopBusy(doc);
    d.sending = false;
    status.textContent = "";
  }
  const step = placementStep(answer.res, { lookedUp: answer.lookedUp, earlierUnknown: earlierUnknown(d.open, key) });
  d.open = openAfter(d.open, fate, step);
  await answered(d, fate, step);
}

/** Tells the customer what became of the order, and offers to send it again where that is safe. */
async function answered(d: Desk, fate: OpenOrder, step: PlacementStep): Promise<void> {
  const doc = d.platform.document;
  if (step.kind === "placed") {
    if (step.next) d.done = true;
    refresh(d);
    await messageBox(doc, step.text);
    if (step.next) openScreen(d.platform, step.next);
    return;
  }
  refresh(d);
  if (step.kind === "notReached") {
    const again = await confirmBox(doc, ORDER_TEXTS.notReached, "Send again", "Not now");
    const kept = d.open.find((o) => o.key === fate.key);
    if (again && kept && !d.sending && !d.done) return send(d, kept);
    return;
  }
  if (step.kind === "unknown") return void messageBox(doc, step.message);
  if (step.kind === "refused") void messageBox(doc, step.message);
}

async function tap(d: Desk, side: Side, type: OrderType): Promise<void> {
  if (d.asking || d.sending || d.done) return;
  const { platform, figures } = d;
  const { priceField } = d.controls;
  const { quote } = figures;
  const check = orderForTap(side, type, {
    ...d.product,
    quantity: d.quantity(),
    priceText: priceField.value,
    quote,
    stale: figures.stale(),
  });
  if (!check.ok) {
    const backToPrice = check.price === true;
    return void messageBox(platform.document, check.message).then(() => {
      if (backToPrice) priceField.focus();
    });
  }
  const { intent } = check;
  d.asking = true;
  let yes: boolean;
  try {
    yes = await confirmed(platform, intent, quote);
  } finally {
    d.asking = false;
  }
  if (!yes || d.sending || d.done) return;
  // The rate may have stopped while the confirmation was open.
  if (type === "market" && figures.stale()) return void messageBox(platform.document, ORDER_TEXTS.stale);
  // The same order as one whose fate is unknown goes out exactly as before, under its key.
  const reuse = d.open.find((f) => sameIntent(f.intent, intent));
  await send(d, reuse ?? { intent, key: platform.randomId(), unknown: false });
}

export function startOrderPlacing(
  platform: Platform,
  controls: Controls,
  product: { productId: string; productName: string },
  figures: OrderFigures,
  quantity: () => number | null,
): OrderPlacing {
  const d: Desk = { platform, controls, product, figures, quantity, asking: false, sending: false, done: false, open: [] };
  controls.marketSell.addEventListener("click", () => void tap(d, "sell", "market"));
  controls.marketBuy.addEventListener("click", () => void tap(d, "buy", "market"));
  controls.pendingSell.addEventListener("click", () => void tap(d, "sell", "pending"));
  controls.pendingBuy.addEventListener("click", () => void tap(d, "buy", "pending"));
  refresh(d);
  return { refresh: () => refresh(d) };
}
