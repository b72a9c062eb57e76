// The service side of notifications end to end: devices registered through the push routes
// with keys made here, a fake push service on a loopback HTTPS port that checks the VAPID
// signature and decrypts every push, and the rates stepped by hand until an alert crosses.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { performance } from "node:perf_hooks";
import { FROZEN, send, startTestSim, type TestSim } from "./support.ts";
import { startFakePushService, type Device, type FakePushService } from "./pushEndpoint.ts";

/**
 * Passed to the simulator as `fixedOtp`, so `login` can enter the code without reading it from
 * anywhere.
 */
const OTP = "123456";
const TOPIC = "kelvaracorporationAndroidAll";
let t: TestSim;
let fake: FakePushService;
/**
 * Counts up by one per login. The simulator and its database are shared by all tests here, so a
 * fresh number keeps one test's customer and alerts out of another's.
 */
let mobiles = 9_700_000_000;

const post = (url: string, body: unknown, token?: string) =>
  send(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

/**
 * Goes through the real code routes, since the push, alert and order routes want a session token.
 * The mobile is returned too because the alert routes take it beside the token.
 */
async function login(name = "Asha"): Promise<{ token: string; mobile: string }> {
  const mobile = String(mobiles++);
  expect((await post(t.at("orders", "/api/otp/send"), { name, mobile })).status).toBe(200);
  const verified = await post(t.at("orders", "/api/otp/verify"), { mobile, otp: OTP });
  return { token: (JSON.parse(verified.text) as { token: string }).token, mobile };
}

const webpushOf = (d: Device) => ({ kind: "webpush", endpoint: d.endpoint, keys: d.keys });
/**
 * Returns the reply unchecked, because some tests expect a refusal. A call whose status matters
 * has to assert it itself.
 */
const subscribe = (token: string, address: unknown, topic = TOPIC) =>
  post(t.at("push", "/api/push/subscriptions"), { address, topic }, token);
const unsubscribe = (token: string, address: unknown) => post(t.at("push", "/api/push/subscriptions/remove"), { address }, token);

/**
 * A push is matched by the name given to `fake.device`. The received list is emptied before each
 * test, so a count here covers the running test, or the part of it since the list was last
 * cleared.
 */
const pushesTo = (path: string) => fake.received.filter((r) => r.path === path);
/**
 * Reads the market in process, not over HTTP, so a threshold such as `ask() + 1` starts one away
 * from the current rate and is not already crossed when the alert is made.
 */
const ask = (id = "GOLD9991KG") => t.sim.market.quote(id)!.ask;

/** Steps the rates until `done` holds; returns the time just before the step that did it. */
async function stepUntil(done: () => boolean, max = 5000): Promise<number> {
  // The loop has no await, so no network event is handled between steps, and `done` must see the
  // effect of a step as soon as `step()` returns. For alerts this means the database row is marked
  // inside the step itself.
  for (let i = 0; i < max; i++) {
    const before = performance.now();
    t.sim.market.step();
    if (done()) return before;
  }
  // Bounds the wait: a rate that does not get there in `max` steps fails the test with an error
  // instead of blocking the process, which a test timeout could not interrupt.
  throw new Error("never happened");
}

/**
 * Reads the alert over the API, as the app would, and gives undefined when the customer's list
 * does not hold the id. Use `triggered` for a check between steps, since this one is asynchronous.
 */
async function alertOf(token: string, mobile: string, id: string) {
  const list = await send(t.at("alerts", `/api/alerts?mobile=${mobile}`), { headers: { Authorization: `Bearer ${token}` } });
  return (JSON.parse(list.text) as { alerts: Record<string, string>[] }).alerts.find((a) => a.alertId === id);
}

/**
 * The rate travels as a string, and the reply's id is one leading character followed by the row
 * number, which `triggered` relies on.
 */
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
 * Synchronous, so `stepUntil` can call it after each step. The id loses its first character to
 * become the row id, and an id without a row counts 0 and reads as not triggered.
 */
const triggered = (id: string) =>
  t.sim.db
    .prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM rate_alerts WHERE id = ? AND triggered_at IS NOT NULL")
    .get(Number(id.slice(1)))!.n === 1;

beforeAll(async () => {
  // The fake has to be up first, because its host and agent go into the simulator's options: the
  // host so its endpoints are accepted, the agent so requests to it can be made.
  fake = await startFakePushService();
  // Many logins from one address: the password limits are not what this file is about.
  t = await startTestSim("push", {
    tickMs: FROZEN,
    fixedOtp: OTP,
    pushHosts: [fake.host],
    pushAgent: fake.agent,
    otpNumbersPerAddress: 1_000_000,
  });
  // The fake needs the simulator's public key to check signatures, and that key can be fetched
  // once the simulator runs. Both lines must come before the first push.
  const key = JSON.parse((await send(t.at("push", "/api/push/key"))).text) as { publicKey: string };
  fake.expectKey(key.publicKey);
});
// The optional calls keep a failed `beforeAll` readable: with `t` or `fake` unset, a plain call
// would add a TypeError of its own. The sender stops before the service it sends to.
afterAll(async () => {
  await t?.stop();
  await fake?.close();
});
beforeEach(() => {
  // Empties the array in place, because the fake goes on pushing into this same array.
  fake.received.length = 0;
});

describe("push registration", () => {
  it("hands out the public VAPID key, made once into the data folder and never the private one", async () => {
    const res = await send(t.at("push", "/api/push/key", true));
    const body = JSON.parse(res.text) as Record<string, string>;
    // Comparing the whole list of keys, not just looking for `publicKey`, makes the test fail if
    // any further field, such as a private key, is ever added to the answer.
    expect(Object.keys(body)).toEqual(["publicKey"]);
    // An uncompressed P-256 point is one 04 byte and two coordinates of 32 bytes: 1 + 32 + 32 =
    // 65.
    expect(Buffer.from(body.publicKey!, "base64url")).toHaveLength(65);
  });

  // Each row spoils one thing in a registration that is otherwise valid, so the status can be
  // traced to that one change. In the first row `change` matches none of the branches below: the
  // address stays good and the session alone is wrong.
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
    // Without a session the test still sends a bearer token, 43 characters that no login handed
    // out, so what is refused is an unknown token and not a missing header.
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
    // The threshold is one above the current ask, so the alert waits for a real rise.
    const id = await newAlert(token, mobile, "above", ask() + 1);
    const before = await stepUntil(() => triggered(id));
    // The step marks the alert, but the push leaves afterwards. Counting before the sender is idle
    // could miss a push, or miss a wrongly sent second one.
    await t.sim.push.idle();
    const [got, ...more] = pushesTo("asha-phone");
    expect(more).toEqual([]);
    // The fake found nothing to object to when it checked the signature and decrypted the body;
    // the payload checks below build on that.
    expect(got!.refused).toBeNull();
    const alert = await alertOf(token, mobile, id);
    expect(alert).toMatchObject({ side: "ask", direction: "above" });
    expect(Date.parse(alert!.triggeredAt!)).toBeGreaterThan(Date.now() - 60_000);
    expect(Number(alert!.triggeredRate)).toBeGreaterThan(Number(alert!.rate));
    expect(got!.payload).toMatchObject({ v: 1, kind: "alert", screen: "Alert", tag: `alert-${id}` });
    const body = (got!.payload as { body: string }).body;
    expect(body).toContain("GOLD 999 1 KG BAR");
    // The customer buys at the dealer's ask, so an alert on side `ask` speaks of the buy rate.
    expect(body).toContain("buy rate (ask) rose above ₹");
    // The rate and moment it fired at, in Indian digit grouping and Indian time: the phone may
    // show it minutes later, when the market has moved on.
    const firedAt = new Intl.DateTimeFormat("en-GB", {
      timeZone: "Asia/Kolkata",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hour12: false,
    }).format(new Date(alert!.triggeredAt!));
    // Indian grouping has three digits at the end and pairs before them, as in ₹1,02,03,004. The
    // time is worked out from the stored `triggeredAt`, so a notice built from another moment
    // would not match.
    expect(body).toMatch(new RegExp(`: ₹\\d,\\d\\d,\\d\\d,\\d{3} at ${firedAt} IST$`));
    // An alert is about the moment: a phone that is off longer never gets it.
    expect(got!.ttl).toBe("600");
    const record = t.sim.push.records.at(-1)!;
    // `leftAt` is compared with `performance.now()` readings, not wall-clock time. A negative
    // difference would mean the record belongs to a push sent before the firing step.
    expect(record.leftAt! - before).toBeGreaterThanOrEqual(0);
    // Sixty more steps give the rate room to fall back and cross again; the alert has fired and
    // must stay silent.
    for (let i = 0; i < 60; i++) t.sim.market.step();
    await t.sim.push.idle();
    expect(pushesTo("asha-phone")).toHaveLength(1);
  });

  it("an alert removed before it fires never fires", async () => {
    const { token, mobile } = await login();
    const phone = fake.device("removed-phone");
    await subscribe(token, webpushOf(phone));
    // Two alerts with the same threshold, made with no step between them. `keep` is the control:
    // once it has fired, `gone` would have fired as well had it survived its removal.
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
    const ashas = await newAlert(asha.token, asha.mobile, "above", ask() + 1);
    expect(JSON.parse((await unsubscribe(asha.token, webpushOf(phone))).text)).toEqual({ removed: true });
    await subscribe(ravi.token, webpushOf(phone));
    // Asha removing it again cannot take Ravi's phone away.
    expect(JSON.parse((await unsubscribe(asha.token, webpushOf(phone))).text)).toEqual({ removed: false });
    // Asha's alert still exists and still triggers, so the silence checked below comes from the
    // phone no longer being hers and not from an alert that never crossed.
    await stepUntil(() => triggered(ashas));
    await t.sim.push.idle();
    expect(pushesTo("shared-phone")).toEqual([]);
  });

  it("a login that was logged out gets nothing, even when its phone never said so", async () => {
    const { token, mobile } = await login();
    const phone = fake.device("offline-logoff");
    await subscribe(token, webpushOf(phone));
    const id = await newAlert(token, mobile, "above", ask() + 1);
    expect((await post(t.at("orders", "/api/logout"), {}, token)).status).toBe(200);
    // Logging out does not delete the alert: it is still marked triggered. What must stop is the
    // delivery, although the phone's subscription was never removed by a request.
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
    // `beforeEach` clears the fake's list but not this outbox, so the entries are narrowed to this
    // test's token before they are compared.
    expect(outbox.outbox.filter((o) => o.token === native.token).map((o) => o.notice.tag)).toEqual([`alert-${id}`]);
  });
});

describe("dealer messages and fills", () => {
  it("a published message reaches every phone of its topic and shows in the Messages list", async () => {
    const a = await login();
    const b = await login();
    await subscribe(a.token, webpushOf(fake.device("msg-a")));
    await subscribe(b.token, webpushOf(fake.device("msg-b")), "kelvaracorporationiPhoneAll");
    // The same text is checked in two forms: the notice drops the tags and decodes `&amp;`, while
    // the Messages list further down returns it exactly as published.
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
    // One above the bid, so the sell cannot fill at the current rate and stays pending until the
    // market rises to it.
    const price = t.sim.market.quote("GOLD9991KG")!.bid + 1;
    const placed = await send(t.at("orders", "/api/orders"), {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}`, "Idempotency-Key": "fill-test-0001" },
      body: JSON.stringify({ productId: "GOLD9991KG", side: "sell", type: "pending", quantity: 1, price: String(price) }),
    });
    expect(placed.status).toBe(201);
    // Drops the leading character of the order number to get the row id, as `triggered` does for
    // alerts.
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
    // The three registrations differ in nothing but the device name, which becomes the endpoint's
    // path, so that name is what decides how the fake answers.
    for (const path of ["gone-1", "missing-1", "fine-1"]) await subscribe(token, webpushOf(fake.device(path)));
    // Counts the whole table, including phones left by earlier tests, and for that reason the test
    // compares with `before` instead of a fixed number. A drop of exactly 2 also shows that none
    // of those other phones was removed.
    const count = () => t.sim.db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM push_subscriptions").get()!.n;
    const before = count();
    await t.control("/__sim/messages/publish", { text: "First" });
    await t.sim.push.idle();
    expect(count()).toBe(before - 2);
    // Cleared between the two messages so that the last check counts the second one alone. Without
    // it the dropped phones would still show their first push.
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
    // Awaiting `stepUntil` gives way to microtasks but not to network events, so the check right
    // after it sees the state as the firing step left it.
    await stepUntil(() => triggered(id));
    // The step that fired returned before any push went out; the next one is not held either.
    expect(pushesTo("after-slow")).toEqual([]);
    // Polls instead of waiting for the sender to be idle, which would mean waiting for `slow-1`
    // too. That phone stays registered for the tests below.
    await expect.poll(() => pushesTo("after-slow").length, { timeout: 3000 }).toBe(1);
    expect(pushesTo("slow-1")).toHaveLength(1);
  });
});

describe("keys are checked as keys", () => {
  const good = () => fake.device("keys-ok").keys;
  // The decoded point: byte 0 is 04, bytes 1 to 32 are x and bytes 33 to 64 are y. The compressed
  // row is built from it as 2 plus the lowest bit of y, then x, so a y ending in an odd byte gives
  // 03 and 33 bytes in all.
  const point = () => Buffer.from(good().p256dh, "base64url");
  const offCurve = () => {
    const p = point();
    // Flips the lowest bit of y. For a given x just two y values lie on the curve, so the result
    // has the right length and prefix and can be caught only by checking the curve equation.
    p[64]! ^= 1; // still 65 bytes that start with 04
    return p.toString("base64url");
  };
  // The keys are functions because the table is built while tests are collected, before
  // `beforeAll` has started the fake. Calling `good()` directly in a row would find `fake` unset.
  it.each([
    ["a point of a real key pair", () => good(), 200],
    ["65 bytes from 04 that are not on the curve", () => ({ ...good(), p256dh: offCurve() }), 422],
    [
      "04 and 64 zero bytes",
      () => ({ ...good(), p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64)]).toString("base64url") }),
      422,
    ],
    [
      "the compressed form of a real point",
      () => ({
        ...good(),
        p256dh: Buffer.concat([Buffer.from([2 + (point()[64]! & 1)]), point().subarray(1, 33)]).toString("base64url"),
      }),
      422,
    ],
    ["a real point without its 04", () => ({ ...good(), p256dh: point().subarray(1).toString("base64url") }), 422],
    ["an auth secret of 17 bytes", () => ({ ...good(), auth: Buffer.alloc(17, 1).toString("base64url") }), 422],
    ["an auth secret of 15 bytes", () => ({ ...good(), auth: Buffer.alloc(15, 1).toString("base64url") }), 422],
    ["keys that are not base64url", () => ({ ...good(), p256dh: "not base64!" }), 422],
  ])("%s: %s", async (_name, keys, status) => {
    const { token } = await login();
    const before = t.sim.db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM push_subscriptions").get()!.n;
    const res = await subscribe(token, { kind: "webpush", endpoint: `https://${fake.host}/keys-case`, keys: keys() });
    expect(res.status).toBe(status);
    const after = t.sim.db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM push_subscriptions").get()!.n;
    // A refusal must leave no row behind, not merely answer 422; the accepted row must add exactly
    // one.
    expect(after - before).toBe(status === 200 ? 1 : 0);
  });

  it("a subscription its push service keeps refusing is dropped after a few sends; one on a service in trouble stays", async () => {
    const { token } = await login();
    for (const path of ["refuse-1", "busy-1", "fine-2"]) await subscribe(token, webpushOf(fake.device(path)));
    // The address is stored as JSON text. Native ones have no endpoint, and the `x:` fallback
    // parses to an empty path, so they match no name looked up here and do not throw.
    const rows = () =>
      t.sim.db
        .prepare<[], { address: string; failures: number }>("SELECT address, failures FROM push_subscriptions")
        .all()
        .map((r) => ({
          path: new URL((JSON.parse(r.address) as { endpoint?: string }).endpoint ?? "x:").pathname,
          failures: r.failures,
        }));
    const of = (path: string) => rows().find((r) => r.path === `/${path}`);
    // A phone of an earlier test never answers, so the sender is never idle here: each round waits for its sends.
    for (let i = 1; i <= 3; i++) {
      await t.control("/__sim/messages/publish", { text: `Refusal round ${i}` });
      await expect.poll(() => pushesTo("fine-2").length, { timeout: 5000 }).toBe(i);
      // The count of `refuse-1` reads 1 after the first round and 2 after the second; the third
      // refusal removes the row, so the lookup gives undefined.
      await expect.poll(() => of("refuse-1")?.failures, { timeout: 5000 }).toBe(i < 3 ? i : undefined);
    }
    expect(of("refuse-1")).toBeUndefined();
    // Still 0 after three rounds: an answer that shows the service itself in trouble is not held
    // against the subscription, unlike a refusal.
    expect(of("busy-1")).toEqual({ path: "/busy-1", failures: 0 });
    expect(of("fine-2")).toEqual({ path: "/fine-2", failures: 0 });
  }, 20000);
});

describe("what a notice says and how long it lives", () => {
  it("a message arrives as the words a person sees: script and style contents go, and it lives a day", async () => {
    const { token } = await login();
    await subscribe(token, webpushOf(fake.device("plain-msg")));
    await t.control("/__sim/messages/publish", {
      text: '<style>b{color:red}</style><b>Gold</b> &amp; silver<script>x()</script> open <SCRIPT type="x">steal()</SCRIPT>at 9:30<script>never closed',
    });
    await expect.poll(() => pushesTo("plain-msg").length).toBe(1);
    const [got] = pushesTo("plain-msg");
    // The style block and both closed scripts vanish with their contents, whatever the case of the
    // tag, and the script left open takes everything after it. What remains is `Gold`, the decoded
    // `&`, `silver`, `open` and `at 9:30`.
    expect((got!.payload as { body: string }).body).toBe("Gold & silver open at 9:30");
    // 86400 seconds, against the 600 of a rate alert.
    expect(got!.ttl).toBe(String(24 * 60 * 60));
  });
});

describe("registration limits", () => {
  // Like `subscribe`, but with the client's loopback address chosen by the test, since one of the
  // two limits is counted per address. Each test uses addresses of its own, so their counts do not
  // mix.
  const fromAddress = (token: string, address: unknown, from: string) =>
    send(t.at("push", "/api/push/subscriptions"), {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ address, topic: TOPIC }),
      from,
    });
  // This is the order service's clock control, yet the registration window follows it too: the
  // test below moves it and is let in again.
  const advance = (ms: number) => t.control("/__sim/orders/clock", { advanceMs: ms });

  it("one customer gets 20 registrations an hour, then 429 with Retry-After, and again after the hour", async () => {
    const { token } = await login();
    for (let i = 0; i < 20; i++)
      expect((await fromAddress(token, webpushOf(fake.device(`lim-c-${i}`)), "127.0.0.21")).status).toBe(200);
    // From another address too: the limit is the customer's.
    const refused = await fromAddress(token, webpushOf(fake.device("lim-c-20")), "127.0.0.22");
    expect(refused.status).toBe(429);
    const wait = Number(refused.headers["retry-after"]);
    // The twenty registrations were made moments ago, so nearly the whole hour is left. The lower
    // bound allows 100 seconds for a slow run.
    expect(wait).toBeGreaterThan(3500);
    expect(wait).toBeLessThanOrEqual(3600);
    expect(JSON.parse(refused.text)).toEqual({ error: expect.stringMatching(/^Too many notification registrations/) });
    // Moves by exactly the wait the refusal named, so a Retry-After that is too short makes the
    // next registration fail.
    await advance(wait * 1000);
    expect((await fromAddress(token, webpushOf(fake.device("lim-c-21")), "127.0.0.22")).status).toBe(200);
  }, 20000);

  it("one address gets 120 registrations an hour over all its customers; another address is not held up", async () => {
    let sent = 0;
    while (sent < 120) {
      const { token } = await login();
      // Twenty per login keeps each customer within the customer limit, so 120 takes six logins
      // and the address limit is the first one reached.
      for (let i = 0; i < 20 && sent < 120; i++, sent++)
        expect((await fromAddress(token, webpushOf(fake.device(`lim-a-${sent}`)), "127.0.0.31")).status).toBe(200);
    }
    // A seventh customer with no registrations yet, so the refusal can come only from the address.
    // The same token is accepted from the other address at the end, which confirms it.
    const { token } = await login();
    const refused = await fromAddress(token, webpushOf(fake.device("lim-a-x")), "127.0.0.31");
    expect(refused.status).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect((await fromAddress(token, webpushOf(fake.device("lim-a-y")), "127.0.0.32")).status).toBe(200);
  }, 30000);
});

describe("an address moves to another customer only with its secret", () => {
  it("a stranger who knows the address gets 409 and the owner keeps the alerts; the same phone's next customer moves it with the secret", async () => {
    const asha = await login("Asha");
    const stranger = await login("Mallory");
    const ravi = await login("Ravi");
    const phone = webpushOf(fake.device("secret-phone"));
    const first = JSON.parse((await subscribe(asha.token, phone)).text) as { secret?: string };
    // 43 base64url characters without padding are the length of 32 bytes.
    expect(first.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The secret is handed out once: registering again gives none.
    expect(JSON.parse((await subscribe(asha.token, phone)).text)).not.toHaveProperty("secret");
    // The field is left out altogether when no secret is given, while null is sent as null, so the
    // loop below tries both.
    const move = (token: string, secret?: string) =>
      post(
        t.at("push", "/api/push/subscriptions"),
        { address: phone, topic: TOPIC, ...(secret === undefined ? {} : { secret }) },
        token,
      );
    // No secret, an empty one, one of the right form but wrong, and null: all get the same 409 as
    // long as Asha's login holds.
    for (const guess of [undefined, "", "x".repeat(43), null])
      expect((await move(stranger.token, guess as string | undefined)).status).toBe(409);
    const id = await newAlert(asha.token, asha.mobile, "above", ask() + 1);
    await stepUntil(() => triggered(id));
    // The refused moves changed nothing: Asha's alert still reaches this phone, and exactly one
    // push arrives.
    await expect.poll(() => pushesTo("secret-phone").map((r) => (r.payload as { tag: string }).tag)).toEqual([`alert-${id}`]);
    // Ravi on the same phone, whose app kept the secret, while Asha's login still holds.
    expect((await move(ravi.token, first.secret)).status).toBe(200);
    // Looks the owner up in the table, because the 200 above shows that the request was accepted
    // but not whose phone it now is.
    const owner = t.sim.db
      .prepare<[], { mobile: string }>(
        "SELECT c.mobile FROM push_subscriptions p JOIN customers c ON c.id = p.customer_id WHERE p.address LIKE '%secret-phone%'",
      )
      .get()!;
    expect(owner.mobile).toBe(ravi.mobile);
  });

  it("an address whose customer logged out moves without a secret", async () => {
    const asha = await login("Asha");
    const ravi = await login("Ravi");
    const phone = webpushOf(fake.device("ended-phone"));
    await subscribe(asha.token, phone);
    expect((await post(t.at("orders", "/api/logout"), {}, asha.token)).status).toBe(200);
    // The same request without a secret gets 409 while the owner's login holds; here the logout
    // has ended it.
    expect((await subscribe(ravi.token, phone)).status).toBe(200);
  });
});
