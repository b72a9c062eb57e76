// Order-service requests and answers, the typed-input checks and the order texts.
import { describe, expect, it } from "vitest";
import { CHECK_MESSAGES as M, mobileCheck, nameCheck, otpCheck, priceCheck } from "../../src/trading/logic/checks.ts";
import {
  buildRequest,
  historyRange,
  MESSAGES,
  outcomeUnknown,
  parseOrderAnswer,
  parseOrders,
  parseQuantities,
  parseTrades,
  PATHS,
  readAnswer,
  todayRange,
  type RawAnswer,
} from "../../src/trading/logic/orderApi.ts";
import { confirmText, orderBody, quotedFor, resultOf, sameIntent, type OrderIntent } from "../../src/trading/logic/orderText.ts";
import { findProduct } from "../../src/trading/logic/productQuote.ts";
import type { SettingKey } from "../../src/common/logic/settings.ts";

/**
 * Any other setting reads as an empty string, so only these two can shape the address.
 */
const read = (key: SettingKey) => ({ ipAddressOrder: "https://orders.example", step2Port: "8889" })[key as string] ?? "";

/**
 * A complete order as the service sends it, with the quantity as a number and the price as text.
 * Other tests spread it and change one field to get a bad entry or another status.
 */
const order = {
  orderNo: "K000123",
  key: "k-1234567",
  productId: "501",
  productName: "GOLD 999 IMP",
  side: "buy",
  type: "pending",
  quantity: 2,
  price: "73000.50",
  status: "pending",
  createdAt: "2025-01-02T10:00:00Z",
};

describe("request building", () => {
  it("posts JSON to ipAddressOrder:step2Port with the token and the idempotency key", () => {
    const r = buildRequest(read, "tok", {
      method: "POST",
      path: PATHS.orders,
      body: { side: "buy" },
      auth: true,
      idempotencyKey: "abc-12345",
    });
    expect(r.url).toBe("https://orders.example:8889/api/orders");
    expect(r.headers).toMatchObject({
      Authorization: "Bearer tok",
      "Content-Type": "application/json",
      "Idempotency-Key": "abc-12345",
    });
    expect(JSON.parse(r.body!)).toEqual({ side: "buy" });
    expect(r.timeoutMs).toBeGreaterThan(0);
  });

  it("sends no token where none is needed, and GETs carry no body", () => {
    // The token is handed in here too; it is auth: false that keeps it out of the headers.
    const r = buildRequest(read, "tok", { method: "GET", path: PATHS.quantities, auth: false });
    expect(r.headers.Authorization).toBeUndefined();
    expect(r.body).toBeUndefined();
  });

  it("encodes outside values so they stay inside their path segment", () => {
    // With / turned into %2F and ? into %3F, the value can neither climb out of /api/orders/ nor
    // start a query.
    expect(PATHS.order("../logout?x")).toBe("/api/orders/..%2Flogout%3Fx");
    expect(PATHS.orderByKey("a/b")).toBe("/api/orders/by-key/a%2Fb");
    expect(PATHS.trades("20250101", "20250131")).toBe("/api/trades?from=20250101&to=20250131");
  });
});

describe("answer reading", () => {
  // These build the two kinds of answer that have a status. A failed one keeps its body, because
  // the service's reason may be in it; where no response came at all, the status is null.
  const ok = (text: string, status = 200): RawAnswer => ({ ok: true, status, text });
  const bad = (status: number, text: string): RawAnswer => ({ ok: false, status, reason: `HTTP ${status}`, text });

  // The status can settle the kind before the body matters: the 503 is "server" although "oops" is
  // not JSON. The 404 is "unreadable" because its page holds no error text from the service, while
  // the 422 with a readable error is "refused".
  it.each([
    ["HTML instead of JSON", ok("<html><body>Gateway</body></html>"), "unreadable"],
    ["cut JSON", ok('{"order":{"orderNo":"K1"'), "unreadable"],
    ["JSON of the wrong shape", ok('{"order":{"orderNo":5}}'), "unreadable"],
    ["an error page with a 404", bad(404, "<h1>Not Found</h1>"), "unreadable"],
    ["a server error", bad(503, "oops"), "server"],
    ["no answer", { ok: false, status: null, reason: "Failed to fetch" } as RawAnswer, "unreachable"],
    ["a timeout", { ok: false, status: null, reason: "timeout" } as RawAnswer, "unreachable"],
    ["a 401", bad(401, '{"error":"x"}'), "session"],
    ["a refusal", bad(422, '{"error":"Quantity 7 is not offered."}'), "refused"],
  ])("%s", (_name, raw, kind) => {
    const r = readAnswer(raw, parseOrderAnswer);
    expect(r.ok).toBe(false);
    // The condition only narrows the type so that kind can be read. The expectation above already
    // fails if the answer was accepted, so this check cannot be skipped unnoticed.
    if (!r.ok) expect(r.kind).toBe(kind);
  });

  it("shows the service's own text for a refusal and the fixed text for the unreadable", () => {
    const refused = readAnswer(bad(422, '{"error":"  Quantity 7 is not offered. "}'), parseOrderAnswer);
    // For an accepted answer the expression is false, which is not the expected text, so the test
    // fails instead of passing by accident.
    expect(!refused.ok && refused.message).toBe("Quantity 7 is not offered.");
    const html = readAnswer(ok("<html>"), parseOrderAnswer);
    expect(!html.ok && html.message).toBe(MESSAGES.unreadable);
    // The body holds no error text, so the message for an ended session cannot depend on it.
    const ended = readAnswer(bad(401, "{}"), parseOrderAnswer);
    expect(!ended.ok && ended.message).toBe("Your session has ended. Please log in again.");
  });

  it("reads the cool-down of a refused password request", () => {
    // 12.2 is rounded up to 13, since a wait rounded down would end before the service accepts a
    // new request.
    const r = readAnswer(bad(429, '{"error":"Wait","retryAfterSeconds":12.2}'), parseOrderAnswer);
    expect(!r.ok && r.kind === "refused" && r.retryAfterSeconds).toBe(13);
  });

  it("counts only answers that prove nothing as an unknown outcome", () => {
    expect(outcomeUnknown(readAnswer({ ok: false, status: null, reason: "timeout" }, parseOrderAnswer))).toBe(true);
    // A 201 with an unreadable body may well mean that the order was placed, so it counts as
    // unknown, like the timeout and the 502. The 422 is a clear no and the readable order a clear
    // yes.
    expect(outcomeUnknown(readAnswer(ok("<html>", 201), parseOrderAnswer))).toBe(true);
    expect(outcomeUnknown(readAnswer(bad(502, ""), parseOrderAnswer))).toBe(true);
    expect(outcomeUnknown(readAnswer(bad(422, '{"error":"no"}'), parseOrderAnswer))).toBe(false);
    expect(outcomeUnknown(readAnswer(ok(JSON.stringify({ order }), 201), parseOrderAnswer))).toBe(false);
  });

  it("parses orders, trades and quantities; one bad entry makes the whole list unreadable", () => {
    expect(parseOrders({ orders: [order] })?.[0]).toMatchObject({ orderNo: "K000123", quantity: 2, price: "73000.50" });
    // "hold" is neither buy nor sell. The good first order is given up with it, so a shortened
    // list is never taken for the full one.
    expect(parseOrders({ orders: [order, { ...order, side: "hold" }] })).toBeNull();
    const trade = {
      tradeNo: "T1",
      orderNo: "K1",
      productId: "501",
      productName: "G",
      side: "sell",
      quantity: 1,
      price: "1.5",
      tradedAt: "",
    };
    // An empty tradedAt is accepted and does not make the trade unreadable.
    expect(parseTrades({ trades: [trade] })).toHaveLength(1);
    expect(parseTrades({ trades: "none" })).toBeNull();
    expect(parseQuantities({ quantities: [1, 2, 5], default: 2 })).toEqual({ quantities: [1, 2, 5], default: 2 });
    // A default of 9 is not among the quantities offered, so the first of them, 1, takes its
    // place. A bad quantity such as -2 instead rejects the whole list.
    expect(parseQuantities({ quantities: [1, 2], default: 9 })?.default).toBe(1);
    expect(parseQuantities({ quantities: [1, -2] })).toBeNull();
  });
});

describe("day ranges", () => {
  it("today is one local day; the history is the 30 days before it", () => {
    const now = new Date(2025, 2, 1, 9, 30).getTime(); // 1 March
    expect(todayRange(now)).toEqual({ from: "20250301", to: "20250301" });
    // Both ends are included: 30 and 31 January and the 28 days of February 2025 make 30. The
    // range ends the day before today, so it does not overlap todayRange.
    expect(historyRange(now)).toEqual({ from: "20250130", to: "20250228" });
  });
});

describe("typed input", () => {
  // Number() would read "1e5" as 100000, so conversion alone is not enough. "-5" and "-0" are
  // numbers and get the message about the sign, and "0.001" is refused for its decimals although
  // it is above zero.
  it.each([
    ["", M.priceEmpty],
    ["   ", M.priceEmpty],
    ["0", M.priceNotPositive],
    ["0.00", M.priceNotPositive],
    ["-5", M.priceNotPositive],
    ["-0", M.priceNotPositive],
    ["abc", M.priceNotNumber],
    ["1e5", M.priceNotNumber],
    ["1,000", M.priceNotNumber],
    [".", M.priceNotNumber],
    ["12.345", M.priceDecimals],
    ["0.001", M.priceDecimals],
    ["1234567890", M.priceTooLarge],
  ])("price %j is refused", (text, message) => {
    expect(priceCheck(text)).toEqual({ ok: false, message });
  });

  // The value stays text and is only tidied: outer spaces, a plus sign, leading zeros and a bare
  // final point go, ".5" gains its zero, and the last 0 of "73000.50" is kept.
  it.each([
    ["73000", "73000"],
    [" 73000.5 ", "73000.5"],
    ["073000.50", "73000.50"],
    [".5", "0.5"],
    ["5.", "5"],
    ["+12.25", "12.25"],
  ])("price %j is sent as %j", (text, value) => {
    expect(priceCheck(text)).toEqual({ ok: true, value });
  });

  // Exactly ten digits from 0 to 9 pass. Spaces around them are trimmed but one inside is refused,
  // and so are ten digits of another script.
  it.each([
    ["9876543210", true],
    [" 9876543210 ", true],
    ["987654321", false],
    ["98765432100", false],
    ["98765 43210", false],
    ["٩٨٧٦٥٤٣٢١٠", false],
  ])("mobile %j ok: %s", (text, ok) => {
    expect(mobileCheck(text).ok).toBe(ok);
  });

  it("needs a name of at most 60 characters and a six-digit password", () => {
    expect(nameCheck("  ")).toEqual({ ok: false, message: M.nameEmpty });
    expect(nameCheck(" Asha ")).toEqual({ ok: true, value: "Asha" });
    expect(nameCheck("x".repeat(61)).ok).toBe(false);
    expect(otpCheck("123456").ok).toBe(true);
    expect(otpCheck("12345").ok).toBe(false);
  });
});

describe("order texts", () => {
  // The time is built from local parts (month 0 is January), so the text shows 10:42:07 in
  // whatever time zone the tests run.
  const quote = { bid: "73000", ask: "73050", at: new Date(2025, 0, 2, 10, 42, 7).getTime() };
  const market: OrderIntent = {
    productId: "501",
    productName: "GOLD",
    side: "buy",
    type: "market",
    quantity: 2,
    quotedPrice: "73050",
  };

  it("a buy takes the ask and a sell the bid", () => {
    expect(quotedFor("buy", quote)).toBe("73050");
    expect(quotedFor("sell", quote)).toBe("73000");
  });

  it("the confirmation names product, side, quantity, the price seen and its age", () => {
    // The current time is passed in: 2400 ms after the quote is shown as "2 s old".
    const text = confirmText(market, quote, quote.at + 2400);
    expect(text).toContain("Market BUY order");
    expect(text).toContain("Product: GOLD");
    expect(text).toContain("Quantity: 2");
    expect(text).toContain("Price you see: ₹73,050.00 (rate as of 10:42:07, 2 s old)");
    // 2 × 73050 is 146100, grouped the Indian way: the last three digits, then pairs, which gives
    // 1,46,100.00.
    expect(text).toContain("Order value: ₹1,46,100.00 (2 × ₹73,050.00)");
  });

  it("sends the price for a pending order and the quoted price for a market order", () => {
    expect(orderBody(market)).toEqual({
      productId: "501",
      productName: "GOLD",
      side: "buy",
      type: "market",
      quantity: 2,
      quotedPrice: "73050",
    });
    // The spread copies the market order's quotedPrice, so it has to be cleared by hand for a
    // pending order.
    const pending: OrderIntent = { ...market, type: "pending", price: "72000", quotedPrice: undefined };
    expect(orderBody(pending)).toMatchObject({ type: "pending", price: "72000" });
    // A new price makes a pending order a different one. A moved quote does not do so for a market
    // order, because the quote is only what the user saw, not what was asked for.
    expect(sameIntent(pending, { ...pending, price: "72001" })).toBe(false);
    expect(sameIntent(market, { ...market, quotedPrice: "73060" })).toBe(true);
  });

  it("a filled order leads to the trades, a pending one to the orders, a refused one nowhere", () => {
    const o = parseOrderAnswer({ order })!;
    // The text names the fill price, 73050, and not the order's own price of 73000.50.
    expect(resultOf({ ...o, status: "filled", fillPrice: "73050" })).toEqual({
      text: "Order K000123 is filled: BUY 2 GOLD 999 IMP at ₹73,050.00.",
      next: "Trades",
    });
    expect(resultOf(o).next).toBe("Orders");
    expect(resultOf({ ...o, status: "refused", reason: "Limit" }).next).toBeNull();
  });
});

describe("the product's figures in a feed", () => {
  // The id is the second field and lines end in CRLF. The wanted record stands second, so taking
  // the first line would fail, and record 502 has an empty bid and ask.
  const feed = ["1\t10\tGOLD\t1\t2", "1\t501\tGOLD 999\t73000\t73050\t0\t0", "1\t502\tEMPTY\t\t"].join("\r\n");
  it("are found by record id anywhere in the feed", () => {
    expect(findProduct(feed, "501")).toEqual({ name: "GOLD 999", bid: "73000", ask: "73050" });
  });
  // No record has id 999, 502 exists without figures, and an empty id must not match anything. All
  // three give null, not a half-filled result.
  it.each([["999"], ["502"], [""]])("id %j gives no figures", (id) => {
    expect(findProduct(feed, id)).toBeNull();
  });
});
