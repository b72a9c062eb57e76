// Whether a tap may send an order, and whether an answer allows sending it again: the rules that
// keep a stale rate from being accepted and a lost order from being placed twice.
import { describe, expect, it } from "vitest";
import type { ApiResult } from "../../src/trading/logic/orderApi.ts";
import type { Order } from "../../src/trading/logic/orderAnswers.ts";
import { CHECK_MESSAGES } from "../../src/trading/logic/checks.ts";
import { ORDER_TEXTS, type OrderIntent } from "../../src/trading/logic/orderText.ts";
import {
  earlierUnknown,
  openAfter,
  orderForTap,
  placementStep,
  type OpenOrder,
  type PlacementStep,
  type TapContext,
} from "../../src/trading/logic/placement.ts";

/**
 * An answer that never came has no HTTP status, hence the null. Both the answer cases and the
 * closing two-order scenario use this value.
 */
const unreachableOrder: ApiResult<Order> = { ok: false, kind: "unreachable", status: null, message: "No answer.", timeout: true };

/**
 * A context in which a market order passes every check; the rows below override one or two fields
 * each. Bid and ask differ, so a swapped side shows up as a wrong price, and the empty priceText
 * shows that market orders don't read it.
 */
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
    // A market intent carries quotedPrice and a pending one carries price, never both: toEqual
    // fails on an extra defined field. The typed " 013100000.5 " loses its spaces and leading zero
    // and becomes "13100000.5", still a string. The last row has neither quote nor fresh rate and
    // still passes, because a pending order brings its own price.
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
    // The price flag marks refusals caused by the typed price. The quantity and stale-rate
    // refusals must come without it, since toEqual would fail on the extra field. A missing quote
    // gives the same stale text as an old one, and "0.00" counts as zero rather than as empty.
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
  // The status is a parameter because the meaning of a refusal depends on it: after a look-up, 404
  // and 409 lead to different steps.
  const refused = (status: number): ApiResult<Order> => ({ ok: false, kind: "refused", status, message: "Limit reached." });
  const unreachable = unreachableOrder;
  const session: ApiResult<Order> = { ok: false, kind: "session", status: 401, message: "Ended." };

  // The same answer is read differently by context. lookedUp says that the answer comes from
  // asking about this order's own key after its first answer was lost; earlierUnknown says that
  // some other order's fate is still open.
  const alone = { lookedUp: false, earlierUnknown: false };
  const lost = { lookedUp: true, earlierUnknown: false };
  const afterLost = { lookedUp: false, earlierUnknown: true };
  it.each([
    ["a filled order leads to the trades", { ok: true, status: 201, value: order }, alone, "placed"],
    ["the session over", session, lost, "session"],
    ["its own key unknown to the service: nothing placed", refused(404), lost, "notReached"],
    ["a 404 with no lost answer is a plain refusal", refused(404), alone, "refused"],
    ["a 404 for a new order after an earlier lost one is its refusal", refused(404), afterLost, "refused"],
    ["its own look-up failed too: the fate is unknown", unreachable, lost, "unknown"],
    ["a refusal of its own look-up is no proof either way", refused(409), lost, "unknown"],
    ["a refusal in the service's words", refused(422), alone, "refused"],
    ["a new order refused after an earlier lost one", refused(422), afterLost, "refused"],
    ["a new order placed after an earlier lost one", { ok: true, status: 201, value: order }, afterLost, "placed"],
  ] as const)("%s", (_label, res, of, kind) => {
    // Only the kind is compared here; the wording is checked in the next table. A 404 means
    // "notReached" only when lookedUp is true, because then it says that this key is unknown to
    // the service. With lookedUp false the same 404 is an ordinary refusal, and a 409 to a look-up
    // proves nothing, so the fate stays unknown. The cast is needed because "as const" makes the
    // rows deeply readonly literals.
    expect(placementStep(res as ApiResult<Order>, of).kind).toBe(kind);
  });

  // The reminder about an earlier order follows a blank line after the main text, whatever the new
  // order's own result was.
  const reminder = `\n\n${ORDER_TEXTS.earlierUnknown}`;
  const filledText = "Order K000123 is filled: BUY 1 GOLD 999 1 KG at ₹1,31,37,410.00.";
  it.each([
    ["a placed order", { ok: true, status: 201, value: order }, alone, { kind: "placed", text: filledText, next: "Trades" }],
    [
      "a placed order, and the earlier fate",
      { ok: true, status: 201, value: order },
      afterLost,
      { kind: "placed", text: filledText + reminder, next: "Trades" },
    ],
    ["a refusal in the service's own words", refused(422), alone, { kind: "refused", message: "Limit reached." }],
    ["a refusal, and the earlier fate", refused(422), afterLost, { kind: "refused", message: "Limit reached." + reminder }],
  ] as const)("tells %s", (_label, res, of, step) => {
    // The whole step is compared, so the text, the next screen and the absence of extra fields all
    // count. The fill price "13137410" appears in the text as ₹1,31,37,410.00, grouped the Indian
    // way with two decimals.
    expect(placementStep(res as ApiResult<Order>, of)).toEqual(step);
  });

  it("tells an unknown fate once, and the earlier one beside it", () => {
    expect(placementStep(unreachable, lost)).toEqual({ kind: "unknown", message: ORDER_TEXTS.unknown });
    // Both orders are unknown here: this one gets the main message and the other one the reminder.
    // In the case above, with earlierUnknown false, the reminder must not appear.
    expect(placementStep(unreachable, { lookedUp: true, earlierUnknown: true })).toEqual({
      kind: "unknown",
      message: ORDER_TEXTS.unknown + reminder,
    });
  });
});

describe("which orders stay open after an answer", () => {
  const intent = (quantity: number): OrderIntent => ({
    productId: "501",
    productName: "GOLD 999 1 KG",
    side: "buy",
    type: "pending",
    quantity,
    price: "13136922",
  });
  // The two orders differ in key, quantity and the unknown flag, so the expected lists show both
  // which one stayed and in what state.
  const first: OpenOrder = { intent: intent(1), key: "key-first", unknown: true };
  const second: OpenOrder = { intent: intent(2), key: "key-second", unknown: false };
  // Reduces the list to short strings: a trailing "?" marks an order whose fate is unknown, so
  // "key-first?" is open and unresolved while "key-second" is open but known not to have arrived.
  const keys = (open: OpenOrder[]) => open.map((o) => `${o.key}${o.unknown ? "?" : ""}`);

  it.each([
    ["a new order placed leaves the earlier one open", [first], second, { kind: "placed", text: "", next: null }, ["key-first?"]],
    ["a new order refused leaves the earlier one open", [first], second, { kind: "refused", message: "" }, ["key-first?"]],
    ["a new order lost too joins it", [first], second, { kind: "unknown", message: "" }, ["key-first?", "key-second?"]],
    ["a new order not reached keeps its key, known", [first], second, { kind: "notReached" }, ["key-first?", "key-second"]],
    [
      "the earlier order resent and placed is done with",
      [first, second],
      first,
      { kind: "placed", text: "", next: null },
      ["key-second"],
    ],
    ["the earlier order resent and refused is done with", [first], first, { kind: "refused", message: "" }, []],
    ["the earlier order looked up and found missing", [first], first, { kind: "notReached" }, ["key-first"]],
    ["an ended session changes nothing", [first], second, { kind: "session" }, ["key-first?"]],
  ] as const)("%s", (_label, open, sent, step, after) => {
    // A placed or refused order leaves the list, matched by key, and the others stay untouched. An
    // unknown one is kept with the flag set, even if it was sent with the flag clear, and a
    // notReached one is kept with the flag cleared, so "key-first?" becomes "key-first". Keeping
    // the key lets the same order be sent again under it. When the session ends, the sent order
    // isn't added either.
    expect(keys(openAfter(open, sent, step as PlacementStep))).toEqual(after);
  });

  it.each([
    ["another order unknown", [first, second], "key-second", true],
    ["only the order itself unknown", [first], "key-first", false],
    ["the other one known not to have arrived", [second], "key-first", false],
    ["nothing open", [], "key-first", false],
  ] as const)("an earlier fate is unknown: %s", (_label, open, key, unknown) => {
    // An order doesn't count as its own earlier one: with only key-first open and unknown, asking
    // for key-first gives false. An open order whose flag is clear doesn't count either.
    expect(earlierUnknown(open, key)).toBe(unknown);
  });

  it("a different order refused after a lost one shows its refusal and still the earlier fate", () => {
    // The first order's answer is lost and so is its look-up.
    let open: OpenOrder[] = [];
    // The flag starts clear because nothing has been lost at the moment of sending; the step
    // worked out below is what sets it.
    const firstSent: OpenOrder = { ...first, unknown: false };
    // earlierUnknown has to read the list as it was before this answer is applied. The list is
    // still empty here, so the message comes without a reminder.
    let step = placementStep(unreachableOrder, { lookedUp: true, earlierUnknown: earlierUnknown(open, firstSent.key) });
    open = openAfter(open, firstSent, step);
    expect(step).toEqual({ kind: "unknown", message: ORDER_TEXTS.unknown });
    // A larger order is refused in the service's words; the first is still told and still open.
    const margin =
      "Not enough margin for this order: it needs ₹6,56,846.10 of margin and ₹4,00,000.00 is available, ₹2,56,846.10 short.";
    // The open list now holds key-first as unknown, so asking on behalf of key-second gives true
    // and the refusal gets the reminder added.
    step = placementStep(
      { ok: false, kind: "refused", status: 422, message: margin },
      { lookedUp: false, earlierUnknown: earlierUnknown(open, second.key) },
    );
    open = openAfter(open, second, step);
    expect(step).toEqual({ kind: "refused", message: `${margin}\n\n${ORDER_TEXTS.earlierUnknown}` });
    // The refused second order never joins the list, and the first keeps its unknown mark, so its
    // fate can still be settled later.
    expect(keys(open)).toEqual(["key-first?"]);
  });
});
