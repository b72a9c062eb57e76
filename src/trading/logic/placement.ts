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
  | { kind: "unknown"; message: string }
  /** Refused in the service's own words: nothing stored, a new tap is a new order. */
  | { kind: "refused"; message: string };

/** Where an answer stands: read against the order (key) it belongs to, not against the screen. */
export interface AnswerOf {
  /** This order's own answer was lost, so `res` is the look-up by its key. */
  lookedUp: boolean;
  /** Another order of this screen, under another key, still has a fate nobody could find out. */
  earlierUnknown: boolean;
}

/**
 * What an answer means for its own order. A refusal of a new order is that order's refusal in
 * the service's words, whatever became of an earlier one; the earlier one's unknown fate is
 * told with it, so the customer still checks for that order before placing it again.
 */
export function placementStep(res: ApiResult<Order>, { lookedUp, earlierUnknown }: AnswerOf): PlacementStep {
  const told = (text: string) => (earlierUnknown ? `${text}\n\n${ORDER_TEXTS.earlierUnknown}` : text);
  if (res.ok) {
    const { text, next } = resultOf(res.value);
    return { kind: "placed", text: told(text), next };
  }
  if (res.kind === "session") return { kind: "session" };
  if (lookedUp && res.kind === "refused" && res.status === 404) return { kind: "notReached" };
  if (lookedUp) return { kind: "unknown", message: told(ORDER_TEXTS.unknown) };
  return { kind: "refused", message: told(res.message) };
}

/** An order sent from this screen whose answer was lost, under the key it keeps for any resend. */
export interface OpenOrder {
  intent: OrderIntent;
  key: string;
  /** True while nobody could find out its fate; false once its look-up found it never arrived. */
  unknown: boolean;
}

/**
 * The open orders after `step`, the answer for the order sent under `sent.key`: an answer
 * settles its own order only. Placed or refused, it is done with; not reached, its key is kept
 * for "Send again"; unknown, it stays until an answer for its key comes.
 */
export function openAfter(open: readonly OpenOrder[], sent: OpenOrder, step: PlacementStep): OpenOrder[] {
  const others = open.filter((o) => o.key !== sent.key);
  switch (step.kind) {
    case "placed":
    case "refused":
      return others;
    case "notReached":
      return [...others, { ...sent, unknown: false }];
    case "unknown":
      return [...others, { ...sent, unknown: true }];
    case "session":
      return [...open];
  }
}

/** Whether an order other than the one under `key` still has a fate nobody could find out. */
export function earlierUnknown(open: readonly OpenOrder[], key: string): boolean {
  return open.some((o) => o.key !== key && o.unknown);
}
