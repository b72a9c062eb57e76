// The order service on a real SQLite file: login by one-time password, sessions, orders
// placed once per key, pending fills, trades by day, and a restart that keeps everything.
import { readFileSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FROZEN, send, startTestSim, type Reply, type TestSim } from "./support.ts";

const OTP = "271828";
/**
 * Most cases here price orders far from the market so that they stay pending, or at a few
 * rupees to name a margin exactly: the band and the least margin are off for them, and have
 * cases of their own on a simulator with the defaults (pending bounds, below).
 */
const FAR_PRICES = { pendingOrders: { bandPercent: null, minMarginPaise: 0 } } as const;
const ENDED = "Your session has ended. Please log in again.";
/** A PRODUCT row of the main board and a coin of the coins board. */
const BAR = "GOLD9991KG";
const COIN = "GOLDCOIN1G";

/**
 * Shared by the groups that do not start a simulator of their own. Its clock is moved forward by
 * some cases and stays there, so cases measure time from where they stand and ask simDay() for the
 * day.
 */
let t: TestSim;
/**
 * Counts up so that a case gets a customer of its own: the wait between passwords, the pending
 * list and the margin belong to one customer and would otherwise mix between cases.
 */
let mobiles = 9_000_000_000;
const nextMobile = () => String(mobiles++);

/**
 * What a request can carry beyond method and path: token becomes the bearer header, key the
 * Idempotency-Key header, and secure picks the TLS port. A string body is sent as it stands,
 * anything else as JSON.
 */
interface Call {
  token?: string;
  body?: unknown;
  key?: string;
  headers?: Record<string, string>;
  secure?: boolean;
}

/** The answer fields the tests read; a field an answer lacks is simply undefined. */
interface Item {
  orderNo: string;
  tradeNo: string;
  key: string;
  status: string;
  side: string;
  price: string;
  fillPrice: string;
  filledAt: string;
  quantity: number;
  productName: string;
  label: string;
  value: string;
}
/**
 * One shape for all answers, refusals included, so it promises more than a given answer holds. It
 * exists for the compiler alone; nothing is checked when the JSON is read.
 */
interface Body {
  error: string;
  token: string;
  name: string;
  expiresAt: string;
  retryAfterSeconds: number;
  challengeId: string;
  order: Item;
  orders: Item[];
  trades: Item[];
  margin: Record<string, unknown> & { rows: Item[]; usedMargin: string; availableMargin: string };
}

async function api(method: string, path: string, c: Call = {}, sim: TestSim = t): Promise<Reply & { json: Body }> {
  // Copied, so the caller's object is not changed. The bearer header is set afterwards and wins
  // over an Authorization in c.headers; a case that needs a malformed header therefore passes no
  // token.
  const headers: Record<string, string> = { ...c.headers };
  if (c.body !== undefined) headers["Content-Type"] = "application/json";
  if (c.token) headers.Authorization = `Bearer ${c.token}`;
  if (c.key) headers["Idempotency-Key"] = c.key;
  // Leaving strings alone is what lets a case send text that is not JSON, or a bare null.
  const body = c.body === undefined ? undefined : typeof c.body === "string" ? c.body : JSON.stringify(c.body);
  const reply = await send(sim.at("orders", path, c.secure), { method, headers, body });
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.text);
  } catch {
    parsed = undefined;
  }
  return Object.assign(reply, { json: parsed as Body });
}

const sendOtp = (mobile: string, name = "Asha Rao", sim?: TestSim) =>
  api("POST", "/api/otp/send", { body: { name, mobile } }, sim);
const verify = (mobile: string, otp = OTP, sim?: TestSim) => api("POST", "/api/otp/verify", { body: { mobile, otp } }, sim);
/** A try on the challenge the request for the password handed out. */
const onChallenge = (mobile: string, challengeId: string, otp = OTP) =>
  api("POST", "/api/otp/verify", { body: { mobile, otp, challengeId } });
/**
 * Moves the service's clock without any real waiting, and with 0 simply reads it, as simDay()
 * does.
 */
const advance = (ms: number, sim: TestSim = t) => sim.control("/__sim/orders/clock", { advanceMs: ms });

/** The service's local day (YYYYMMDD) on its own clock. */
async function simDay(): Promise<string> {
  // The local getters are used, not the UTC ones, because the days of a range are local.
  // getMonth() counts from 0, hence the + 1: 5 March 2026 gives 20260305.
  const d = new Date(JSON.parse((await advance(0)).text).now);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, "0")}${String(d.getDate()).padStart(2, "0")}`;
}

async function login(mobile = nextMobile(), sim: TestSim = t): Promise<string> {
  // Both steps are checked here, so a failed login shows up at its cause. A second login for the
  // same number needs 30 seconds on the clock first, or the request for a password answers 429.
  expect((await sendOtp(mobile, "Asha Rao", sim)).status).toBe(200);
  const r = await verify(mobile, OTP, sim);
  expect(r.status).toBe(200);
  return r.json.token as string;
}

let keys = 0;
/**
 * The time separates runs and the counter separates keys within one. Letters, digits and hyphens
 * give a form the service accepts; it refuses short keys and slashes.
 */
const newKey = () => `test-key-${Date.now()}-${keys++}`;

/**
 * A market buy of one bar unless body says otherwise, since its fields are spread last. The
 * default key is made anew at each call, so two calls without one are two orders.
 */
const place = (token: string, body: Record<string, unknown>, key = newKey()) =>
  api("POST", "/api/orders", { token, key, body: { productId: BAR, side: "buy", type: "market", quantity: 1, ...body } });

const quote = (id: string) => t.sim.market.quote(id)!;

beforeAll(async () => {
  // Cases read a quote and later compare a fill with it. That holds because the rates move when a
  // case steps the market, not on a timer.
  t = await startTestSim("orders", { tickMs: FROZEN, fixedOtp: OTP, ...FAR_PRICES });
});
afterAll(async () => {
  await t?.stop();
});

describe("one-time password", () => {
  it("logs in with the password and answers the session", async () => {
    const mobile = nextMobile();
    const sent = await sendOtp(mobile, "  Asha Rao  ");
    expect(sent.status).toBe(200);
    // An exact match, so a password slipped into the answer would fail. The id is 43 base64url
    // characters, 6 bits each, which is what 32 bytes take.
    expect(sent.json).toEqual({
      sent: true,
      challengeId: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      sentAt: expect.any(String),
      resendAfterSeconds: 30,
      expiresInSeconds: 300,
    });
    const r = await verify(mobile);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ name: "Asha Rao", mobile });
    expect(r.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Sessions last 12 hours; 11.9 leaves six minutes of slack for the time the case itself takes.
    expect(Date.parse(r.json.expiresAt) - Date.now()).toBeGreaterThan(11.9 * 3600_000);
    const s = await api("GET", "/api/session", { token: r.json.token });
    expect(s.json).toEqual({ name: "Asha Rao", mobile, expiresAt: r.json.expiresAt });
  });

  it("counts wrong passwords down, locks on the fifth, and keeps the lock for the right one", async () => {
    const mobile = nextMobile();
    const { challengeId } = (await sendOtp(mobile)).json;
    const answers = [];
    // Sent one after another, since the number of tries left in an answer depends on the order.
    // The fifth try is both counted and answered as the lock, so there is no answer with 0 tries
    // left.
    for (let i = 0; i < 5; i++) answers.push(await onChallenge(mobile, challengeId, "000000"));
    expect(answers.map((a) => a.status)).toEqual([400, 400, 400, 400, 423]);
    expect(answers.map((a) => a.json.error)).toEqual([
      "Wrong password. 4 tries left.",
      "Wrong password. 3 tries left.",
      "Wrong password. 2 tries left.",
      "Wrong password. 1 try left.",
      "Too many wrong passwords. Please ask for a new one.",
    ]);
    expect((await onChallenge(mobile, challengeId)).status).toBe(423);
    // A new password, once the cool-down is over, opens the way again.
    await advance(30_000);
    const fresh = await sendOtp(mobile);
    expect(fresh.status).toBe(200);
    // The lock belongs to the old challenge; the new password comes with its own id and is
    // accepted.
    expect((await onChallenge(mobile, fresh.json.challengeId)).status).toBe(200);
  });

  it("lets the fifth try be the right one", async () => {
    const mobile = nextMobile();
    const { challengeId } = (await sendOtp(mobile)).json;
    for (let i = 0; i < 4; i++) expect((await onChallenge(mobile, challengeId, "111111")).status).toBe(400);
    expect((await onChallenge(mobile, challengeId)).status).toBe(200);
  });

  it("counts tries sent at once against the same limit", async () => {
    const mobile = nextMobile();
    const { challengeId } = (await sendOtp(mobile)).json;
    // If the count were read and written in separate steps, tries running side by side could all
    // see the same number and more than four would get 400. The order of the answers is not fixed,
    // so they are counted by status.
    const wrong = await Promise.all(Array.from({ length: 8 }, () => onChallenge(mobile, challengeId, "222222")));
    expect(wrong.filter((a) => a.status === 400)).toHaveLength(4);
    expect(wrong.filter((a) => a.status === 423)).toHaveLength(4);
    expect((await onChallenge(mobile, challengeId)).status).toBe(423);
  });

  it("refuses a password after five minutes", async () => {
    const mobile = nextMobile();
    const { challengeId } = (await sendOtp(mobile)).json;
    await advance(5 * 60_000 + 1);
    const r = await onChallenge(mobile, challengeId);
    expect(r.status).toBe(410);
    expect(r.json.error).toBe("This password has expired. Please ask for a new one.");
  });

  it("refuses a password used once already", async () => {
    const mobile = nextMobile();
    const { challengeId } = (await sendOtp(mobile)).json;
    expect((await onChallenge(mobile, challengeId)).status).toBe(200);
    const again = await onChallenge(mobile, challengeId);
    expect(again.status).toBe(410);
    expect(again.json.error).toBe("This password was already used or is no longer valid. Please ask for a new one.");
  });

  it("gives a new password no sooner than 30 s after the last", async () => {
    const mobile = nextMobile();
    expect((await sendOtp(mobile)).status).toBe(200);
    // Ten of the 30 seconds are over, so 20 remain; body, header and message must name the same
    // figure. The later 20 seconds bring the total to 30, when a request is accepted again.
    await advance(10_000);
    const early = await sendOtp(mobile);
    expect(early.status).toBe(429);
    expect(early.json.retryAfterSeconds).toBe(20);
    expect(early.headers["retry-after"]).toBe("20");
    expect(early.json.error).toMatch(/in 20 seconds\.$/);
    await advance(20_000);
    expect((await sendOtp(mobile)).status).toBe(200);
  });

  it("refuses a password nobody asked for", async () => {
    const r = await verify(nextMobile());
    expect(r.status).toBe(410);
    expect(r.json.error).toBe("Please ask for a password first.");
  });

  // Rows sit close to the limits: 61 characters where 60 are allowed, nine digits where ten are
  // needed. The last one has ten digits but as a JSON number, and the mobile must come as text.
  it.each([
    ["no name", { name: "  ", mobile: "9876543210" }, /name/],
    ["a name over 60 characters", { name: "x".repeat(61), mobile: "9876543210" }, /name/],
    ["nine digits", { name: "A", mobile: "987654321" }, /10-digit/],
    ["digits and a letter", { name: "A", mobile: "98765x3210" }, /10-digit/],
    ["a number", { name: "A", mobile: 9876543210 }, /10-digit/],
  ])("refuses a request for a password with %s", async (_, body, message) => {
    const r = await api("POST", "/api/otp/send", { body });
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(message);
  });

  it.each(["12345", "1234567", "12a456", ""])("refuses %j as a password without counting a try", async (otp) => {
    const mobile = nextMobile();
    await sendOtp(mobile);
    // Five malformed tries would use up the limit if they counted, and the right password after
    // them would meet the lock.
    for (let i = 0; i < 5; i++) expect((await verify(mobile, otp)).status).toBe(400);
    expect((await verify(mobile)).status).toBe(200);
  });

  // An array and null are valid JSON, yet not an object with fields, so they get the same refusal
  // as text that does not parse.
  it.each(["not json", "[1]", "null"])("says a body %j cannot be read", async (body) => {
    const r = await api("POST", "/api/otp/send", { body });
    expect(r.status).toBe(400);
    expect(r.json.error).toBe("The request could not be read. Please try again.");
  });
});

describe("sessions", () => {
  // The second token has the right length and alphabet but belongs to no session. The third has
  // spaces, which makes the loop send it as the whole Authorization header, without the word
  // Bearer.
  it.each([
    ["no token", undefined],
    ["an unknown token", "A".repeat(43)],
    ["a malformed header", "not a token!"],
  ])("answers 401 to %s and changes nothing", async (_, token) => {
    const own = await login();
    const before = (await api("GET", "/api/orders?status=pending", { token: own })).json.orders.length;
    const calls: [string, string, unknown?][] = [
      ["GET", "/api/session"],
      ["POST", "/api/logout", {}],
      ["POST", "/api/orders", { productId: BAR, side: "buy", type: "pending", quantity: 1, price: "100" }],
      ["GET", "/api/orders?status=pending"],
      ["GET", "/api/trades?from=20260101&to=20260102"],
      ["GET", "/api/margin"],
      ["POST", "/api/orders/K000001/cancel", {}],
    ];
    for (const [method, path, body] of calls) {
      const headers: Record<string, string> = token ? { Authorization: token.includes(" ") ? token : `Bearer ${token}` } : {};
      // A POST gets a key, so a missing one cannot be the reason for the refusal. The path stands
      // in the comparison to name the failing call.
      const r = await api(method, path, { headers, body, key: method === "POST" ? newKey() : undefined });
      expect([path, r.status, r.json]).toEqual([path, 401, { error: ENDED }]);
    }
    expect((await api("GET", "/api/orders?status=pending", { token: own })).json.orders).toHaveLength(before);
  });

  it("ends the session at log-out, for this token only", async () => {
    const mobile = nextMobile();
    const first = await login(mobile);
    await advance(30_000);
    const second = await login(mobile);
    expect((await api("POST", "/api/logout", { token: first, body: {} })).json).toEqual({ loggedOut: true });
    expect((await api("GET", "/api/session", { token: first })).status).toBe(401);
    expect((await api("GET", "/api/session", { token: second })).status).toBe(200);
  });

  it("ends the session after 12 hours, at the same moment for the rate alerts", async () => {
    const mobile = nextMobile();
    const token = await login(mobile);
    const alerts = () => send(t.at("alerts", `/api/alerts?mobile=${mobile}`), { headers: { Authorization: `Bearer ${token}` } });
    // Checked a second before the 12 hours and again once they are up. The alerts port is asked
    // with the same token both times, so the two services cannot disagree about when it ends.
    await advance(12 * 3600_000 - 1000);
    expect((await api("GET", "/api/session", { token })).status).toBe(200);
    expect((await alerts()).status).toBe(200);
    await advance(1000);
    expect((await api("GET", "/api/session", { token })).status).toBe(401);
    expect((await alerts()).status).toBe(401);
  });

  it("answers a preflight for the headers the app sends, on both ports", async () => {
    for (const secure of [false, true]) {
      const r = await send(t.at("orders", "/api/orders", secure), {
        method: "OPTIONS",
        headers: {
          Origin: "http://localhost",
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "authorization,content-type,idempotency-key",
        },
      });
      expect(r.status).toBe(204);
      expect(r.headers["access-control-allow-origin"]).toBe("http://localhost");
      expect(String(r.headers["access-control-allow-headers"]).toLowerCase()).toContain("idempotency-key");
      expect(String(r.headers["access-control-allow-headers"]).toLowerCase()).toContain("authorization");
    }
  });

  it("offers the quantities without a session", async () => {
    const r = await api("GET", "/api/quantities");
    expect(r.json).toEqual({ quantities: [1, 2, 3, 4, 5, 10, 15, 20, 25, 50], default: 1 });
  });
});

describe("orders", () => {
  // One customer for the whole group, whose orders pile up from case to case. Cases that compare a
  // full list, or need a stranger, log in another.
  let token: string;
  beforeAll(async () => {
    token = await login();
  });

  it.each([
    ["buy", "ask", BAR],
    ["sell", "bid", BAR],
    ["buy", "ask", COIN],
    ["sell", "bid", COIN],
  ] as const)("fills a market %s at the %s the board shows (%s)", async (side, figure, productId) => {
    const q = quote(productId);
    // The name and the quoted price are made up on purpose. The answer must take the name and the
    // fill from the board; the quoted price is merely kept as sent.
    const r = await place(token, { side, productId, quantity: 2, productName: "<b>made up</b>", quotedPrice: "1" });
    expect(r.status).toBe(201);
    const expected = String(q[figure]);
    expect(r.json.order).toMatchObject({
      productId,
      productName: q.name,
      side,
      type: "market",
      quantity: 2,
      status: "filled",
      price: expected,
      fillPrice: expected,
      quotedPrice: "1",
    });
    // The digits after the letter are the row's id in the store, which later cases use to reach an
    // order by SQL.
    expect(r.json.order.orderNo).toMatch(/^K\d{6}$/);
    expect(r.json.order.tradeNo).toMatch(/^T\d{6}$/);
  });

  it("places an order twice with one key as one order, also over the TLS port", async () => {
    const key = newKey();
    const body = { productId: BAR, side: "buy", type: "pending", quantity: 3, price: "1000.5" };
    const first = await api("POST", "/api/orders", { token, key, body });
    const again = await api("POST", "/api/orders", { token, key, body, secure: true });
    // Three at once after two in turn: the first request created the order with 201, and the
    // repeats, whatever their port or timing, answer 200 with that same order.
    const parallel = await Promise.all([1, 2, 3].map(() => api("POST", "/api/orders", { token, key, body })));
    expect(first.status).toBe(201);
    expect([again, ...parallel].map((r) => r.status)).toEqual([200, 200, 200, 200]);
    for (const r of [again, ...parallel]) expect(r.json.order).toEqual(first.json.order);
    const pending = (await api("GET", "/api/orders?status=pending", { token })).json.orders;
    expect(pending.filter((o) => o.key === key)).toHaveLength(1);
    const byKey = await api("GET", `/api/orders/by-key/${key}`, { token });
    expect(byKey.json.order).toEqual(first.json.order);
  });

  it("refuses a key used for a different order, and another customer's key is theirs alone", async () => {
    const key = newKey();
    expect((await place(token, { quantity: 1 }, key)).status).toBe(201);
    // The same key with another quantity is a different order, so it is refused and not answered
    // with the stored one. A key is looked up per customer, which is why the stranger below may
    // use it.
    const other = await place(token, { quantity: 2 }, key);
    expect(other.status).toBe(422);
    expect(other.json.error).toBe("This order was already placed with other details.");
    const stranger = await login();
    expect((await place(stranger, { quantity: 1 }, key)).status).toBe(201);
    expect((await api("GET", `/api/orders/by-key/${key}`, { token: stranger })).json.order.quantity).toBe(1);
  });

  it("answers 404 for a key that was never placed", async () => {
    const r = await api("GET", `/api/orders/by-key/${newKey()}`, { token });
    expect(r.status).toBe(404);
  });

  // Prices are judged by how they are written: 1e5 would be a number above 0 to JavaScript, and
  // 10.125 one with three decimals, and both are refused. The quantity must be a number from the
  // list, so the text 1 fails.
  it.each([
    ["an unknown product", { productId: "NOPE" }, "This product cannot be ordered."],
    ["a top card", { productId: "GOLD999" }, "This product cannot be ordered."],
    ["a future", { productId: "GOLDFUT" }, "This product cannot be ordered."],
    ["a quantity not offered", { quantity: 7 }, "Choose a quantity from the list."],
    ["a quantity as text", { quantity: "1" }, "Choose a quantity from the list."],
    ["a side that is neither", { side: "hold" }, "The order could not be read. Please try again."],
    ["a pending order without a price", { type: "pending" }, "Enter a price above 0 with at most 2 decimals."],
    ["a zero price", { type: "pending", price: "0" }, "Enter a price above 0 with at most 2 decimals."],
    ["a negative price", { type: "pending", price: "-5" }, "Enter a price above 0 with at most 2 decimals."],
    ["three decimals", { type: "pending", price: "10.125" }, "Enter a price above 0 with at most 2 decimals."],
    ["a price in words", { type: "pending", price: "ten" }, "Enter a price above 0 with at most 2 decimals."],
    ["an exponent", { type: "pending", price: "1e5" }, "Enter a price above 0 with at most 2 decimals."],
  ])("refuses %s and stores nothing", async (_, body, message) => {
    // Kept in a variable so that the case can ask for it afterwards: 404 shows that the refused
    // order was not stored under its key.
    const key = newKey();
    const r = await place(token, body, key);
    expect([r.status, r.json.error]).toEqual([422, message]);
    expect((await api("GET", `/api/orders/by-key/${key}`, { token })).status).toBe(404);
  });

  it.each([
    ["no key", undefined],
    ["a short key", "abc"],
    ["a key with a slash", "abcdefgh/ij"],
  ])("refuses an order with %s", async (_, key) => {
    // Goes through api() and not place(): there an undefined key would be replaced by the default,
    // a fresh valid one.
    const r = await api("POST", "/api/orders", {
      token,
      key,
      body: { productId: BAR, side: "buy", type: "market", quantity: 1 },
    });
    expect(r.status).toBe(400);
  });

  it("answers 404 for another customer's order, on reading, modifying and cancelling it", async () => {
    const own = await place(token, { type: "pending", price: "1000" });
    const no = own.json.order.orderNo;
    const stranger = await login();
    for (const [method, path, body] of [
      ["GET", `/api/orders/${no}`, undefined],
      ["POST", `/api/orders/${no}/modify`, { quantity: 2, price: "900" }],
      ["POST", `/api/orders/${no}/cancel`, {}],
    ] as const) {
      // Someone else's order answers 404, the status an unknown number gets below, so the status
      // does not tell a stranger that the order exists.
      const r = await api(method, path, { token: stranger, body });
      expect([path, r.status, r.json.error]).toEqual([path, 404, "No such order."]);
    }
    expect((await api("GET", `/api/orders/${no}`, { token })).json.order).toEqual(own.json.order);
    expect((await api("GET", "/api/orders/K999999", { token })).status).toBe(404);
    expect((await api("GET", "/api/orders/nonsense", { token })).status).toBe(404);
  });

  it("lists pending orders newest first, without filled or cancelled ones", async () => {
    const me = await login();
    // Of four orders two remain: the market one is filled at once and the third pending one is
    // cancelled. The two left come back in reverse order of placing.
    const a = (await place(me, { type: "pending", price: "100" })).json.order;
    const b = (await place(me, { type: "pending", price: "200", side: "buy" })).json.order;
    await place(me, { type: "market" });
    const c = (await place(me, { type: "pending", price: "300" })).json.order;
    await api("POST", `/api/orders/${c.orderNo}/cancel`, { token: me, body: {} });
    const list = (await api("GET", "/api/orders?status=pending", { token: me })).json.orders;
    expect(list.map((o) => o.orderNo)).toEqual([b.orderNo, a.orderNo]);
    expect((await api("GET", "/api/orders", { token: me })).status).toBe(400);
  });

  it("modifies and cancels a pending order, then refuses both with 409", async () => {
    const o = (await place(token, { type: "pending", side: "buy", price: "1000" })).json.order;
    const changed = await api("POST", `/api/orders/${o.orderNo}/modify`, { token, body: { quantity: 5, price: "1200.25" } });
    expect(changed.status).toBe(200);
    expect(changed.json.order).toMatchObject({ orderNo: o.orderNo, status: "pending", quantity: 5, price: "1200.25" });
    // An edit must bring both quantity and price; the third body lacks the price and gets the same
    // message as a bad one. None of these may change the order, which the cancelled order then
    // shows by still holding 5 at 1200.25.
    for (const [body, message] of [
      [{ quantity: 6, price: "1200" }, "Choose a quantity from the list."],
      [{ quantity: 5, price: "0" }, "Enter a price above 0 with at most 2 decimals."],
      [{ quantity: 5 }, "Enter a price above 0 with at most 2 decimals."],
    ] as const) {
      const r = await api("POST", `/api/orders/${o.orderNo}/modify`, { token, body });
      expect([r.status, r.json.error]).toEqual([422, message]);
    }
    const cancelled = await api("POST", `/api/orders/${o.orderNo}/cancel`, { token, body: {} });
    expect(cancelled.json.order).toMatchObject({ status: "cancelled", quantity: 5, price: "1200.25" });
    // A body that would have been accepted while the order was pending, so 409 can come from its
    // state alone.
    const modifyLate = await api("POST", `/api/orders/${o.orderNo}/modify`, { token, body: { quantity: 1, price: "1" } });
    const cancelLate = await api("POST", `/api/orders/${o.orderNo}/cancel`, { token, body: {} });
    expect([modifyLate.status, cancelLate.status]).toEqual([409, 409]);
    expect(modifyLate.json.error).toBe("This order is no longer pending.");
    expect((await api("GET", `/api/orders/${o.orderNo}`, { token })).json.order.status).toBe("cancelled");
  });

  it("refuses to modify or cancel a filled order", async () => {
    const o = (await place(token, { type: "market" })).json.order;
    expect((await api("POST", `/api/orders/${o.orderNo}/modify`, { token, body: { quantity: 1, price: "5" } })).status).toBe(409);
    expect((await api("POST", `/api/orders/${o.orderNo}/cancel`, { token, body: {} })).status).toBe(409);
  });

  it.each([
    ["buy", "ask", 1],
    ["sell", "bid", -1],
  ] as const)("fills a pending %s at once when the %s already reaches its price", async (side, figure, beyond) => {
    const q = quote(BAR);
    // ₹1,000 past the market on the side that makes the order fill at once. With an ask of
    // 13,000,000 a buy is priced at 13,001,000 and still fills at 13,000,000, the better rate.
    const r = await place(token, { type: "pending", side, price: String(q[figure] + beyond * 1000) });
    expect(r.json.order).toMatchObject({
      status: "filled",
      fillPrice: String(q[figure]),
      price: String(q[figure] + beyond * 1000),
    });
  });

  it("fills a modified order at once when its new price is reached", async () => {
    const q = quote(BAR);
    const o = (await place(token, { type: "pending", side: "buy", price: "1000" })).json.order;
    // Priced exactly at the ask: equality counts as reached.
    const r = await api("POST", `/api/orders/${o.orderNo}/modify`, { token, body: { quantity: 1, price: String(q.ask) } });
    expect(r.json.order).toMatchObject({ status: "filled", fillPrice: String(q.ask) });
  });

  it.each([
    ["buy", "ask"],
    ["sell", "bid"],
  ] as const)("fills a pending %s on the step where the %s crosses its price, never before", async (side, figure) => {
    const me = await login();
    const start = quote(BAR)[figure];
    // One rupee the wrong way: not reached now, reached within a few steps of the walk.
    const price = side === "buy" ? start - 1 : start + 1;
    const o = (await place(me, { type: "pending", side, price: String(price) })).json.order;
    expect(o.status).toBe("pending");
    let crossedAt: number | null = null;
    // After each step the stored status is compared with what the rate says, so a fill that comes
    // early fails as surely as one that comes late. The loop ends at the first crossing.
    for (let i = 0; i < 500 && crossedAt === null; i++) {
      t.sim.market.step();
      const now = quote(BAR)[figure];
      const reached = side === "buy" ? now <= price : now >= price;
      const state = (await api("GET", `/api/orders/${o.orderNo}`, { token: me })).json.order;
      expect(state.status).toBe(reached ? "filled" : "pending");
      if (reached) {
        crossedAt = i;
        // The fill takes the rate of the crossing step, which may be better than the order's own
        // price.
        expect(state.fillPrice).toBe(String(now));
      }
    }
    // Guards against a walk of 500 steps that does not cross: the loop would then have passed
    // without testing a fill.
    expect(crossedAt).not.toBeNull();
    const filled = (await api("GET", `/api/orders/${o.orderNo}`, { token: me })).json.order;
    const today = await simDay();
    const trades = (await api("GET", `/api/trades?from=${today}&to=${today}`, { token: me })).json.trades;
    expect(trades).toEqual([
      expect.objectContaining({ orderNo: o.orderNo, tradeNo: filled.tradeNo, side, quantity: 1, price: filled.fillPrice }),
    ]);
  });

  it("sends the next answer nowhere but keeps the order, which its key then finds", async () => {
    // Arms the next answer of the service to be lost, so the order must be the very next request.
    // It is stored although the client sees a failed connection, the situation the key exists for.
    expect((await t.control("/__sim/orders/drop-next-answer", {})).status).toBe(200);
    const key = newKey();
    await expect(place(token, { type: "pending", price: "10" }, key)).rejects.toThrow();
    const found = await api("GET", `/api/orders/by-key/${key}`, { token });
    expect(found.status).toBe(200);
    const again = await place(token, { type: "pending", price: "10" }, key);
    expect(again.status).toBe(200);
    expect(again.json.order).toEqual(found.json.order);
  });
});

describe("trades and margin", () => {
  it("lists the trades of a range of days, newest first, inclusive at both ends", async () => {
    const mobile = nextMobile();
    let me = await login(mobile);
    const first = (await place(me, { side: "buy" })).json.order;
    const day1 = await simDay();
    // The next day, in a new session of the same customer.
    await advance(24 * 3600_000);
    // A day is longer than the 12 hours of a session, so the old token no longer works.
    me = await login(mobile);
    const second = (await place(me, { side: "sell" })).json.order;
    const day2 = await simDay();
    const range = await api("GET", `/api/trades?from=${day1}&to=${day2}`, { token: me });
    expect([day1, day2, range.status]).toEqual([day1, day2, 200]);
    const all = range.json.trades;
    expect(all.map((x) => x.orderNo)).toEqual([second.orderNo, first.orderNo]);
    expect(all[1]).toEqual({
      tradeNo: first.tradeNo,
      orderNo: first.orderNo,
      productId: BAR,
      productName: quote(BAR).name,
      side: "buy",
      quantity: 1,
      price: first.fillPrice,
      tradedAt: first.filledAt,
    });
    const onlyFirst = (await api("GET", `/api/trades?from=${day1}&to=${day1}`, { token: me })).json.trades;
    expect(onlyFirst.map((x) => x.orderNo)).toEqual([first.orderNo]);
    const onlySecond = (await api("GET", `/api/trades?from=${day2}&to=${day2}`, { token: me })).json.trades;
    expect(onlySecond.map((x) => x.orderNo)).toEqual([second.orderNo]);
    // Another customer sees none of them.
    const stranger = await login();
    expect((await api("GET", `/api/trades?from=${day1}&to=${day2}`, { token: stranger })).json.trades).toEqual([]);
  });

  // 30 February has eight digits and still is refused, so the days are checked against the
  // calendar. The long range spans two years, and 2026011 is one digit short.
  it.each([
    ["no days", ""],
    ["a day that does not exist", "?from=20260230&to=20260301"],
    ["the end before the start", "?from=20260302&to=20260301"],
    ["over a year", "?from=20240101&to=20260101"],
    ["a short day", "?from=2026011&to=20260112"],
  ])("refuses a range with %s", async (_, query) => {
    const me = await login();
    const r = await api("GET", `/api/trades${query}`, { token: me });
    expect([r.status, r.json.error]).toEqual([400, "Choose a valid range of days."]);
  });

  it("adds up the margin of pending orders and today's trades", async () => {
    const me = await login();
    const empty = (await api("GET", "/api/margin", { token: me })).json.margin;
    expect(empty).toMatchObject({ deposit: "10000000.00", usedMargin: "0.00", availableMargin: "10000000.00", pendingOrders: 0 });
    // Two at ₹1,000.50 are worth ₹2,001.00, and 5 % of that is ₹100.05. The market sell below adds
    // its own margin on top: buys and sells do not cancel each other out.
    await place(me, { type: "pending", side: "buy", price: "1000.50", quantity: 2 });
    const filled = (await place(me, { type: "market", side: "sell", quantity: 1 })).json.order;
    const m = (await api("GET", "/api/margin", { token: me })).json.margin;
    const traded = Number(filled.fillPrice);
    expect(m).toMatchObject({
      currency: "INR",
      marginPercent: "5",
      pendingOrders: 1,
      tradesToday: 1,
      pendingValue: "2001.00",
      pendingMargin: "100.05",
      tradedTodayValue: traded.toFixed(2),
      tradedTodayMargin: (traded * 0.05).toFixed(2),
    });
    // Compared as numbers to within half a paisa, because the sum here is done in floating point.
    expect(Number(m.usedMargin)).toBeCloseTo(100.05 + traded * 0.05, 2);
    expect(Number(m.availableMargin)).toBeCloseTo(10_000_000 - Number(m.usedMargin), 2);
    expect(m.rows.map((r) => r.label)).toEqual([
      "Deposit",
      "Margin rate",
      "Pending orders",
      "Margin on pending orders",
      "Trades today",
      "Margin on today's trades",
      "Used margin",
      "Available margin",
    ]);
    expect(m.rows.at(-1)?.value).toBe(m.availableMargin);
  });
});

describe("margin check", () => {
  it("refuses an order whose margin exceeds the available margin, naming the shortfall, and stores nothing", async () => {
    const me = await login();
    // ₹1,00,00,000 deposit at 5 %: a pending buy worth ₹20,00,00,000 needs all of it; ₹20 more is over.
    const fits = await place(me, { type: "pending", side: "buy", price: "10000000", quantity: 20 });
    expect(fits.status).toBe(201);
    const over = await place(me, { type: "pending", side: "buy", price: "20", quantity: 1 });
    expect(over.status).toBe(422);
    expect(over.json.error).toBe(
      "Not enough margin for this order: it needs ₹1.00 of margin and ₹0.00 is available, ₹1.00 short. Add funds with the dealer or choose a smaller quantity.",
    );
    const m = (await api("GET", "/api/margin", { token: me })).json.margin;
    expect([m.pendingOrders, m.availableMargin]).toEqual([1, "0.00"]);
    // A market order is checked at the rate it would fill at.
    const market = await place(me, { type: "market", side: "buy", quantity: 1 });
    expect([market.status, market.json.error]).toEqual([422, expect.stringMatching(/^Not enough margin .* short\./)]);
    // So is a pending sell priced under the bid: it fills at the bid at once.
    const lowSell = await place(me, { type: "pending", side: "sell", price: "1", quantity: 1 });
    // At its own price of ₹1 the sell would need ₹0.05. A need of ₹6,00,000 or more shows that the
    // bid was used: 5 % of a bid from ₹1,20,00,000 to just under ₹1,40,00,000 starts with that 6.
    expect([lowSell.status, lowSell.json.error]).toEqual([
      422,
      expect.stringMatching(/^Not enough margin for this order: it needs ₹6,\d\d,\d\d\d\.\d\d of margin and ₹0\.00/),
    ]);
  });

  // Deposit ₹1,00,00,000 at 5 %. Buys are priced under the ask, sells over the bid, so they stay
  // pending unless a row means them to fill; the earlier orders leave the available margin named.
  const needs = (need: string, available: string, short: string) =>
    `Not enough margin for this order: it needs ₹${need} of margin and ₹${available} is available, ₹${short} short. ` +
    "Add funds with the dealer or choose a smaller quantity.";
  // A row gives the order as placed, the edit, a new deposit in rupees or 0 to leave it, and the
  // outcome: a string starting with Not enough, or a pattern, is a refusal; any other string is
  // the margin available afterwards. An edit is charged the difference. In the first row the order
  // holds ₹6,00,000 and would hold ₹12,00,000, so it needs ₹6,00,000 more where ₹4,00,000 is left.
  // In the last the margin falls, so it passes although the available amount stays negative.
  it.each([
    // ₹90,00,000 + ₹6,00,000 held: ₹4,00,000 available.
    ["a larger quantity", [1, "12000000"], [2, "12000000"], 0, needs("6,00,000.00", "4,00,000.00", "2,00,000.00")],
    ["a higher rate within the margin", [1, "12000000"], [1, "12500000"], 0, "3,75,000.00"],
    ["exactly the available margin", [1, "12000000"], [2, "10000000"], 0, "0.00"],
    ["one paisa over it", [1, "12000000"], [2, "10000000.10"], 0, needs("4,00,000.01", "4,00,000.00", "0.01")],
    // ₹90,00,000 + ₹5,00,000 held: ₹5,00,000 available.
    ["a higher rate", [2, "5000000"], [2, "11000000"], 0, needs("6,00,000.00", "5,00,000.00", "1,00,000.00")],
    // A sell of ₹1,40,00,000 holds ₹7,00,000: ₹3,00,000 available; priced at ₹1 it fills at the bid.
    ["a sell priced under the bid", [1, "14000000", "sell"], [2, "1"], 0, /^Not enough margin.*and ₹3,00,000\.00 is available/],
    // The dealer cut the deposit to ₹50,00,000: available is below zero.
    ["a larger order below zero", [1, "12000000"], [2, "12000000"], 5_000_000, needs("6,00,000.00", "0.00", "6,00,000.00")],
    ["a lower rate below zero", [1, "12000000"], [1, "11000000"], 5_000_000, "-45,50,000.00"],
  ] as const)(
    "checks the margin of an edit to %s",
    async (_label, [qty, price, side], [toQty, toPrice], depositRupees, expected) => {
      // The rows count on these figures: buys up to ₹1,25,00,000 stay under the ask and the sell
      // at ₹1,40,00,000 over the bid. Should the rates have moved out of this range, the case
      // stops here with a clear reason.
      expect(quote(BAR).ask).toBeGreaterThan(12_500_000);
      expect(quote(BAR).bid).toBeLessThan(14_000_000);
      const me = await login();
      // Fifteen at ₹1,20,00,000 hold ₹90,00,000, leaving ₹10,00,000 of the deposit for the order
      // under test.
      expect((await place(me, { type: "pending", side: "buy", price: "12000000", quantity: 15 })).status).toBe(201);
      const o = (await place(me, { type: "pending", side: side ?? "buy", price, quantity: qty })).json.order;
      expect(o.status).toBe("pending");
      // Lowered in the store after placing, because the two orders would not fit the smaller
      // deposit. The column is in paise, hence the factor of 100, and the customer is found
      // through the order's row id.
      if (depositRupees)
        t.sim.db
          .prepare("UPDATE customers SET deposit_paise = ? WHERE id = (SELECT customer_id FROM orders WHERE id = ?)")
          .run(depositRupees * 100, Number(o.orderNo.slice(1)));
      const before = (await api("GET", "/api/margin", { token: me })).json.margin.availableMargin;
      const r = await api("POST", `/api/orders/${o.orderNo}/modify`, { token: me, body: { quantity: toQty, price: toPrice } });
      const after = (await api("GET", "/api/margin", { token: me })).json.margin.availableMargin;
      const stored = (await api("GET", `/api/orders/${o.orderNo}`, { token: me })).json.order;
      if (typeof expected === "string" && !expected.startsWith("Not enough")) {
        expect(r.status).toBe(200);
        expect(r.json.order).toMatchObject({ status: "pending", quantity: toQty, price: toPrice });
        // Indian grouping puts two digits in a group above the thousands: 375000.00 reads
        // 3,75,000.00.
        expect(Number(after).toLocaleString("en-IN", { minimumFractionDigits: 2 })).toBe(expected);
      } else {
        expect(r.status).toBe(422);
        expect(r.json.error).toMatch(expected);
        // Refused, nothing changed.
        expect(stored).toMatchObject({ status: "pending", quantity: qty, price });
        expect(after).toBe(before);
      }
    },
  );
});

describe("hostile mode", () => {
  it("puts payloads into the names it sends and keeps the JSON and the numbers usable", async () => {
    const me = await login();
    // The switch affects the whole simulator, so it is turned off in finally; otherwise a failure
    // here would spill into the groups that follow.
    await t.control("/__sim/hostile", { on: true });
    try {
      const r = await place(me, { type: "pending", price: "10" });
      expect(r.status).toBe(201);
      expect(r.json.order.productName).toContain("__kelvaraHostile");
      expect(r.json.order.price).toBe("10");
      const again = await api("GET", `/api/orders/${r.json.order.orderNo}`, { token: me });
      expect(again.status).toBe(200);
    } finally {
      await t.control("/__sim/hostile", { on: false });
    }
  });
});

describe("store", () => {
  // Both runs open this one folder, which is what makes the second a restart and not a fresh
  // simulator.
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), "kelvara-orders-"));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it("keeps no token or password in the clear, and keeps everything over a restart", async () => {
    const first = await startTestSim("ordersRestart", { tickMs: FROZEN, fixedOtp: OTP, dataDir, ...FAR_PRICES });
    let token: string;
    let orderNo: string;
    let key: string;
    try {
      const mobile = "9123456780";
      expect((await sendOtp(mobile, "Ravi", first)).status).toBe(200);
      // Read the store while the password is still waiting to be used.
      const files = () =>
        ["sim.db", "sim.db-wal"]
          .map((f) => join(dataDir, f))
          .filter(existsSync)
          .map((f) => readFileSync(f).toString("latin1"))
          .join("");
      // The mobile number must be found first: it proves that the files read hold the new rows, so
      // the missing password below means something. SQLite in WAL mode keeps recent writes in the
      // second file until they are moved over, so both are read.
      expect(files()).toContain(mobile);
      expect(files()).not.toContain(OTP);
      const login = await verify(mobile, OTP, first);
      token = login.json.token;
      expect(files()).not.toContain(token);
      // The token is looked for as text and also as the hex of its bytes, a form that would give
      // it away just as well.
      expect(files()).not.toContain(Buffer.from(token, "base64url").toString("hex"));
      key = newKey();
      // At ₹99,999,999 each, two need ₹9,999,999.90 of margin, just inside the deposit of
      // ₹10,000,000, and no bid is near enough to fill the sell.
      const placed = await api(
        "POST",
        "/api/orders",
        { token, key, body: { productId: BAR, side: "sell", type: "pending", quantity: 2, price: "99999999" } },
        first,
      );
      orderNo = placed.json.order.orderNo;
    } finally {
      // The first simulator must have let go of the database before the second opens the same
      // folder.
      await first.stop();
    }
    const second = await startTestSim("ordersRestart", { tickMs: FROZEN, fixedOtp: OTP, dataDir, ...FAR_PRICES });
    try {
      expect((await api("GET", "/api/session", { token }, second)).json.name).toBe("Ravi");
      const list = (await api("GET", "/api/orders?status=pending", { token }, second)).json.orders;
      expect(list.map((o) => [o.orderNo, o.key, o.quantity, o.price])).toEqual([[orderNo, key, 2, "99999999"]]);
      // The key still holds after the restart: no second order.
      const again = await api(
        "POST",
        "/api/orders",
        { token, key, body: { productId: BAR, side: "sell", type: "pending", quantity: 2, price: "99999999" } },
        second,
      );
      expect(again.status).toBe(200);
      // A used password stays used.
      expect((await verify("9123456780", OTP, second)).status).toBe(410);
    } finally {
      await second.stop();
    }
  });
});

describe("without a fixed password", () => {
  it("makes a random one and delivers it to the simulator's log, marked as development only", async () => {
    const lines: string[] = [];
    // No fixedOtp here. The log callback collects the lines, the one place from which this case
    // can learn the password.
    const own = await startTestSim("ordersOwn", { tickMs: FROZEN, log: (line) => lines.push(line), ...FAR_PRICES });
    try {
      const mobile = "9000000001";
      expect((await sendOtp(mobile, "Meera", own)).status).toBe(200);
      const delivery = lines.find((l) => l.includes("DEVELOPMENT ONLY"));
      // The word boundaries keep six digits of the ten-digit mobile number from being taken for
      // the password.
      const otp = /\b(\d{6})\b/.exec(delivery ?? "")?.[1];
      expect(otp).toBeDefined();
      const login = await verify(mobile, otp, own);
      expect(login.status).toBe(200);
      // The password may appear in the delivery line and nowhere else; the session token in no
      // line.
      expect(lines.filter((l) => l.includes(otp!))).toHaveLength(1);
      expect(lines.some((l) => l.includes(login.json.token))).toBe(false);
    } finally {
      await own.stop();
    }
  });
});

describe("pending bounds", () => {
  // The defaults but for a least margin that one coin can fall under: ±20 % of the live rate,
  // 50 pending orders per customer, ₹100 of margin.
  let b: TestSim;
  beforeAll(async () => {
    b = await startTestSim("ordersBounds", { tickMs: FROZEN, fixedOtp: OTP, pendingOrders: { minMarginPaise: 100_00 } });
  });
  afterAll(async () => {
    await b?.stop();
  });
  const at = (token: string, body: Record<string, unknown>, key = newKey()) =>
    api("POST", "/api/orders", { token, key, body: { productId: BAR, side: "buy", type: "pending", quantity: 1, ...body } }, b);
  const live = (id = BAR) => b.sim.market.quote(id)!;
  const inr = (v: number) => new Intl.NumberFormat("en-IN", { style: "currency", currency: "INR" }).format(v);
  // The lower end is rounded up and the upper end down to a whole paisa, so both prices named are
  // themselves inside the band. For a rate of 101.01 the ends are 80.81 and 121.21.
  const band = (rate: number) =>
    `Enter a price within 20% of the live rate: from ${inr(Math.ceil(rate * 80) / 100)} to ${inr(Math.floor(rate * 120) / 100)}.`;

  it.each([
    ["a buy at 80 % of the ask", "buy", "ask", 0.8, 201],
    ["a buy just under 80 % of the ask", "buy", "ask", 0.7999, 422],
    ["a sell at 120 % of the bid", "sell", "bid", 1.2, 201],
    ["a sell just over 120 % of the bid", "sell", "bid", 1.2001, 422],
    ["a buy at ₹0.01", "buy", "ask", 0, 422],
    ["a sell at ten times the bid", "sell", "bid", 10, 422],
  ] as const)("%s: %s", async (_name, side, figure, share, status) => {
    const token = await login(nextMobile(), b);
    const rate = live()[figure];
    // A share of 0 stands for ₹0.01. Otherwise the rounding goes towards the market rate: on an
    // ask of 13,000,000 the share 0.8 gives 10400000.00, accepted, and 0.7999 gives 10398700.00,
    // refused. Rounding a price at the edge the other way could put it a paisa outside.
    const price =
      share === 0 ? "0.01" : (share < 1 ? Math.ceil(rate * share * 100) / 100 : Math.floor(rate * share * 100) / 100).toFixed(2);
    const r = await at(token, { side, price });
    expect(r.status).toBe(status);
    if (status === 201) expect(r.json.order).toMatchObject({ status: "pending", price });
    else expect(r.json.error).toBe(band(rate));
  });

  it("an edit meets the band too, and the order stays as it was", async () => {
    const token = await login(nextMobile(), b);
    const price = Math.round(live().ask * 0.9).toFixed(0);
    const o = (await at(token, { price })).json.order;
    const r = await api("POST", `/api/orders/${o.orderNo}/modify`, { token, body: { quantity: 2, price: "1" } }, b);
    // Quantity 2 alone would have been fine, yet it is not taken over: an edit applies as a whole
    // or not at all.
    expect([r.status, r.json.error]).toEqual([422, band(live().ask)]);
    expect((await api("GET", `/api/orders/${o.orderNo}`, { token }, b)).json.order).toMatchObject({ quantity: 1, price });
  });

  it("an order under the least margin is refused, naming it; the same at twice the quantity is placed", async () => {
    const token = await login(nextMobile(), b);
    const coin = "SILVERCOIN10G";
    // 5 % of one coin at 95 % of the ask is under ₹100; two coins are over.
    const price = (Math.round(live(coin).ask * 95) / 100).toFixed(2);
    // Together these hold for a price between ₹1,000 and ₹2,000. They check the ground of the
    // case: should the rate leave that range, it fails here and not at an order.
    expect(Number(price) * 0.05).toBeLessThan(100);
    expect(Number(price) * 0.1).toBeGreaterThan(100);
    const one = await at(token, { productId: coin, price });
    expect([one.status, one.json.error]).toEqual([
      422,
      "A pending order needs at least ₹100.00 of margin. Choose a larger quantity.",
    ]);
    expect((await at(token, { productId: coin, price, quantity: 2 })).status).toBe(201);
  });

  it("a customer keeps up to 50 pending orders; the 51st is refused until one goes; market orders still fill", async () => {
    const token = await login(nextMobile(), b);
    // A coin, so that fifty of them fit the deposit's margin.
    const price = Math.round(live(COIN).ask * 0.85).toFixed(0);
    const coinAt = (token: string, body: Record<string, unknown>) => at(token, { productId: COIN, ...body });
    const placed: Item[] = [];
    // Priced at 85 % of the ask, inside the band and below the market, so the orders stay pending
    // and use up the 50 places.
    for (let i = 0; i < 50; i++) {
      const r = await coinAt(token, { price });
      expect(r.status).toBe(201);
      placed.push(r.json.order);
    }
    const over = await coinAt(token, { price });
    expect([over.status, over.json.error]).toEqual([422, "You can keep up to 50 pending orders. Cancel one to place another."]);
    // Another customer is not held by this one's orders.
    expect((await coinAt(await login(nextMobile(), b), { price })).status).toBe(201);
    expect((await coinAt(token, { type: "market" })).json.order).toMatchObject({ status: "filled" });
    await api("POST", `/api/orders/${placed[0]!.orderNo}/cancel`, { token, body: {} }, b);
    expect((await coinAt(token, { price })).status).toBe(201);
  }, 20_000);

  it("each step fills exactly the pending orders its rates reach, on every product and side, read by range", async () => {
    const token = await login(nextMobile(), b);
    const products = [BAR, "GOLDCOIN10G", "SILVERCOIN100G"];
    // Within half a per cent of the rate either way: the walk reaches some within a few dozen steps.
    const ids: number[] = [];
    for (const id of products)
      for (const side of ["buy", "sell"] as const)
        for (const off of [-0.004, -0.001, 0.001, 0.004]) {
          const q = live(id);
          const rate = side === "buy" ? q.ask : q.bid;
          // The side decides the direction and off just the distance: buys go below the ask, sells
          // above the bid, so the orders begin pending. At an ask of 13,000,000 a distance of
          // 0.001 gives 12987000. A price occurs twice, as -0.001 and 0.001 have the same size.
          const price = Math.round(rate * (1 + (side === "buy" ? -1 : 1) * Math.abs(off))).toFixed(0);
          const r = await at(token, { productId: id, side, price });
          ids.push(Number(r.json.order.orderNo.slice(1)));
        }
    // Read straight from the store, as asking over HTTP would mean thousands of requests in 200
    // steps.
    const row = b.sim.db.prepare<[number], { status: string; product_id: string; side: string; price: string }>(
      "SELECT status, product_id, side, price FROM orders WHERE id = ?",
    );
    for (let step = 0; step < 200; step++) {
      // Taken before the step, so the list holds what was open when the new rates arrived.
      const waiting = ids.map((id) => ({ id, ...row.get(id)! })).filter((o) => o.status === "pending");
      b.sim.market.step();
      // What a look at every order would fill: a buy the ask reached, a sell the bid reached.
      const due = waiting.filter((o) => {
        const q = live(o.product_id);
        return o.side === "buy" ? q.ask <= Number(o.price) : q.bid >= Number(o.price);
      });
      // Both lists are filtered from waiting and so keep its order, which allows comparing them
      // directly. On a step that reaches no price both are empty.
      const filledNow = waiting.filter((o) => row.get(o.id)!.status === "filled");
      expect(filledNow.map((o) => o.id)).toEqual(due.map((o) => o.id));
    }
  }, 20_000);
});
