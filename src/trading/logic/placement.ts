// What a tap on an order button becomes, and what the screen does with the service's answer.
// Kept apart from the screen so the rules that decide whether an order may go out, and whether
// one may go out again, read in one place.
import { priceCheck } from "./checks.ts";
import type { ApiResult } from "./orderApi.ts";
import type { Order, OrderType, Side } from "./orderAnswers.ts";
import { ORDER_TEXTS, quotedFor, resultOf, type OrderIntent, type Quote } from "./orderText.ts";

export interface TapContext {
  productId: string;
  productName: string;
  /** The quantity chosen, or null while the list has not loaded. */
  quantity: number | null;
  /** The pending price as typed. */
  priceText: string;
  /** The last figures taken, if any, and whether they have stopped updating. */
  quote: Quote | null;
  stale: boolean;
}

export type TapCheck =
  | { ok: true; intent: OrderIntent }
  /** `price`: the typed price is at fault, so the customer is taken back to it. */
  | { ok: false; message: string; price?: true };

/** The order a tap asks for, or why none can go out: a market order needs a live figure. */
export function orderForTap(side: Side, type: OrderType, c: TapContext): TapCheck {
  if (c.quantity === null) return { ok: false, message: ORDER_TEXTS.noQuantities };
  const intent: OrderIntent = { productId: c.productId, productName: c.productName, side, type, quantity: c.quantity };
  if (type === "pending") {
    const p = priceCheck(c.priceText);
    if (!p.ok) return { ok: false, message: p.message, price: true };
    intent.price = p.value;
  } else {
    if (c.stale || !c.quote) return { ok: false, message: ORDER_TEXTS.stale };
    intent.quotedPrice = quotedFor(side, c.quote);
  }
  return { ok: true, intent };
}

export type PlacementStep =
  /** The service has the order: tell the customer, then show it on `next` if there is one. */
  | { kind: "placed"; text: string; next: "Trades" | "Orders" | null }
  /** The session is over; the session layer has already sent the customer to Login. */
  | { kind: "session" }
  /** Looked up by its key, the order is unknown to the service: nothing was placed, resending is safe. */
  | { kind: "notReached" }
  /** Whether the order reached the dealer cannot be told: nothing may be resent blindly. */
  | { kind: "unknown" }
  /** Refused in the service's own words: nothing stored, a new tap is a new order. */
  | { kind: "refused"; message: string };

/** What an answer means; `fateUnknown` when some order's answer was lost and is not yet cleared up. */
export function placementStep(res: ApiResult<Order>, fateUnknown: boolean): PlacementStep {
  if (res.ok) return { kind: "placed", ...resultOf(res.value) };
  if (res.kind === "session") return { kind: "session" };
  if (fateUnknown && res.kind === "refused" && res.status === 404) return { kind: "notReached" };
  if (fateUnknown) return { kind: "unknown" };
  return { kind: "refused", message: res.message };
}
