// What the order edit screen says about the one order it holds. Pure: the order and the rate
// found for it are handed in.
import { rupeesOrText } from "../../common/logic/money.ts";
import type { Order } from "./orderAnswers.ts";

export const EDIT_TEXTS = {
  noOrder: "No order was chosen. Please choose one in your pending orders.",
  notPending: (o: Order) => `Order ${o.orderNo} is no longer pending (${o.status}), so it cannot be changed.`,
  askCancel: (o: Order) =>
    `Cancel order ${o.orderNo}: ${o.side === "buy" ? "Buy" : "Sell"} ${o.quantity} ${o.productName} at ${rupeesOrText(o.price)}?`,
  cancelled: (o: Order) => `Order ${o.orderNo} is cancelled.`,
  modified: (o: Order) =>
    o.status === "filled"
      ? `Order ${o.orderNo} was changed and is filled at ${o.fillPrice ?? o.price}.`
      : `Order ${o.orderNo} is changed: ${o.quantity} at ${o.price}.`,
} as const;

/** Which way the order deals, its number and, where known, when it was placed. */
export function editSummary(o: Pick<Order, "side" | "orderNo">, placed: string | null): string {
  return `${o.side === "buy" ? "BUY" : "SELL"} order ${o.orderNo}${placed ? `, placed ${placed}` : ""}`;
}

/** The figure the order would fill at now: the ask for a buy, the bid for a sell. */
export function rateNowText(side: Order["side"], found: { bid: string; ask: string } | null): string {
  if (!found) return "Rate now: not available";
  return side === "buy"
    ? `Rate now: ask ${found.ask} (a buy fills at the ask)`
    : `Rate now: bid ${found.bid} (a sell fills at the bid)`;
}
