// The store apps' notifications for real: the simulator sends through the platform push
// service's HTTP v1 API with an OAuth token of a service account. Both the API and the token
// endpoint are a fake on loopback here that checks the account's signed assertion, the bearer
// token on every send and the message's fields; the account's key is made in the test.
import { generateKeyPairSync, verify } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FROZEN, send, startTestSim, type TestSim } from "./support.ts";

const OTP = "123456";
const PROJECT = "kelvara-push-test";
const EMAIL = "sender@kelvara-push-test.iam.example";

/**
 * The message fields the cases read. A send carries a token for one device or a topic for many,
 * hence both are optional. The two lives differ in form: ttl is a duration such as 600s, the
 * apns-expiration header a moment in epoch seconds.
 */
interface Sent {
  token?: string;
  topic?: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  android: { ttl: string; priority: string; notification: { tag: string } };
  apns: { headers: Record<string, string> };
}

let t: TestSim;
let api: Server;
let base = "";
/**
 * Filled by the fake API and emptied in place before each case, as the server's handler holds this
 * same array. tokenAsks is kept over the whole run, because an access token fetched in one case
 * may serve the later ones.
 */
const sends: Sent[] = [];
const tokenAsks: { iss: string; scope: string; refused: string | null }[] = [];
/**
 * A fresh number per login keeps customers apart and avoids the wait between two passwords for one
 * number.
 */
let mobiles = 9_600_000_000;

/**
 * The private half goes into the account the simulator signs with; the public half stays here,
 * where the fake token endpoint verifies the signature.
 */
const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
const account = {
  type: "service_account",
  project_id: PROJECT,
  client_email: EMAIL,
  private_key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
  // Names the real endpoint: the setting must win over the file.
  token_uri: "https://oauth2.googleapis.com/token",
};

/** The OAuth token endpoint's check of a service account's assertion (RS256, issuer, scope, expiry). */
function assertionRefusal(assertion: string): { iss: string; scope: string; refused: string | null } {
  // A signed JWT has three base64url parts joined by dots; a missing or empty one is refused
  // before anything is parsed.
  const [head, body, sig] = assertion.split(".");
  if (!head || !body || !sig) return { iss: "", scope: "", refused: "malformed" };
  const claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as Record<string, unknown>;
  // The signature covers the first two parts exactly as sent, so they are joined again as text and
  // not rebuilt from the parsed claims.
  const ok = verify("sha256", Buffer.from(`${head}.${body}`), publicKey, Buffer.from(sig, "base64url"));
  const iss = String(claims.iss);
  const scope = String(claims.scope);
  const exp = Number(claims.exp) * 1000;
  // The first failed check gives the reason. Expiry may lie at most 3,700 seconds ahead, an hour
  // plus 100 seconds of slack. A missing exp becomes NaN, for which the comparison is false, so
  // the negated test refuses it.
  const refused = !ok
    ? "bad signature"
    : iss !== EMAIL
      ? "other account"
      : !scope.split(" ").includes("https://www.googleapis.com/auth/firebase.messaging")
        ? "no messaging scope"
        : !(exp > Date.now() && exp <= Date.now() + 3_700_000)
          ? "bad expiry"
          : null;
  return { iss, scope, refused };
}

const fcmError = (status: number, state: string, code: string) =>
  JSON.stringify({
    error: {
      code: status,
      status: state,
      message: code,
      details: [{ "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: code }],
    },
  });

beforeAll(async () => {
  api = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      if (req.method === "POST" && req.url === "/token") {
        const form = new URLSearchParams(body);
        const asked = assertionRefusal(form.get("assertion") ?? "");
        // Recorded before the answer, so a refused assertion also leaves its reason for the cases
        // to see.
        tokenAsks.push(asked);
        const ok = form.get("grant_type") === "urn:ietf:params:oauth:grant-type:jwt-bearer" && asked.refused === null;
        res.writeHead(ok ? 200 : 400, { "Content-Type": "application/json" });
        return res.end(
          JSON.stringify(
            ok ? { access_token: "fake-access-1", expires_in: 3600, token_type: "Bearer" } : { error: "invalid_grant" },
          ),
        );
      }
      if (req.method === "POST" && req.url === `/v1/projects/${PROJECT}/messages:send`) {
        // Accepts just the token handed out above, and answers before recording, so a message
        // found in sends has carried it.
        if (req.headers.authorization !== "Bearer fake-access-1") {
          res.writeHead(401);
          return res.end(fcmError(401, "UNAUTHENTICATED", "THIRD_PARTY_AUTH_ERROR"));
        }
        const { message } = JSON.parse(body) as { message: Sent };
        // Recorded whatever the outcome, which lets a case count the sends to a token that is then
        // refused. The token's first letters choose the answer: gone gives 404, unreadable 400,
        // others 200, as does a topic send, which has no token.
        sends.push(message);
        res.writeHead(message.token?.startsWith("gone") ? 404 : message.token?.startsWith("unreadable") ? 400 : 200, {
          "Content-Type": "application/json",
        });
        if (message.token?.startsWith("gone")) return res.end(fcmError(404, "NOT_FOUND", "UNREGISTERED"));
        if (message.token?.startsWith("unreadable")) return res.end(fcmError(400, "INVALID_ARGUMENT", "INVALID_ARGUMENT"));
        return res.end(JSON.stringify({ name: `projects/${PROJECT}/messages/${sends.length}` }));
      }
      res.writeHead(404);
      res.end();
    });
  });
  // Port 0 lets the system choose a free one. It is known only after listening has begun, so base
  // is set here, before the simulator starts with it.
  await new Promise<void>((resolve) => api.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;
  t = await startTestSim("nativePush", {
    tickMs: FROZEN,
    fixedOtp: OTP,
    otpNumbersPerAddress: 1_000_000,
    nativePush: { credentials: JSON.stringify(account), apiBase: base, tokenUrl: `${base}/token` },
  });
});
afterAll(async () => {
  // The simulator goes first, while the API it sends to is still there.
  await t?.stop();
  await new Promise((resolve) => api?.close(resolve));
});
beforeEach(() => {
  sends.length = 0;
});

const post = (url: string, body: unknown, token?: string) =>
  send(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

async function login(): Promise<{ token: string; mobile: string }> {
  const mobile = String(mobiles++);
  await post(t.at("orders", "/api/otp/send"), { name: "Asha", mobile });
  const verified = await post(t.at("orders", "/api/otp/verify"), { mobile, otp: OTP });
  return { token: (JSON.parse(verified.text) as { token: string }).token, mobile };
}

const register = async (token: string, deviceToken: string, platform: "android" | "ios" = "android") => {
  const topic = platform === "android" ? "kelvaracorporationAndroidAll" : "kelvaracorporationiPhoneAll";
  const res = await post(
    t.at("push", "/api/push/subscriptions"),
    { address: { kind: "native", platform, token: deviceToken }, topic },
    token,
  );
  expect(res.status).toBe(200);
};

/**
 * Looks for the token anywhere in the stored address, so the count does not depend on how the rest
 * of it is written.
 */
const rowsOf = (deviceToken: string) =>
  t.sim.db
    .prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM push_subscriptions WHERE address LIKE ?")
    .get(`%${deviceToken}%`)!.n;

/** Steps the rates until the store shows `done`; the sends follow on their own. */
async function stepUntil(done: () => boolean): Promise<void> {
  // The rates stand still between steps, so the loop alone drives them; 5000 steps bound a walk
  // that does not get there. Waiting for idle() before returning means the sends have reached the
  // fake API when the caller checks them.
  for (let i = 0; i < 5000; i++) {
    t.sim.market.step();
    if (done()) return void (await t.sim.push.idle());
  }
  throw new Error("never happened");
}

/**
 * Counts over all customers, and earlier cases leave rows behind, so callers compare with a count
 * taken before stepping.
 */
const fired = () =>
  t.sim.db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM rate_alerts WHERE triggered_at IS NOT NULL").get()!.n;
const fills = () => t.sim.db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM trades").get()!.n;

const ask = () => t.sim.market.quote("GOLD9991KG")!.ask;
const secondsFromNow = (epoch: string) => Number(epoch) - Date.now() / 1000;

describe("native push through the platform's API", () => {
  it("an alert goes to the customer's token with its text, its payload and a life of 10 minutes on both platforms", async () => {
    const { token, mobile } = await login();
    await register(token, "android-token-0001aaaa");
    // One rupee above the present ask: not met yet, but within reach of the walk.
    const res = await post(
      t.at("alerts", "/api/alerts"),
      { mobile, productId: "GOLD9991KG", direction: "above", side: "ask", rate: String(ask() + 1) },
      token,
    );
    const alertId = (JSON.parse(res.text) as { alert: { alertId: string } }).alert.alertId;
    const before = fired();
    await stepUntil(() => fired() > before);
    expect(sends).toHaveLength(1);
    const [m] = sends;
    expect(m!.token).toBe("android-token-0001aaaa");
    expect(m!.topic).toBeUndefined();
    expect(m!.notification.title).toBe("Rate alert: GOLD 999 1 KG BAR");
    expect(m!.notification.body).toMatch(
      /^GOLD 999 1 KG BAR buy rate \(ask\) rose above ₹[\d,]+: ₹\d,\d\d,\d\d,\d{3} at \d\d:\d\d:\d\d IST$/,
    );
    expect(m!.data).toEqual({ v: "1", kind: "alert", screen: "Alert", tag: `alert-${alertId}` });
    expect(m!.android).toMatchObject({ ttl: "600s", priority: "high", notification: { tag: `alert-${alertId}` } });
    // The life is 600 seconds from the send. Some time has passed since, so what remains lies a
    // little below that.
    expect(secondsFromNow(m!.apns.headers["apns-expiration"]!)).toBeGreaterThan(590);
    expect(secondsFromNow(m!.apns.headers["apns-expiration"]!)).toBeLessThanOrEqual(600);
    // The library asked once with the account's signed assertion and keeps the token for later sends.
    expect(tokenAsks.length).toBeGreaterThanOrEqual(1);
    expect(tokenAsks.every((a) => a.refused === null)).toBe(true);
  });

  it("a fill goes to the customer's token and keeps a day", async () => {
    const { token } = await login();
    await register(token, "ios-token-0002bbbbbbbb", "ios");
    // Just over the bid, so the sell waits: a bid of 13,000,000 gives 13,006,500.
    const price = t.sim.market.quote("GOLD9991KG")!.bid * 1.0005;
    const placed = await send(t.at("orders", "/api/orders"), {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}`, "Idempotency-Key": "native-fill-0001" },
      body: JSON.stringify({ productId: "GOLD9991KG", side: "sell", type: "pending", quantity: 1, price: price.toFixed(0) }),
    });
    expect(placed.status).toBe(201);
    const before = fills();
    await stepUntil(() => fills() > before);
    const fill = sends.find((s) => s.data.kind === "fill")!;
    expect(fill.token).toBe("ios-token-0002bbbbbbbb");
    expect(fill).toMatchObject({
      notification: { title: "Order filled" },
      data: { screen: "Trades" },
      android: { ttl: "86400s" },
    });
    expect(fill.notification.body).toMatch(/^Pending sell of 1 × GOLD 999 1 KG BAR filled at ₹/);
  });

  it("a dealer message is one send to each message topic, as plain text", async () => {
    // Tags go but their text stays, while the script is dropped with its content.
    expect((await t.control("/__sim/messages/publish", { text: "<b>Closed</b> on Monday<script>x()</script>" })).status).toBe(
      201,
    );
    await t.sim.push.idle();
    expect(sends.map((s) => [s.topic, s.token, s.notification.body, s.data.kind, s.android.ttl])).toEqual([
      ["kelvaracorporationAndroidAll", undefined, "Closed on Monday", "message", "86400s"],
      ["kelvaracorporationiPhoneAll", undefined, "Closed on Monday", "message", "86400s"],
    ]);
  });

  it("a token answered as unregistered is dropped at once; one the service cannot read after a few sends; others stay", async () => {
    const { token, mobile } = await login();
    for (const device of ["gone-token-0003cccccc", "unreadable-token-0004dd", "android-token-0005eeee"])
      await register(token, device);
    // All three devices belong to one customer, so an alert is meant for those still registered.
    // The row counts are 0, 1, 1 after rounds one and two and 0, 0, 1 after the third: the 404
    // removes its row at once, the 400 on its third time.
    for (let round = 1; round <= 3; round++) {
      const res = await post(
        t.at("alerts", "/api/alerts"),
        { mobile, productId: "GOLD9991KG", direction: "above", side: "ask", rate: String(ask() + 1) },
        token,
      );
      expect(res.status).toBe(201);
      const before = fired();
      await stepUntil(() => fired() > before);
      expect([rowsOf("gone-token-0003cccccc"), rowsOf("unreadable-token-0004dd"), rowsOf("android-token-0005eeee")]).toEqual([
        0,
        round < 3 ? 1 : 0,
        1,
      ]);
    }
    // Three rounds, one send: the row was gone before the second alert.
    expect(sends.filter((s) => s.token === "gone-token-0003cccccc")).toHaveLength(1);
  });
});
