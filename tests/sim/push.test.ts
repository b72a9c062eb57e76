// The service side of notifications end to end: devices registered through the push routes
// with keys made here, a fake push service on a loopback HTTPS port that checks the VAPID
// signature and decrypts every push, and the rates stepped by hand until an alert crosses.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { performance } from "node:perf_hooks";
import { FROZEN, send, startTestSim, type TestSim } from "./support.ts";
import { startFakePushService, type Device, type FakePushService } from "./pushEndpoint.ts";

/**
 * Handed to the simulator as `fixedOtp` when it starts, so `login` can verify with it and needs no
 * way to read the code that was sent.
 */
const OTP = "123456";
const TOPIC = "kelvaracorporationAndroidAll";
let t: TestSim;
let fake: FakePushService;
/**
 * Counts up by one per login (9700000000, then 9700000001), so every login is a customer of its
 * own. The tests share one database, and a reused number would mix their alerts and phones.
 */
let mobiles = 9_700_000_000;

const post = (url: string, body: unknown, token?: string) =>
  send(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

/**
 * Asks for the OTP first, then trades it for a session token. The mobile comes back too because
 * the alert routes take it beside the token.
 */
async function login(name = "Asha"): Promise<{ token: string; mobile: string }> {
  const mobile = String(mobiles++);
  expect((await post(t.at("orders", "/api/otp/send"), { name, mobile })).status).toBe(200);
  const verified = await post(t.at("orders", "/api/otp/verify"), { mobile, otp: OTP });
  return { token: (JSON.parse(verified.text) as { token: string }).token, mobile };
}

const webpushOf = (d: Device) => ({ kind: "webpush", endpoint: d.endpoint, keys: d.keys });
const subscribe = (token: string, address: unknown, topic = TOPIC) =>
  post(t.at("push", "/api/push/subscriptions"), { address, topic }, token);
const unsubscribe = (token: string, address: unknown) => post(t.at("push", "/api/push/subscriptions/remove"), { address }, token);

/**
 * A device's path is the last part of its endpoint, so filtering by path gives the pushes of one
 * phone. Refused pushes are in the list as well; a test that cares has to look at `refused`.
 */
const pushesTo = (path: string) => fake.received.filter((r) => r.path === path);
/**
 * Read from the market object in this process rather than over HTTP, so a threshold built on it,
 * such as `ask() + 1`, starts from the current rate.
 */
const ask = (id = "GOLD9991KG") => t.sim.market.quote(id)!.ask;

/** Steps the rates until `done` holds; returns the time just before the step that did it. */
async function stepUntil(done: () => boolean, max = 5000): Promise<number> {
  // Nothing in this loop awaits, so no timer or socket callback runs between steps: work a step
  // leaves for later starts only after the caller awaits. After `max` steps without success the
  // helper throws instead of looping for ever.
  for (let i = 0; i < max; i++) {
    const before = performance.now();
    t.sim.market.step();
    if (done()) return before;
  }
  throw new Error("never happened");
}

/**
 * Looks the alert up as its customer would, through the list route; the result is undefined when
 * the list no longer holds it.
 */
async function alertOf(token: string, mobile: string, id: string) {
  const list = await send(t.at("alerts", `/api/alerts?mobile=${mobile}`), { headers: { Authorization: `Bearer ${token}` } });
  return (JSON.parse(list.text) as { alerts: Record<string, string>[] }).alerts.find((a) => a.alertId === id);
}

async function newAlert(token: string, mobile: string, direction: "above" | "below", rate: number, side = "ask") {
  const res = await post(
    t.at("alerts", "/api/alerts"),
    { mobile, productId: "GOLD9991KG", direction, side, rate: String(rate) },
    token,
  );
  expect(res.status).toBe(201);
  return (JSON.parse(res.text) as { alert: { alertId: string } }).alert.alertId;
}

/**
 * Reads the table directly, without a request. The id carries one leading character before its row
 * number, which `slice(1)` drops. Counting instead of selecting the row makes a missing alert read
 * as not triggered.
 */
const triggered = (id: string) =>
  t.sim.db
    .prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM rate_alerts WHERE id = ? AND triggered_at IS NOT NULL")
    .get(Number(id.slice(1)))!.n === 1;

// The order matters. The fake service starts first, because its host contains a port chosen at
// listen time and the simulator needs that host, and the agent that accepts its certificate, in
// its options. The key is known only once the simulator runs; until `expectKey` is called the fake
// accepts a push signed with any key.
beforeAll(async () => {
  fake = await startFakePushService();
  t = await startTestSim("push", { tickMs: FROZEN, fixedOtp: OTP, pushHosts: [fake.host], pushAgent: fake.agent });
  const key = JSON.parse((await send(t.at("push", "/api/push/key"))).text) as { publicKey: string };
  fake.expectKey(key.publicKey);
});
// The optional calls let the cleanup run when `beforeAll` failed halfway, for example with the
// fake service up and no simulator.
afterAll(async () => {
  await t?.stop();
  await fake?.close();
});
beforeEach(() => {
  // Emptied in place because the server's handler keeps pushing into this same array; a new array
  // assigned here would stay empty. Subscriptions and alerts are not cleared between tests, which
  // is why each test uses its own logins and device paths.
  fake.received.length = 0;
});

describe("push registration", () => {
  it("hands out the public VAPID key, made once into the data folder and never the private one", async () => {
    const res = await send(t.at("push", "/api/push/key", true));
    const body = JSON.parse(res.text) as Record<string, string>;
    // An exact list of keys, so any further field in the answer fails the test, whatever it is
    // called.
    expect(Object.keys(body)).toEqual(["publicKey"]);
    // 65 bytes is an uncompressed P-256 point: one format byte, then 32 bytes each for x and y.
    // The fake service cuts the key at the same places when it checks a signature.
    expect(Buffer.from(body.publicKey!, "base64url")).toHaveLength(65);
  });

  // Each row spoils one thing in an otherwise valid registration. The third column says what: the
  // word "topic", or an object whose key picks the branch below. The "no session" row matches no
  // branch, so its address stays valid and only the token can cause the 401.
  it.each([
    ["no session", null, { kind: "webpush" }, 401],
    ["an unknown topic", "token", "topic", 422],
    ["the control port as endpoint", "token", { endpoint: "http://127.0.0.1:7090/__sim/reset" }, 422],
    ["plain http to a push service", "token", { endpoint: "http://fcm.googleapis.com/fcm/send/x" }, 422],
    ["an unlisted https host", "token", { endpoint: "https://attacker.example/p" }, 422],
    ["a push service host on another port", "token", { endpoint: "https://fcm.googleapis.com:8443/fcm/send/x" }, 422],
    ["a short auth secret", "token", { auth: "AAAA" }, 422],
    ["a native token that is too short", "token", { native: "abc" }, 422],
  ])("refuses %s", async (_name, withToken, change, status) => {
    const { token } = await login();
    const d = fake.device("refused");
    let address: Record<string, unknown> = webpushOf(d);
    let topic = TOPIC;
    if (change === "topic") topic = "someoneElseAll";
    else if (typeof change === "object" && "endpoint" in change) address = { ...address, endpoint: change.endpoint };
    else if (typeof change === "object" && "auth" in change) address = { ...address, keys: { ...d.keys, auth: change.auth } };
    else if (typeof change === "object" && "native" in change)
      address = { kind: "native", platform: "android", token: change.native };
    // The row without a session still sends a bearer header, with a made-up token, because `post`
    // would leave the header out for an empty one. What is tested is an unknown token, not an
    // absent header.
    const res = await subscribe(withToken ? token : "x".repeat(43), address, topic);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.text)).toHaveProperty("error");
  });
});

describe("rate alerts fire", () => {
  it("crossing up: marked triggered with time and rate, one signed and encrypted push that opens Alert, never twice", async () => {
    const { token, mobile } = await login();
    const phone = fake.device("asha-phone");
    expect((await subscribe(token, webpushOf(phone))).status).toBe(200);
    // One above the present ask, so the condition is not met yet when the alert is created and a
    // later step has to carry the rate across.
    const id = await newAlert(token, mobile, "above", ask() + 1);
    const before = await stepUntil(() => triggered(id));
    // The row can be marked before its push has reached the fake service, so the push side must
    // settle before `received` is read.
    await t.sim.push.idle();
    const [got, ...more] = pushesTo("asha-phone");
    expect(more).toEqual([]);
    // Null here means the fake service accepted the VAPID token and decrypted the body with this
    // device's own keys, so the payload checked below is the one that was really sent.
    expect(got!.refused).toBeNull();
    const alert = await alertOf(token, mobile, id);
    expect(alert).toMatchObject({ side: "ask", direction: "above" });
    expect(Date.parse(alert!.triggeredAt!)).toBeGreaterThan(Date.now() - 60_000);
    expect(Number(alert!.triggeredRate)).toBeGreaterThan(Number(alert!.rate));
    expect(got!.payload).toMatchObject({ v: 1, kind: "alert", screen: "Alert", tag: `alert-${id}` });
    const body = (got!.payload as { body: string }).body;
    expect(body).toContain("GOLD 999 1 KG BAR");
    expect(body).toContain("buy rate (ask) is above ₹");
    // Indian digit grouping of an eight-digit rupee figure.
    expect(body).toMatch(/now ₹\d,\d\d,\d\d,\d{3}/);
    expect(Number(got!.ttl)).toBeGreaterThan(0);
    // `before` was taken just ahead of the crossing step, so a difference of zero or more shows
    // that the push left after that step began, not earlier.
    const record = t.sim.push.records.at(-1)!;
    expect(record.leftAt! - before).toBeGreaterThanOrEqual(0);
    // Keeps the rates moving after the alert fired, which gives them the chance to cross the
    // threshold again; the count must still be one.
    for (let i = 0; i < 60; i++) t.sim.market.step();
    await t.sim.push.idle();
    expect(pushesTo("asha-phone")).toHaveLength(1);
  });

  it("an alert removed before it fires never fires", async () => {
    const { token, mobile } = await login();
    const phone = fake.device("removed-phone");
    await subscribe(token, webpushOf(phone));
    // Both alerts are asked for at the same threshold with no step between them, so the step that
    // fires the kept one would have fired the removed one too. Without that twin, silence would
    // prove nothing.
    const keep = await newAlert(token, mobile, "below", ask() - 1);
    const gone = await newAlert(token, mobile, "below", ask() - 1);
    t.sim.market.step(); // both in the watcher's index now
    expect(
      (await send(t.at("alerts", `/api/DeleteAlert/${gone}`), { headers: { Authorization: `Bearer ${token}` } })).status,
    ).toBe(200);
    await stepUntil(() => triggered(keep));
    await t.sim.push.idle();
    expect(pushesTo("removed-phone").map((r) => (r.payload as { tag: string }).tag)).toEqual([`alert-${keep}`]);
  });

  it("log-off removes the phone; a second customer on the same phone never gets the first one's alerts", async () => {
    const asha = await login("Asha");
    const ravi = await login("Ravi");
    const phone = fake.device("shared-phone");
    await subscribe(asha.token, webpushOf(phone));
    // Created while Asha's phone is still registered. The alert outlives the log-off and does
    // trigger later, so the empty list at the end is down to who owns the phone, not to an alert
    // that never fired.
    const ashas = await newAlert(asha.token, asha.mobile, "above", ask() + 1);
    expect(JSON.parse((await unsubscribe(asha.token, webpushOf(phone))).text)).toEqual({ removed: true });
    await subscribe(ravi.token, webpushOf(phone));
    // Asha removing it again cannot take Ravi's phone away.
    expect(JSON.parse((await unsubscribe(asha.token, webpushOf(phone))).text)).toEqual({ removed: false });
    await stepUntil(() => triggered(ashas));
    await t.sim.push.idle();
    expect(pushesTo("shared-phone")).toEqual([]);
  });

  it("a login that was logged out gets nothing, even when its phone never said so", async () => {
    const { token, mobile } = await login();
    const phone = fake.device("offline-logoff");
    await subscribe(token, webpushOf(phone));
    const id = await newAlert(token, mobile, "above", ask() + 1);
    // Only the session ends here; the route that removes a subscription is deliberately not
    // called, as with a phone that is offline at log-off.
    expect((await post(t.at("orders", "/api/logout"), {}, token)).status).toBe(200);
    await stepUntil(() => triggered(id));
    await t.sim.push.idle();
    expect(pushesTo("offline-logoff")).toEqual([]);
  });

  it("a native token's sends go to the outbox: its own notices per token, messages once per topic", async () => {
    const { token, mobile } = await login();
    const native = { kind: "native", platform: "ios", token: "apns-token-0123456789abcdef" };
    expect((await subscribe(token, native, "kelvaracorporationiPhoneAll")).status).toBe(200);
    const id = await newAlert(token, mobile, "above", ask() + 1);
    await stepUntil(() => triggered(id));
    await t.sim.push.idle();
    const outbox = JSON.parse((await t.control("/__sim/push/outbox")).text) as {
      outbox: { token: string; notice: { tag: string } }[];
    };
    // Filtered by token because the outbox belongs to the whole simulator and can hold entries
    // that are not addressed to this phone.
    expect(outbox.outbox.filter((o) => o.token === native.token).map((o) => o.notice.tag)).toEqual([`alert-${id}`]);
  });
});

describe("dealer messages and fills", () => {
  it("a published message reaches every phone of its topic and shows in the Messages list", async () => {
    const a = await login();
    const b = await login();
    await subscribe(a.token, webpushOf(fake.device("msg-a")));
    await subscribe(b.token, webpushOf(fake.device("msg-b")), "kelvaracorporationiPhoneAll");
    // The text carries a tag and a character reference on purpose: the push must show it as plain
    // text, while the Messages list must return it unchanged.
    const res = await t.control("/__sim/messages/publish", { text: "Markets close at <b>17:00</b> today &amp; reopen Monday." });
    expect(res.status).toBe(201);
    await t.sim.push.idle();
    for (const path of ["msg-a", "msg-b"])
      expect(pushesTo(path).map((r) => r.payload)).toEqual([
        expect.objectContaining({ kind: "message", screen: "Message", body: "Markets close at 17:00 today & reopen Monday." }),
      ]);
    const list = await send(t.at("messages", "/GetMessage.asmx/GetMessagesList?username=kelvaracorporation"));
    expect(list.text.split("|")[1]).toBe("Markets close at <b>17:00</b> today &amp; reopen Monday.");
    expect((await t.control("/__sim/messages/publish", { text: "  " })).status).toBe(422);
  });

  it("a pending order that fills tells its customer and opens Trades", async () => {
    const { token } = await login();
    await subscribe(token, webpushOf(fake.device("fill-phone")));
    // A sell is measured against the bid, so a limit one above it cannot fill at once; the order
    // waits until a step lifts the bid.
    const price = t.sim.market.quote("GOLD9991KG")!.bid + 1;
    const placed = await send(t.at("orders", "/api/orders"), {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}`, "Idempotency-Key": "fill-test-0001" },
      body: JSON.stringify({ productId: "GOLD9991KG", side: "sell", type: "pending", quantity: 1, price: String(price) }),
    });
    expect(placed.status).toBe(201);
    // The order number has one leading character before the row id, the same shape as an alert id.
    const orderId = Number((JSON.parse(placed.text) as { order: { orderNo: string } }).order.orderNo.slice(1));
    const filled = t.sim.db.prepare<[number], { status: string }>("SELECT status FROM orders WHERE id = ?");
    await stepUntil(() => filled.get(orderId)!.status === "filled");
    await t.sim.push.idle();
    const [fill] = pushesTo("fill-phone");
    expect(fill!.payload).toMatchObject({ kind: "fill", screen: "Trades" });
    expect((fill!.payload as { body: string }).body).toMatch(
      /^Pending sell of 1 × GOLD 999 1 KG BAR filled at ₹\d,\d\d,\d\d,\d{3}$/,
    );
  });
});

describe("bad push services", () => {
  it("removes a subscription answered 404 or 410 and keeps the others", async () => {
    const { token } = await login();
    // The fake service picks its answer from the start of the path: "gone" gives 410, "missing"
    // gives 404 and "fine" falls through to 201.
    for (const path of ["gone-1", "missing-1", "fine-1"]) await subscribe(token, webpushOf(fake.device(path)));
    // Counts the whole table, which still holds phones from earlier tests. The check is therefore
    // relative: two fewer than before, whatever the starting number.
    const count = () => t.sim.db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM push_subscriptions").get()!.n;
    const before = count();
    await t.control("/__sim/messages/publish", { text: "First" });
    await t.sim.push.idle();
    expect(count()).toBe(before - 2);
    // Forgets the first round, in which all three phones were tried, so the counts below belong to
    // the second message alone.
    fake.received.length = 0;
    await t.control("/__sim/messages/publish", { text: "Second" });
    await t.sim.push.idle();
    expect(["gone-1", "missing-1", "fine-1"].map((p) => pushesTo(p).length)).toEqual([0, 0, 1]);
  });

  it("a push service that never answers holds up neither a rate step nor the other phones", async () => {
    const { token, mobile } = await login();
    await subscribe(token, webpushOf(fake.device("slow-1")));
    await subscribe(token, webpushOf(fake.device("after-slow")));
    const id = await newAlert(token, mobile, "above", ask() + 1);
    await stepUntil(() => triggered(id));
    // The step that fired returned before any push went out; the next one is not held either.
    expect(pushesTo("after-slow")).toEqual([]);
    // Polls for the arrival instead of waiting for the push side to go idle, since the request to
    // "slow-1" stays open without an answer.
    await expect.poll(() => pushesTo("after-slow").length, { timeout: 3000 }).toBe(1);
    // The fake records a push before it withholds the answer, so one entry proves the slow phone
    // really was tried.
    expect(pushesTo("slow-1")).toHaveLength(1);
  });
});
