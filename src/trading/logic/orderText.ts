// What the order screens say: the confirmation before an order goes out, the answer after it,
// and the age of the rate the customer is accepting. Time is handed in.
import { ageSeconds, clockTime } from "../../rates/logic/freshness.ts";
import { orderValue, rupeesOrText } from "../../common/logic/money.ts";
import type { Order, OrderType, Side } from "./orderAnswers.ts";

export interface Quote {
  bid: string;
  ask: string;
  /** When the screen processed the answer that carried these figures. */
  at: number;
}

export interface OrderIntent {
  productId: string;
  productName: string;
  side: Side;
  type: OrderType;
  quantity: number;
  /** Pending orders: the price typed, checked. */
  price?: string;
  /** Market orders: the figure the customer saw (ask for a buy, bid for a sell). */
  quotedPrice?: string;
}

export const ORDER_TEXTS = {
  stale:
    "The rate is not live (no update for more than 5 seconds), so a market order cannot be placed now. Please wait until the rate updates again, or place a pending order.",
  checking: "Checking whether your order reached the dealer…",
  notReached: "Your order did not reach the dealer; nothing was placed. Send it again?",
  unknown:
    "We could not find out whether your order reached the dealer. Please look at your pending orders and trades before you place it again.",
  earlierUnknown:
    "We still could not find out whether your earlier order reached the dealer. Please look for it in your pending orders and trades before you place it again.",
  noProduct: "No product was chosen. Please choose one on the live rates.",
  noQuantities: "Please wait until the quantities have loaded.",
} as const;

const SIDE = { buy: "BUY", sell: "SELL" } as const;

/** The figure a market order of this side is filled at: a buy takes the ask, a sell the bid. */
export function quotedFor(side: Side, quote: Quote): string {
  return side === "buy" ? quote.ask : quote.bid;
}

export function rateAge(quote: Quote, now: number): string {
  return `rate as of ${clockTime(quote.at)}, ${ageSeconds(quote.at, now)} s old`;
}

export function confirmText(o: OrderIntent, quote: Quote | null, now: number): string {
  const lines = [
    `${o.type === "market" ? "Market" : "Pending"} ${SIDE[o.side]} order`,
    `Product: ${o.productName}`,
    `Quantity: ${o.quantity}`,
  ];
  const amount = (t: string | undefined) => (t === undefined ? "—" : rupeesOrText(t));
  const value = (t: string | undefined) => (t === undefined ? null : orderValue(t, o.quantity));
  if (o.type === "market") {
    lines.push(`Price you see: ${amount(o.quotedPrice)}${quote ? ` (${rateAge(quote, now)})` : ""}`);
    const v = value(o.quotedPrice);
    if (v) lines.push(`Order value: ${v} (${o.quantity} × ${amount(o.quotedPrice)})`);
    lines.push("The dealer fills it at the live rate when it arrives.");
  } else {
    lines.push(`Your price: ${amount(o.price)}`);
    const v = value(o.price);
    if (v) lines.push(`Order value: ${v} (${o.quantity} × ${amount(o.price)})`);
    lines.push(
      quote ? `Rate now: bid ${amount(quote.bid)}, ask ${amount(quote.ask)} (${rateAge(quote, now)})` : "Rate now: not available",
    );
  }
  lines.push("Place this order?");
  return lines.join("\n");
}

/** What the customer is told once the service has the order; `next` is the screen that shows it. */
export function resultOf(order: Order): { text: string; next: "Trades" | "Orders" | null } {
  const what = `${SIDE[order.side]} ${order.quantity} ${order.productName}`;
  switch (order.status) {
    case "filled":
      return {
        text: `Order ${order.orderNo} is filled: ${what} at ${rupeesOrText(order.fillPrice ?? order.price)}.`,
        next: "Trades",
      };
    case "pending":
      return { text: `Pending order ${order.orderNo} is placed: ${what} at ${rupeesOrText(order.price)}.`, next: "Orders" };
    case "refused":
      return { text: `Order ${order.orderNo} was refused${order.reason ? `: ${order.reason}` : "."}`, next: null };
    case "cancelled":
      return { text: `Order ${order.orderNo} is cancelled.`, next: null };
  }
}

/** The body of the placement request. */
export function orderBody(o: OrderIntent): Record<string, unknown> {
  const body: Record<string, unknown> = {
    productId: o.productId,
    productName: o.productName,
    side: o.side,
    type: o.type,
    quantity: o.quantity,
  };
  if (o.type === "pending") body.price = o.price;
  else if (o.quotedPrice !== undefined) body.quotedPrice = o.quotedPrice;
  return body;
}

/** Whether two taps ask for the same order, so the second reuses the first one's key. */
export function sameIntent(a: OrderIntent, b: OrderIntent): boolean {
  return (
    a.productId === b.productId &&
    a.side === b.side &&
    a.type === b.type &&
    a.quantity === b.quantity &&
    (a.type === "market" || a.price === b.price)
  );
}
