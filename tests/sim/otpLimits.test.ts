// The order service's budgets on codes and guesses, tried as an attacker would, over simulated
// hours on the service's clock, from many loopback addresses (all of 127/8 is local): each attack
// against the customer who owns the number, who must still get in, and the bound on guessing.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientAddress } from "../../sim/clientAddress.ts";
import { answerProblem, loadContract, type Contract } from "../unit/openapi.ts";
import { send, startTestSim, type Reply, type TestSim } from "./support.ts";

const OTP = "314159";
const WRONG = "000000";
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

let t: TestSim;
let contract: Contract;
let mobiles = 9_100_000_000;
const nextMobile = () => String(mobiles++);
// Each test speaks from addresses of its own, so the per-address counts of one never touch another.
let hosts = 0;
const nextAddress = () => {
  hosts++;
  return `127.2.${Math.floor(hosts / 250)}.${(hosts % 250) + 1}`;
};
const addresses = (n: number) => Array.from({ length: n }, nextAddress);

interface Answer extends Reply {
  path: string;
  json: {
    error?: string;
    retryAfterSeconds?: number;
    name?: string;
    token?: string;
    challengeId?: string;
    deviceCredential?: string;
    lastSentAt?: string;
  };
}

interface Extra {
  challengeId?: string | undefined;
  deviceCredential?: string | undefined;
}

async function post(path: string, body: unknown, from: string): Promise<Answer> {
  const r = await send(t.at("orders", path), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
    from,
    // A hundred requests at once on a loaded machine: slow is fine, only the answer counts.
    timeoutMs: 30_000,
  });
  // Every answer, to the attacker and to the customer, is one the contract documents.
  const problem = answerProblem(contract, "order-service", {
    method: "POST",
    path,
    status: r.status,
    contentType: r.headers["content-type"],
    body: r.text,
  });
  expect(problem).toBeNull();
  return Object.assign(r, { path, json: JSON.parse(r.text) as Answer["json"] });
}
const ask = (mobile: string, from: string, extra: Extra = {}, name = "Asha Rao") =>
  post("/api/otp/send", { name, mobile, ...extra }, from);
const guess = (mobile: string, from: string, otp = WRONG, extra: Extra = {}) =>
  post("/api/otp/verify", { mobile, otp, ...extra }, from);
const advance = (ms: number) => t.control("/__sim/orders/clock", { advanceMs: ms });
const now = async () => Date.parse(JSON.parse((await advance(0)).text).now as string);

/** The refusal of a budget: status, Retry-After equal to the body's seconds, and the wait in words. */
function expectWait(r: Answer, status: number, seconds: number, words: RegExp): void {
  expect(r.status).toBe(status);
  expect(r.json.retryAfterSeconds).toBe(seconds);
  expect(r.headers["retry-after"]).toBe(String(seconds));
  expect(r.json.error).toMatch(words);
}

/**
 * What the app does on one tap of GENERATE OTP and LOGIN: ask for a code; when that is refused
 * but a code of the number is still live (it reached the phone), enter that one.
 */
async function appLogin(mobile: string, from: string, deviceCredential?: string): Promise<Answer> {
  const a = await ask(mobile, from, { deviceCredential });
  if (a.status === 200) return guess(mobile, from, OTP, { challengeId: a.json.challengeId, deviceCredential });
  if (a.status === 429 && a.json.lastSentAt !== undefined) return guess(mobile, from, OTP, { deviceCredential });
  return a;
}

/** A customer who logged in on this phone before: the device credential the phone keeps. */
async function phoneOf(mobile: string, from: string): Promise<string> {
  const r = await appLogin(mobile, from);
  expect(r.status).toBe(200);
  await advance(HOUR);
  return r.json.deviceCredential!;
}

/**
 * The customer tries as the app lets them, waiting what each refusal says, while `flood` keeps
 * the attacker going between tries: simulated ms until logged in, or null past `limitMs`.
 */
async function timeToLogIn(
  mobile: string,
  from: string,
  credential: string | undefined,
  limitMs: number,
  flood: () => Promise<unknown> = async () => {},
): Promise<number | null> {
  let waited = 0;
  for (;;) {
    const [r] = await Promise.all([appLogin(mobile, from, credential), flood()]);
    if (r.status === 200) return waited;
    const step = Math.max(1000, (r.json.retryAfterSeconds ?? 60) * 1000);
    if (waited + step > limitMs) return null;
    await advance(step);
    waited += step;
  }
}

/** `n` requests at once from the attacker's addresses: code requests and wrong guesses, half each. */
function burst(mobile: string, from: readonly string[], n: number): () => Promise<Answer[]> {
  let i = 0;
  return () =>
    Promise.all(
      Array.from({ length: n }, () => {
        const at = from[i++ % from.length]!;
        return i % 2 === 0 ? ask(mobile, at, {}, "Mallory") : guess(mobile, at);
      }),
    );
}

beforeAll(async () => {
  contract = await loadContract();
  t = await startTestSim("otpLimits", { tickMs: 2 ** 31 - 1, fixedOtp: OTP });
  // Waits are compared to the second: the clock moves only when a test moves it.
  await t.control("/__sim/orders/clock", { freeze: true });
});
afterAll(async () => {
  await t?.stop();
});

describe("the owner gets in under each attack", () => {
  interface Row {
    attack: string;
    /** Runs the attacker up to the customer's first tap; returns what the attacker keeps doing. */
    attack_: (mobile: string) => Promise<() => Promise<unknown>>;
    customer: "returning" | "new";
    withinMs: number;
  }
  const oneAddress = (requests: number, everyMs: number) => async (mobile: string) => {
    const from = nextAddress();
    for (let i = 0; i < requests; i++) {
      await ask(mobile, from, {}, "Mallory");
      await advance(everyMs);
    }
    return burst(mobile, [from], 2);
  };
  const twentyAddresses = async (mobile: string) => {
    const from = addresses(20);
    expect((await ask(mobile, from[0]!, {}, "Mallory")).status).toBe(200);
    // A hundred wrong codes at once, and the day's worth of guesses after them.
    await burst(mobile, from, 100)();
    for (let i = 0; i < 10; i++) await burst(mobile, from, 40)();
    return burst(mobile, from, 40);
  };
  const rows: Row[] = [
    { attack: "5 requests, 1 address, 2 minutes", attack_: oneAddress(5, 24_000), customer: "returning", withinMs: 2 * MIN },
    { attack: "5 requests, 1 address, 2 minutes", attack_: oneAddress(5, 24_000), customer: "new", withinMs: 10 * MIN },
    { attack: "10 requests over an hour", attack_: oneAddress(10, 6 * MIN), customer: "returning", withinMs: 2 * MIN },
    { attack: "10 requests over an hour", attack_: oneAddress(10, 6 * MIN), customer: "new", withinMs: 10 * MIN },
    { attack: "100 requests an hour from 1 address", attack_: oneAddress(100, 36_000), customer: "new", withinMs: 10 * MIN },
    {
      attack: "1 code request, 100 wrong codes and 400 more from 20 addresses",
      attack_: twentyAddresses,
      customer: "returning",
      withinMs: 2 * MIN,
    },
  ];

  it.each(rows)(
    "$attack: a $customer customer is in within $withinMs ms",
    async ({ attack_, customer, withinMs }) => {
      const mobile = nextMobile();
      const from = nextAddress();
      const credential = customer === "returning" ? await phoneOf(mobile, from) : undefined;
      const keepGoing = await attack_(mobile);
      const took = await timeToLogIn(mobile, from, credential, withinMs, keepGoing);
      expect(took).not.toBeNull();
    },
    60_000,
  );

  it("keeps the customer's code valid when a stranger asks for another 30 s later", async () => {
    const mobile = nextMobile();
    const customer = nextAddress();
    const mine = await ask(mobile, customer);
    expect(mine.status).toBe(200);
    await advance(30_000);
    const stranger = nextAddress();
    expect((await ask(mobile, stranger, {}, "Mallory")).status).toBe(200);
    // The stranger burns the challenge it started, and only that one.
    const burnt = [];
    for (let i = 0; i < 6; i++) burnt.push((await guess(mobile, stranger)).status);
    expect(burnt.every((s) => s === 400 || s === 429)).toBe(true);
    const login = await guess(mobile, customer, OTP, { challengeId: mine.json.challengeId });
    expect(login.status).toBe(200);
    expect(login.json.deviceCredential).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it("logs the customer in with a stranger's later code typed into the customer's own challenge", async () => {
    // Codes of their own this time: the phone shows both texts, and the latest is the stranger's.
    const lines: string[] = [];
    const own = await startTestSim("otpRandom", { tickMs: 2 ** 31 - 1, log: (line) => lines.push(line) });
    try {
      const mobile = nextMobile();
      const at = (path: string, body: unknown, from: string) =>
        send(own.at("orders", path), {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(body),
          from,
        });
      const latestCode = () => {
        const line = lines.filter((l) => l.endsWith(`for mobile ${mobile}`)).at(-1) ?? "";
        return /: (\d{6}) for mobile/.exec(line)![1]!;
      };
      const mine = JSON.parse((await at("/api/otp/send", { name: "Asha Rao", mobile }, nextAddress())).text).challengeId;
      const myCode = latestCode();
      expect((await at("/api/otp/send", { name: "Mallory", mobile }, nextAddress())).status).toBe(200);
      const theirs = latestCode();
      const customer = nextAddress();
      const login = await at("/api/otp/verify", { mobile, otp: theirs, challengeId: mine }, customer);
      expect(login.status).toBe(200);
      // That login closed the number's codes: the customer's own is no way in for anyone now.
      expect((await at("/api/otp/verify", { mobile, otp: myCode, challengeId: mine }, customer)).status).toBe(410);
    } finally {
      await own.stop();
    }
  });

  it("lets a new customer in with a code a stranger's request sent, while the number's codes are used up", async () => {
    const mobile = nextMobile();
    const from = addresses(20);
    // Twenty addresses take the number's codes for the hour; none of them guesses.
    for (const a of from) await ask(mobile, a, {}, "Mallory");
    const customer = nextAddress();
    const refused = await ask(mobile, customer);
    expect(refused.status).toBe(429);
    expect(refused.json.error).toMatch(/^6 passwords were sent to this number in the last hour\./);
    const sentAt = Date.parse(refused.json.lastSentAt!);
    expect((await now()) - sentAt).toBeLessThan(5 * MIN);
    expect((await guess(mobile, customer, OTP)).status).toBe(200);
  });

  it("lets the full attacker keep a new customer out only as long as the number's guesses for the day are spent", async () => {
    // The limit a new customer meets under the full attacker: 80 comparisons a day per number
    // for clients without a device credential. Once twenty addresses have spent them, a code is
    // not checked for anyone new until the oldest of them is 24 hours old; the owner's phone is.
    const mobile = nextMobile();
    const owner = nextAddress();
    const credential = await phoneOf(mobile, owner);
    const from = addresses(20);
    for (let round = 0; round < 8; round++) {
      for (const a of from) await ask(mobile, a, {}, "Mallory");
      for (const a of from) for (let g = 0; g < 2; g++) await guess(mobile, a);
      await advance(10 * MIN);
    }
    const stranger = nextAddress();
    const newcomer = await appLogin(mobile, stranger);
    expect(newcomer.status).toBe(429);
    expect(newcomer.json.retryAfterSeconds).toBeGreaterThan(20 * 3600);
    expect(await timeToLogIn(mobile, owner, credential, 2 * MIN)).toBe(0);
  }, 30_000);
});

describe("budgets over simulated time", () => {
  interface Case {
    limit: string;
    /** Uses up the budget; returns the request that goes one over it. */
    fill: (mobile: string, from: string) => Promise<() => Promise<Answer>>;
    seconds: number;
    words: RegExp;
  }
  const cases: Case[] = [
    {
      limit: "3 codes per number from one address in an hour",
      fill: async (mobile, from) => {
        for (let i = 0; i < 3; i++) {
          expect((await ask(mobile, from)).status).toBe(200);
          await advance(10 * MIN);
        }
        return () => ask(mobile, from);
      },
      seconds: 30 * 60,
      words: /from this connection in the last hour\. You can ask for a new password in 30 minutes\.$/,
    },
    {
      limit: "5 codes per number from one address in 24 hours",
      fill: async (mobile, from) => {
        for (let i = 0; i < 5; i++) {
          expect((await ask(mobile, from)).status).toBe(200);
          await advance(HOUR);
        }
        return () => ask(mobile, from);
      },
      seconds: 19 * 3600,
      words: /in the last 24 hours\. You can ask for a new password in 19 hours\.$/,
    },
    {
      limit: "a new number from one address once the burst of 20 is used: one a minute",
      fill: async (_mobile, from) => {
        for (let i = 0; i < 20; i++) expect((await ask(nextMobile(), from)).status).toBe(200);
        await advance(30_000);
        const over = nextMobile();
        return () => ask(over, from);
      },
      seconds: 30,
      words: /many numbers from this connection\. You can ask for a new password in 30 seconds\.$/,
    },
    {
      limit: "10 codes compared per number from one address in 24 hours",
      fill: async (mobile, from) => {
        for (let i = 0; i < 2; i++) {
          const { challengeId } = (await ask(mobile, from)).json;
          for (let g = 0; g < 5; g++) await guess(mobile, from, WRONG, { challengeId });
          await advance(HOUR);
        }
        // Each try finds a live code, asked for elsewhere, so only the budget can refuse it.
        return async () => {
          await ask(mobile, nextAddress());
          return guess(mobile, from, OTP);
        };
      },
      seconds: 22 * 3600,
      words: /for this number\. You can try again in 22 hours\.$/,
    },
  ];

  it.each(cases)("$limit", async ({ fill, seconds, words }) => {
    const over = await fill(nextMobile(), nextAddress());
    expectWait(await over(), 429, seconds, words);
    await advance(seconds * 1000 - 1000);
    expect((await over()).status).toBe(429);
    await advance(1000);
    expect((await over()).status).not.toBe(429);
  });

  it("keeps a phone's own budget apart from the number's: a stranger's requests never delay it", async () => {
    const mobile = nextMobile();
    const owner = nextAddress();
    const credential = await phoneOf(mobile, owner);
    for (const a of addresses(12)) await ask(mobile, a, {}, "Mallory");
    expect((await ask(mobile, nextAddress())).status).toBe(429);
    const mine = await ask(mobile, owner, { deviceCredential: credential });
    expect(mine.status).toBe(200);
    // The phone's own cool-down still holds.
    expectWait(await ask(mobile, owner, { deviceCredential: credential }), 429, 30, /in 30 seconds\.$/);
    // A credential shown for another number is no credential there.
    const other = nextMobile();
    await ask(other, owner, { deviceCredential: credential });
    expect(t.sim.db.prepare("SELECT device_id FROM otps WHERE mobile = ?").get(other)).toEqual({ device_id: null });
  });

  it("retires the device credential at each login: a stolen copy is worth nothing after the owner's next login", async () => {
    const mobile = nextMobile();
    const owner = nextAddress();
    const first = await phoneOf(mobile, owner);
    const next = await appLogin(mobile, owner, first);
    expect(next.status).toBe(200);
    expect(next.json.deviceCredential).not.toBe(first);
    await advance(HOUR);
    await ask(mobile, owner, { deviceCredential: first });
    const row = t.sim.db.prepare("SELECT device_id FROM otps WHERE mobile = ? ORDER BY id DESC LIMIT 1").get(mobile);
    expect(row).toEqual({ device_id: null });
  });

  it("warns the dealer once when the texts of the hour reach their budget, and refuses strangers past it", async () => {
    const lines: string[] = [];
    const own = await startTestSim("otpTexts", {
      tickMs: 2 ** 31 - 1,
      fixedOtp: OTP,
      otpTextsPerHour: 5,
      log: (line) => lines.push(line),
    });
    try {
      own.sim.clock.freeze();
      const at = (mobile: string, from: string) =>
        send(own.at("orders", "/api/otp/send"), {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ name: "Asha Rao", mobile }),
          from,
        });
      for (let i = 0; i < 5; i++) expect((await at(nextMobile(), nextAddress())).status).toBe(200);
      const over = await at(nextMobile(), nextAddress());
      expect(over.status).toBe(429);
      expect(JSON.parse(over.text).error).toMatch(/^We are sending very many passwords just now\. You can ask/);
      expect(lines.filter((l) => /WARNING: 5 one-time passwords were sent in the last hour/.test(l))).toHaveLength(1);
    } finally {
      await own.stop();
    }
  });
});

describe("guessing stays bounded", () => {
  it("checks at most 100 wrong codes per number in any 24 hours from the full attacker, while the owner logs in every hour", async () => {
    const mobile = nextMobile();
    const owner = nextAddress();
    let credential = await phoneOf(mobile, owner);
    const from = addresses(20);
    const start = await now();
    let requests = 0;
    let logins = 0;
    // 24 simulated hours: every hour each address asks for a code and guesses on its own
    // challenge and on the number's live codes; the owner logs in every hour.
    for (let hour = 0; hour < 24; hour++) {
      for (const a of from) {
        const { challengeId } = (await ask(mobile, a, {}, "Mallory")).json;
        for (let g = 0; g < 5; g++) await guess(mobile, a, WRONG, { challengeId });
        for (let g = 0; g < 5; g++) await guess(mobile, a);
        requests += 11;
      }
      const r = await appLogin(mobile, owner, credential);
      if (r.status === 200) {
        logins++;
        credential = r.json.deviceCredential!;
      }
      await advance(HOUR);
    }
    expect(requests).toBeGreaterThan(5000);
    expect(logins).toBe(24);
    const checks = t.sim.db
      .prepare<[string, number], { at: number }>(
        "SELECT at_ms AS at FROM otp_checks WHERE mobile = ? AND at_ms >= ? ORDER BY at_ms",
      )
      .all(mobile, start)
      .map((r) => r.at);
    for (const [i, at] of checks.entries())
      expect(checks.filter((x, j) => j >= i && x < at + DAY).length).toBeLessThanOrEqual(100);
    // The strangers spent the share of clients without a device credential, and nothing more.
    expect(checks.length).toBe(80);
  }, 120_000);

  it("counts tries sent at once against the same challenge and budget", async () => {
    const mobile = nextMobile();
    const from = nextAddress();
    const { challengeId } = (await ask(mobile, from)).json;
    const answers = await Promise.all(Array.from({ length: 20 }, () => guess(mobile, from, WRONG, { challengeId })));
    expect(answers.filter((a) => a.status === 400)).toHaveLength(4);
    expect(answers.filter((a) => a.status === 423)).toHaveLength(16);
    const counted = t.sim.db.prepare("SELECT COUNT(*) AS n FROM otp_checks WHERE mobile = ?").get(mobile);
    expect(counted).toEqual({ n: 5 });
  });
});

describe("the store", () => {
  it("keeps no code, comparison or address row past the day it can matter", async () => {
    const mobile = nextMobile();
    const from = nextAddress();
    await ask(mobile, from);
    await guess(mobile, from);
    const count = (sql: string) => (t.sim.db.prepare(sql).get(mobile) as { n: number }).n;
    expect(count("SELECT COUNT(*) AS n FROM otps WHERE mobile = ?")).toBe(1);
    await advance(DAY + MIN);
    // Any request prunes, at most once a minute.
    await ask(nextMobile(), nextAddress());
    expect(count("SELECT COUNT(*) AS n FROM otps WHERE mobile = ?")).toBe(0);
    expect(count("SELECT COUNT(*) AS n FROM otp_checks WHERE mobile = ?")).toBe(0);
    expect(t.sim.db.prepare("SELECT COUNT(*) AS n FROM otp_addresses WHERE address = ?").get(from)).toEqual({ n: 0 });
  });

  it("writes every commit through to disk (synchronous FULL)", () => {
    expect(t.sim.db.pragma("synchronous", { simple: true })).toBe(2);
  });
});

describe("only the app can ask", () => {
  it.each([
    ["/api/otp/send", "text/plain", JSON.stringify({ name: "Asha Rao", mobile: "9123400000" })],
    ["/api/otp/verify", "text/plain;charset=UTF-8", JSON.stringify({ mobile: "9123400000", otp: OTP })],
    ["/api/otp/send", "application/x-www-form-urlencoded", "name=Asha&mobile=9123400000"],
    ["/api/otp/verify", undefined, JSON.stringify({ mobile: "9123400000", otp: OTP })],
  ])("%s as %s from a foreign page: 415, no CORS, nothing sent", async (path, type, body) => {
    const headers: Record<string, string> = { Origin: "https://evil.example" };
    if (type !== undefined) headers["Content-Type"] = type;
    const r = await send(t.at("orders", path), { method: "POST", headers, body, from: nextAddress() });
    expect(r.status).toBe(415);
    expect(r.headers["access-control-allow-origin"]).toBeUndefined();
    expect(t.sim.db.prepare("SELECT COUNT(*) AS n FROM otps WHERE mobile = '9123400000'").get()).toEqual({ n: 0 });
  });

  it.each([
    ["https://evil.example", undefined],
    ["null", undefined],
    ["http://127.0.0.1:4173", "http://127.0.0.1:4173"],
    ["capacitor://localhost", "capacitor://localhost"],
    ["https://localhost", "https://localhost"],
  ])("a preflight from %s is allowed for %s", async (origin, allowed) => {
    for (const secure of [false, true]) {
      const r = await send(t.at("orders", "/api/otp/send", secure), {
        method: "OPTIONS",
        headers: { Origin: origin, "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "content-type" },
      });
      expect(r.headers["access-control-allow-origin"]).toBe(allowed);
      expect(r.headers.vary).toBe("Origin");
    }
  });

  it("still answers the rate feed to any origin on the services that share nothing with a login", async () => {
    const r = await send(t.at("bcast", "/"), { headers: { Origin: "https://evil.example" } });
    expect(r.headers["access-control-allow-origin"]).toBe("*");
  });
});

describe("the name sent with a code", () => {
  it("names a new customer at the login, and never renames an existing one", async () => {
    const mobile = nextMobile();
    const owner = nextAddress();
    const first = await ask(mobile, owner, {}, "Asha Rao");
    expect((await guess(mobile, owner, OTP, { challengeId: first.json.challengeId })).json.name).toBe("Asha Rao");
    // Someone else asks for a code for her number with another name: nothing changes for her.
    await advance(31_000);
    expect((await ask(mobile, nextAddress(), {}, "Mallory")).status).toBe(200);
    await advance(31_000);
    const again = await ask(mobile, owner, {}, "Asha R.");
    const login = await guess(mobile, owner, OTP, { challengeId: again.json.challengeId });
    expect(login.json.name).toBe("Asha Rao");
    const session = await send(t.at("orders", "/api/session"), { headers: { Authorization: `Bearer ${login.json.token}` } });
    expect(JSON.parse(session.text).name).toBe("Asha Rao");
  });

  it("stores no customer for a code that was only asked for", async () => {
    const mobile = nextMobile();
    expect((await ask(mobile, nextAddress(), {}, "Nobody Yet")).status).toBe(200);
    expect(t.sim.db.prepare("SELECT COUNT(*) AS n FROM customers WHERE mobile = ?").get(mobile)).toEqual({ n: 0 });
  });
});

describe("the address a budget counts", () => {
  it("ignores X-Forwarded-For from a client that is not a trusted proxy", async () => {
    const mobile = nextMobile();
    const from = nextAddress();
    expect((await ask(mobile, from)).status).toBe(200);
    const forged = (i: number) =>
      send(t.at("orders", "/api/otp/verify"), {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-Forwarded-For": `10.0.0.${i}` },
        body: JSON.stringify({ mobile, otp: WRONG }),
        from,
      });
    const statuses = [];
    for (let i = 0; i < 11; i++) statuses.push((await forged(i)).status);
    expect(statuses).toEqual([...Array<number>(10).fill(400), 429]);
  });

  const req = (remoteAddress: string, xff?: string) => ({
    remoteAddress,
    headers: xff === undefined ? {} : { "x-forwarded-for": xff },
  });
  it.each([
    ["no proxy trusted: the peer, whatever the header says", req("127.0.0.5", "10.0.0.1"), [], "127.0.0.5"],
    ["an IPv4-mapped peer reads as IPv4", req("::ffff:127.0.0.5"), [], "127.0.0.5"],
    ["a trusted proxy: the address it saw", req("127.0.0.9", "10.0.0.1"), ["127.0.0.9"], "10.0.0.1"],
    [
      "a trusted proxy: a forged entry before its own is ignored",
      req("127.0.0.9", "6.6.6.6, 10.0.0.1"),
      ["127.0.0.9"],
      "10.0.0.1",
    ],
    ["two trusted proxies in a row", req("127.0.0.9", "10.0.0.1, 127.0.0.8"), ["127.0.0.9", "127.0.0.8"], "10.0.0.1"],
    ["a peer that is no trusted proxy: its header is ignored", req("127.0.0.5", "10.0.0.1"), ["127.0.0.9"], "127.0.0.5"],
    ["a trusted proxy without the header: the proxy", req("127.0.0.9"), ["127.0.0.9"], "127.0.0.9"],
  ])("%s", (_label, r, trusted, expected) => {
    expect(clientAddress(r, trusted)).toBe(expected);
  });
});
