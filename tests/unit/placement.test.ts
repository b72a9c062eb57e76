// Whether a tap may send an order, and whether an answer allows sending it again: the rules that
// keep a stale rate from being accepted and a lost order from being placed twice.
import { describe, expect, it } from "vitest";
import type { ApiResult } from "../../src/trading/logic/orderApi.ts";
import type { Order } from "../../src/trading/logic/orderAnswers.ts";
import { CHECK_MESSAGES } from "../../src/trading/logic/checks.ts";
import { ORDER_TEXTS } from "../../src/trading/logic/orderText.ts";
import { orderForTap, placementStep, type TapContext } from "../../src/trading/logic/placement.ts";

const live: TapContext = {
  productId: "501",
  productName: "GOLD 999 1 KG",
  quantity: 2,
  priceText: "",
  quote: { bid: "13136922", ask: "13137410", at: 1_000 },
  stale: false,
};

describe("what a tap asks for", () => {
  it.each([
    ["a market sell takes the bid", "sell", "market", live, { quotedPrice: "13136922" }],
    ["a market buy takes the ask", "buy", "market", live, { quotedPrice: "13137410" }],
    [
      "a pending order the typed price, canonical",
      "buy",
      "pending",
      { ...live, priceText: " 013100000.5 " },
      { price: "13100000.5" },
    ],
    [
      "a pending order needs no live rate",
      "sell",
      "pending",
      { ...live, priceText: "13200000", quote: null, stale: true },
      { price: "13200000" },
    ],
  ] as const)("%s", (_label, side, type, ctx, extra) => {
    expect(orderForTap(side, type, ctx)).toEqual({
      ok: true,
      intent: { productId: "501", productName: "GOLD 999 1 KG", side, type, quantity: 2, ...extra },
    });
  });

  it.each([
    ["quantities not loaded", "buy", "market", { ...live, quantity: null }, { message: ORDER_TEXTS.noQuantities }],
    ["a market order on a stale rate", "buy", "market", { ...live, stale: true }, { message: ORDER_TEXTS.stale }],
    ["a market order before any rate", "sell", "market", { ...live, quote: null }, { message: ORDER_TEXTS.stale }],
    ["an empty pending price", "buy", "pending", live, { message: CHECK_MESSAGES.priceEmpty, price: true }],
    [
      "a pending price of zero",
      "sell",
      "pending",
      { ...live, priceText: "0.00" },
      { message: CHECK_MESSAGES.priceNotPositive, price: true },
    ],
  ] as const)("refused: %s", (_label, side, type, ctx, why) => {
    expect(orderForTap(side, type, ctx)).toEqual({ ok: false, ...why });
  });
});

describe("what an answer to a placement means", () => {
  const order: Order = {
    orderNo: "K000123",
    key: "k-1",
    productId: "501",
    productName: "GOLD 999 1 KG",
    side: "buy",
    type: "market",
    quantity: 1,
    price: "13137410",
    fillPrice: "13137410",
    status: "filled",
    createdAt: "2026-12-24T10:00:00Z",
  };
  const refused = (status: number): ApiResult<Order> => ({ ok: false, kind: "refused", status, message: "Limit reached." });
  const unreachable: ApiResult<Order> = { ok: false, kind: "unreachable", status: null, message: "No answer.", timeout: true };
  const session: ApiResult<Order> = { ok: false, kind: "session", status: 401, message: "Ended." };

  it.each([
    ["a filled order leads to the trades", { ok: true, status: 201, value: order }, false, "placed"],
    ["the session over", session, true, "session"],
    ["a key the service does not know: nothing placed", refused(404), true, "notReached"],
    ["a 404 with no lost answer is a plain refusal", refused(404), false, "refused"],
    ["a lookup that failed too leaves the fate unknown", unreachable, true, "unknown"],
    ["a refusal after a lost answer is no proof either way", refused(409), true, "unknown"],
    ["a refusal in the service's words", refused(409), false, "refused"],
  ] as const)("%s", (_label, res, fateUnknown, kind) => {
    expect(placementStep(res as ApiResult<Order>, fateUnknown).kind).toBe(kind);
  });

  it("carries the customer's text with it", () => {
    expect(placementStep({ ok: true, status: 201, value: order }, false)).toEqual({
      kind: "placed",
      text: "Order K000123 is filled: BUY 1 GOLD 999 1 KG at ₹1,31,37,410.00.",
      next: "Trades",
    });
    expect(placementStep(refused(409), false)).toEqual({ kind: "refused", message: "Limit reached." });
  });
});
