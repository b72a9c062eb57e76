// The simulator's side of the contract: every path a service claims on the port of a documented
// service is in its document, and every answer of a walk through the services (successes and
// the errors the app must read) has a status, a content type and a body its document names.
// The client's own builders make the paths and its own parsers must read the answers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SERVICES } from "../../sim/index.ts";
import type { SimService } from "../../sim/service.ts";
import { createUrl, listUrl, parseAlerts, removalUrl } from "../../src/info/logic/alerts.ts";
import { CONTENT_PATHS, parseAbout, parseBank, parseBookingDesk } from "../../src/content/logic/panel.ts";
import { MARGIN_PATH, parseMargin } from "../../src/trading/logic/margin.ts";
import { PATHS } from "../../src/trading/logic/orderApi.ts";
import {
  parseLogin,
  parseOrderAnswer,
  parseOrders,
  parseOtpSent,
  parseQuantities,
  parseTrades,
} from "../../src/trading/logic/orderAnswers.ts";
import { dayStamp } from "../../src/trading/logic/dayRange.ts";
import { answerProblem, loadContract, undocumentedPrefixes, type Contract } from "../unit/openapi.ts";
import { FROZEN, send, startTestSim, type TestSim } from "./support.ts";

const OTP = "123456";
const MOBILE = "9812345678";

/** Services on a documented port that speak the panel's older plain-text protocols instead. */
const PLAIN_TEXT = new Set(["webpanel", "messages"]);

let t: TestSim;
let contract: Contract;
/**
 * Filled by ask() and checked at the end of each walk, so one run reports every answer that
 * differs from its document and not just the first.
 */
const problems: string[] = [];

beforeAll(async () => {
  contract = await loadContract();
  // Its orders are priced far from the market to stay pending: no band here.
  t = await startTestSim("contract", { tickMs: FROZEN, fixedOtp: OTP, pendingOrders: { bandPercent: null, minMarginPaise: 0 } });
});
afterAll(() => t.stop());
beforeEach(() => {
  // Emptied in place, so one test's problems are not counted against the next.
  problems.length = 0;
});

/** Which document covers each simulated service: the one served on its plain port. */
function documentOf(s: SimService): string | undefined {
  // Compares port numbers only, so a service is tied to a document by where it listens, not by its
  // name. The result is undefined when no document has that port.
  return Object.entries(contract.ports).find(([, port]) => port === s.ports.http)?.[0];
}

function unlisted(services: readonly SimService[]): string[] {
  return services.flatMap((s) => {
    const doc = documentOf(s);
    // Services without a document, and those speaking plain text, are passed over here without any
    // report.
    if (!doc || PLAIN_TEXT.has(s.name)) return [];
    return undocumentedPrefixes(contract, doc, s.paths).map((p) => `${s.name} serves ${p}, which api/${doc}.yaml lacks`);
  });
}

describe("service contract, the simulator's side", () => {
  it("every path a service claims on a documented port is in that document", () => {
    // Guards the empty list expected below: a service whose port no longer matched a document
    // would be skipped by unlisted() and pass unnoticed.
    expect(Object.fromEntries(SERVICES.filter((s) => !PLAIN_TEXT.has(s.name)).map((s) => [s.name, documentOf(s)]))).toMatchObject(
      {
        orders: "order-service",
        alerts: "rate-alert-service",
        content: "web-panel",
      },
    );
    expect(unlisted(SERVICES)).toEqual([]);
  });

  it("fails a route served but not documented, and passes one documented", () => {
    const alerts = SERVICES.find((s) => s.name === "alerts")!;
    // The copies keep the alert service's port, so both are held against its document; only the
    // name and the claimed paths differ.
    const push = { ...alerts, name: "push", paths: ["/api/push/subscribe"] };
    const more = { ...alerts, name: "more", paths: ["/api/alerts"] };
    expect(unlisted([...SERVICES, push, more])).toEqual([
      "push serves /api/push/subscribe, which api/rate-alert-service.yaml lacks",
    ]);
  });

  /** One request to a service; its answer is held against the document, problems kept for the end. */
  async function ask(
    doc: string,
    service: string,
    method: "GET" | "POST",
    path: string,
    opts: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
  ) {
    // Copied, so that adding the token and content type leaves the caller's own object alone.
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    if (opts.body !== undefined) headers["Content-Type"] = "application/json";
    // A string is sent as it stands, which is how the walks send the broken JSON "{". Without a
    // body, no content type is set either.
    const body = opts.body === undefined ? undefined : typeof opts.body === "string" ? opts.body : JSON.stringify(opts.body);
    const reply = await send(t.at(service, path), { method, headers, ...(body === undefined ? {} : { body }) });
    // The base only makes the relative path parseable. The document is checked against the path
    // without its query, while the request above keeps it.
    const u = new URL(path, "http://sim.invalid");
    const contentType = reply.headers["content-type"];
    const why = answerProblem(contract, doc, { method, path: u.pathname, status: reply.status, contentType, body: reply.text });
    if (why) problems.push(why);
    // The body is parsed only when json() is called, so a caller that wants just the status never
    // fails on a body that is not JSON.
    return { status: reply.status, text: reply.text, json: () => JSON.parse(reply.text) as unknown };
  }

  it("the order service answers as documented, and the client reads every answer", async () => {
    const o = (method: "GET" | "POST", path: string, opts?: Parameters<typeof ask>[4]) =>
      ask("order-service", "orders", method, path, opts);
    const who = { name: "Asha", mobile: MOBILE };
    expect(parseOtpSent((await o("POST", PATHS.otpSend, { body: who })).json())).not.toBeNull();
    // A second code for the same number straight after the first is refused with 429, and the code
    // already sent stays good for the login below.
    expect((await o("POST", PATHS.otpSend, { body: who })).status).toBe(429);
    expect((await o("POST", PATHS.otpSend, { body: "{" })).status).toBe(400);
    // One wrong code does not use up the login: the right one is still accepted next. Once
    // accepted, the same code answers 410.
    expect((await o("POST", PATHS.otpVerify, { body: { mobile: MOBILE, otp: "000000" } })).status).toBe(400);
    const login = parseLogin((await o("POST", PATHS.otpVerify, { body: { mobile: MOBILE, otp: OTP } })).json());
    expect(login).not.toBeNull();
    const token = login!.token;
    expect((await o("POST", PATHS.otpVerify, { body: { mobile: MOBILE, otp: OTP } })).status).toBe(410);

    expect((await o("GET", PATHS.session)).status).toBe(401);
    expect((await o("GET", PATHS.session, { token })).status).toBe(200);
    // The quantities are read without a token, unlike the session and the orders.
    expect(parseQuantities((await o("GET", PATHS.quantities)).json())).not.toBeNull();

    // A buy at 100000, against a quoted price of 13136922 further down, is far below the market
    // and so stays pending.
    const pending = {
      productId: "GOLD9991KG",
      productName: "GOLD 999 1 KG",
      side: "buy",
      type: "pending",
      quantity: 1,
      price: "100000",
    };
    const key = "contract-0000-0001";
    const placed = await o("POST", PATHS.orders, { body: pending, token, headers: { "Idempotency-Key": key } });
    expect(placed.status).toBe(201);
    const order = parseOrderAnswer(placed.json())!;
    expect(order.status).toBe("pending");
    // The same key with the same body is a repeat: it answers 200 instead of 201 and places no
    // second order. The same key with another price is refused with 422.
    expect((await o("POST", PATHS.orders, { body: pending, token, headers: { "Idempotency-Key": key } })).status).toBe(200);
    expect(
      (await o("POST", PATHS.orders, { body: { ...pending, price: "2" }, token, headers: { "Idempotency-Key": key } })).status,
    ).toBe(422);
    expect((await o("POST", PATHS.orders, { body: pending, token })).status).toBe(400);
    // Neither token nor key is sent, and the answer is 401 and not 400: the missing session is
    // reported ahead of the missing key.
    expect((await o("POST", PATHS.orders, { body: pending })).status).toBe(401);

    // One order in the list shows that neither the repeat nor the refusals above placed another.
    expect(parseOrders((await o("GET", PATHS.pendingOrders, { token })).json())).toHaveLength(1);
    expect((await o("GET", PATHS.orders, { token })).status).toBe(400);
    expect(parseOrderAnswer((await o("GET", PATHS.orderByKey(key), { token })).json())).not.toBeNull();
    expect((await o("GET", PATHS.orderByKey("contract-unknown"), { token })).status).toBe(404);
    expect(parseOrderAnswer((await o("GET", PATHS.order(order.orderNo), { token })).json())).not.toBeNull();
    expect((await o("GET", PATHS.order("K999999"), { token })).status).toBe(404);

    // Changes must come before the cancel below, since a cancelled order refuses both a change and
    // a second cancel with 409.
    const modified = await o("POST", PATHS.modify(order.orderNo), { body: { quantity: 1, price: "100001" }, token });
    expect(parseOrderAnswer(modified.json())?.price).toBe("100001");
    // A refused change is 422 when the values are not allowed and 400 when the body cannot be
    // read.
    expect((await o("POST", PATHS.modify(order.orderNo), { body: { quantity: 7777, price: "1" }, token })).status).toBe(422);
    expect((await o("POST", PATHS.modify(order.orderNo), { body: "{", token })).status).toBe(400);
    expect(parseOrderAnswer((await o("POST", PATHS.cancel(order.orderNo), { token })).json())?.status).toBe("cancelled");
    expect((await o("POST", PATHS.cancel(order.orderNo), { token })).status).toBe(409);
    expect((await o("POST", PATHS.modify(order.orderNo), { body: { quantity: 1, price: "1" }, token })).status).toBe(409);

    // The market order needs a key of its own, because the first key is bound to the pending
    // order.
    const market = { ...pending, type: "market", quotedPrice: "13136922" };
    const filled = await o("POST", PATHS.orders, { body: market, token, headers: { "Idempotency-Key": "contract-0000-0002" } });
    expect(parseOrderAnswer(filled.json())?.status).toBe("filled");
    const today = dayStamp(Date.now());
    // Only the filled market order counts as a trade; the cancelled one does not, so the list
    // holds one.
    expect(parseTrades((await o("GET", PATHS.trades(today, today), { token })).json())).toHaveLength(1);
    // The range runs backwards, from today to a day in 2000, and is refused.
    expect((await o("GET", PATHS.trades(today, "20000101"), { token })).status).toBe(400);
    expect(parseMargin((await o("GET", MARGIN_PATH, { token })).json())).not.toBeNull();

    // Alerts take the same session.
    const read = (key: string) => (key === "ratealertIpAddress" ? "http://sim.invalid" : "1");
    const a = (method: "GET" | "POST", url: string, opts?: Parameters<typeof ask>[4]) =>
      ask("rate-alert-service", "alerts", method, new URL(url).pathname + new URL(url).search, opts);
    // The new customer's list must parse to an empty array; null would mean that the answer could
    // not be read.
    expect(parseAlerts((await a("GET", listUrl(read, MOBILE), { token })).text)).toEqual([]);
    expect((await a("GET", listUrl(read, "9000000000"), { token })).status).toBe(403);
    expect((await a("GET", listUrl(read, MOBILE))).status).toBe(401);
    const alert = { mobile: MOBILE, productId: "GOLD9991KG", productName: "GOLD 999 1 KG", direction: "above", rate: "7500000" };
    expect((await a("POST", createUrl(read), { body: alert, token })).status).toBe(201);
    expect((await a("POST", createUrl(read), { body: { ...alert, rate: "-1" }, token })).status).toBe(422);
    expect((await a("POST", createUrl(read), { body: "{", token })).status).toBe(400);
    // The id comes from the list as the client parses it, so the removal below uses what the app
    // itself would have. Removing it twice gives 200, then 404.
    const [set] = parseAlerts((await a("GET", listUrl(read, MOBILE), { token })).text)!;
    expect((await a("GET", removalUrl(read, set!.alertId), { token })).status).toBe(200);
    expect((await a("GET", removalUrl(read, set!.alertId), { token })).status).toBe(404);

    // Logging out comes last because it ends the token that the steps above need; using it again
    // is 401.
    expect((await o("POST", PATHS.logout, { token })).status).toBe(200);
    expect((await o("POST", PATHS.logout, { token })).status).toBe(401);
    expect(problems).toEqual([]);
  });

  it("the web panel's content and enquiries answer as documented, and the client reads them", async () => {
    const w = (method: "GET" | "POST", path: string, body?: unknown) =>
      ask("web-panel", "content", method, path, body === undefined ? {} : { body });
    expect(parseBank((await w("GET", CONTENT_PATHS.bank)).text)).not.toBeNull();
    expect(parseAbout((await w("GET", CONTENT_PATHS.about)).text)).not.toBeNull();
    expect(parseBookingDesk((await w("GET", CONTENT_PATHS.bookingDesk)).text)).not.toBeNull();
    const enquiry = { name: "Asha", email: "asha@example.com", phone: "9876543210", message: "A 1 kg bar, please." };
    expect((await w("POST", CONTENT_PATHS.enquiry, enquiry)).status).toBe(201);
    expect((await w("POST", CONTENT_PATHS.enquiry, { ...enquiry, email: "no" })).status).toBe(422);
    // The about page was read above, before it is removed. It is not restored here, so a later
    // test in this file that needs it must reset the content first.
    await t.control("/__sim/content/about", null);
    expect((await w("GET", CONTENT_PATHS.about)).status).toBe(404);
    expect(problems).toEqual([]);
  });

  it("holds an answer the document does not name as a break", () => {
    // The starting answer for four cases, each giving one reason to fail: a body missing what the
    // schema asks, an unnamed status, a wrong content type and an unknown path. It shows that the
    // empty problem lists above mean something.
    const answer = { method: "GET", path: "/api/margin", contentType: "application/json", body: '{"margin":{}}' };
    expect(answerProblem(contract, "order-service", { ...answer, status: 200 })).toMatch(/breaks its schema/);
    expect(answerProblem(contract, "order-service", { ...answer, status: 418 })).toMatch(/a status .* does not name/);
    expect(answerProblem(contract, "order-service", { ...answer, status: 200, contentType: "text/html" })).toMatch(
      /as "text\/html"/,
    );
    expect(answerProblem(contract, "order-service", { ...answer, path: "/api/orders/export", status: 200 })).toMatch(
      /not in api/,
    );
  });
});
