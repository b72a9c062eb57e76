// The order service's limits on guessing and on text messages, tried as an attacker would, over
// simulated hours on the service's clock, from several loopback addresses (all of 127/8 is local).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientAddress } from "../../sim/clientAddress.ts";
import { answerProblem, loadContract, type Contract } from "../unit/openapi.ts";
import { send, startTestSim, type Reply, type TestSim } from "./support.ts";

const OTP = "314159";
const WRONG = "000000";
const MIN = 60_000;
const HOUR = 60 * MIN;

let t: TestSim;
let mobiles = 9_100_000_000;
const nextMobile = () => String(mobiles++);
// Each test speaks from addresses of its own, so the per-address counts of one never touch another.
let hosts = 10;
const nextAddress = () => `127.0.0.${hosts++}`;

interface Answer extends Reply {
  path: string;
  json: { error?: string; retryAfterSeconds?: number; name?: string; token?: string };
}

let contract: Contract;

async function post(path: string, body: unknown, from: string, port: "orders" = "orders"): Promise<Answer> {
  const r = await send(t.at(port, path), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
    from,
  });
  return Object.assign(r, { path, json: JSON.parse(r.text) as Answer["json"] });
}
const ask = (mobile: string, from: string, name = "Asha Rao") => post("/api/otp/send", { name, mobile }, from);
const guess = (mobile: string, from: string, otp = WRONG) => post("/api/otp/verify", { mobile, otp }, from);
const advance = (ms: number) => t.control("/__sim/orders/clock", { advanceMs: ms });

/** The refusal a limit gives: status, Retry-After equal to the body's seconds, and the wait in words. */
function expectWait(r: Answer, status: number, seconds: number, words: RegExp): void {
  expect(r.status).toBe(status);
  expect(r.json.retryAfterSeconds).toBe(seconds);
  expect(r.headers["retry-after"]).toBe(String(seconds));
  expect(r.json.error).toMatch(words);
  // Each refusal is one the contract names, with the body it documents.
  const problem = answerProblem(contract, "order-service", {
    method: "POST",
    path: r.path,
    status: r.status,
    contentType: r.headers["content-type"],
    body: r.text,
  });
  expect(problem).toBeNull();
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

describe("limits over simulated time", () => {
  interface Case {
    limit: string;
    /** Uses up the limit; returns the request that goes one over it. */
    fill: (mobile: string, from: string) => Promise<() => Promise<Answer>>;
    status: number;
    seconds: number;
    words: RegExp;
    /** Status of the same request once the wait is over. */
    after: number;
  }
  const cases: Case[] = [
    {
      limit: "5 passwords per number in an hour",
      fill: async (mobile, from) => {
        for (let i = 0; i < 5; i++) {
          expect((await ask(mobile, from)).status).toBe(200);
          await advance(10 * MIN);
        }
        return () => ask(mobile, from);
      },
      status: 429,
      seconds: 10 * 60,
      words: /in the last hour\. You can ask for a new password in 10 minutes\.$/,
      after: 200,
    },
    {
      limit: "10 passwords per number in 24 hours",
      fill: async (mobile, from) => {
        for (let i = 0; i < 10; i++) {
          expect((await ask(mobile, from)).status).toBe(200);
          await advance(i === 4 ? HOUR : 31_000);
        }
        return () => ask(mobile, from);
      },
      // The first of the ten leaves the window 24 h after it was sent.
      status: 429,
      seconds: 24 * 3600 - (9 * 31 + 3600 - 31 + 31),
      words: /last 24 hours\. You can ask for a new password in 22 hours and 56 minutes\.$/,
      after: 200,
    },
    {
      limit: "20 different numbers per address in an hour",
      fill: async (_mobile, from) => {
        for (let i = 0; i < 20; i++) {
          expect((await ask(nextMobile(), from)).status).toBe(200);
          await advance(MIN);
        }
        const over = nextMobile();
        return () => ask(over, from);
      },
      status: 429,
      seconds: 40 * 60,
      words: /too many numbers from this connection\. You can ask for a new password in 40 minutes\.$/,
      after: 200,
    },
    {
      limit: "20 wrong passwords per number from one address in an hour",
      fill: async (mobile, from) => {
        for (let i = 0; i < 4; i++) {
          expect((await ask(mobile, nextAddress())).status).toBe(200);
          for (let j = 0; j < 5; j++) expect([400, 423]).toContain((await guess(mobile, from)).status);
          await advance(5 * MIN);
        }
        return () => guess(mobile, from, OTP);
      },
      status: 429,
      seconds: 40 * 60,
      words: /from this connection\. You can try again in 40 minutes\.$/,
      // The password went stale meanwhile: the throttle is off, the password itself is over.
      after: 410,
    },
  ];

  it.each(cases)("$limit", async ({ fill, status, seconds, words, after }) => {
    const over = await fill(nextMobile(), nextAddress());
    const refused = await over();
    expectWait(refused, status, seconds, words);
    await advance(seconds * 1000 - 1000);
    expect((await over()).status).toBe(status);
    await advance(1000);
    expect((await over()).status).toBe(after);
  });

  /** `addresses` addresses guess five wrong passwords each on the number's current password. */
  const spread = async (mobile: string, addresses: number) => {
    const statuses: Answer[] = [];
    for (let a = 0; a < addresses; a++) {
      const from = nextAddress();
      for (let g = 0; g < 5; g++) statuses.push(await guess(mobile, from));
    }
    return statuses;
  };

  it("locks the number for an hour after 100 wrong passwords in a row from all addresses", async () => {
    const mobile = nextMobile();
    await advance(HOUR);
    expect((await ask(mobile, nextAddress())).status).toBe(200);
    const answers = await spread(mobile, 20);
    // Each address has its five tries on the password; the hundredth wrong one locks the number.
    expect(answers.slice(0, 99).map((a) => a.status)).toEqual(Array.from({ length: 99 }, (_, i) => (i % 5 === 4 ? 423 : 400)));
    expectWait(answers[99]!, 423, 3600, /locked after too many wrong passwords\. You can try again in 1 hour\.$/);
    // Locked for everyone: the right password from a new address, and a new password too.
    expectWait(await guess(mobile, nextAddress(), OTP), 423, 3600, /You can try again in 1 hour\.$/);
    const fresh = await ask(mobile, nextAddress());
    expectWait(fresh, 423, 3600, /You can ask for a new password in 1 hour\.$/);
    await advance(HOUR);
    const from = nextAddress();
    expect((await ask(mobile, from)).status).toBe(200);
    expect((await guess(mobile, from, OTP)).status).toBe(200);
  }, 30_000);

  it("clears the run of failures at a successful login", async () => {
    const mobile = nextMobile();
    await advance(HOUR);
    expect((await ask(mobile, nextAddress())).status).toBe(200);
    expect((await spread(mobile, 19)).every((a) => a.status === 400 || a.status === 423)).toBe(true);
    expect((await guess(mobile, nextAddress(), OTP)).status).toBe(200);
    // 95 more would lock the number had the login not cleared the count.
    await advance(31_000);
    expect((await ask(mobile, nextAddress())).status).toBe(200);
    expect((await spread(mobile, 19)).every((a) => a.status === 400 || a.status === 423)).toBe(true);
    expect((await guess(mobile, nextAddress(), OTP)).status).toBe(200);
  }, 30_000);

  it("gives one client at most 20 checked guesses an hour on a number over two hours of trying", async () => {
    // The attack of the report: a new password every 30 s and five guesses each, for two hours.
    const mobile = nextMobile();
    const attacker = nextAddress();
    await advance(HOUR);
    const start = JSON.parse((await advance(0)).text).now as string;
    for (let s = 0; s < (2 * HOUR) / 30_000; s++) {
      await ask(mobile, attacker);
      for (let g = 0; g < 5; g++) await guess(mobile, attacker);
      await advance(30_000);
    }
    // Every guess that reached the hash is a try in the store; a refusal before it is none.
    const tries = t.sim.db
      .prepare<[string, string], { at: number }>(
        "SELECT at_ms AS at FROM otp_tries WHERE mobile = ? AND address = ? ORDER BY at_ms",
      )
      .all(mobile, attacker)
      .map((r) => r.at);
    expect(tries.length).toBeGreaterThanOrEqual(20);
    expect(tries.length).toBeLessThanOrEqual(40);
    for (const [i, at] of tries.entries()) expect(tries.filter((x, j) => j >= i && x < at + HOUR).length).toBeLessThanOrEqual(20);
    expect(tries[0]!).toBeGreaterThanOrEqual(Date.parse(start));
    const sends = t.sim.db.prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM otps WHERE mobile = ?").get(mobile)!.n;
    expect(sends).toBeLessThanOrEqual(10);
  }, 30_000);
});

describe("the customer at another address", () => {
  it("logs in at the first try while a script at another address is throttled on the number", async () => {
    const mobile = nextMobile();
    const script = "127.0.0.2";
    const customer = "127.0.0.3";
    await advance(HOUR);
    // Four passwords and twenty wrong guesses: the script is throttled on this number.
    for (let i = 0; i < 4; i++) {
      await advance(31_000);
      expect((await ask(mobile, script)).status).toBe(200);
      for (let g = 0; g < 5; g++) await guess(mobile, script);
    }
    expect((await guess(mobile, script)).status).toBe(429);
    // It keeps going while the customer asks for a fresh password and types it.
    await advance(31_000);
    const flood = Promise.all(Array.from({ length: 30 }, () => guess(mobile, script)));
    const fresh = await ask(mobile, customer);
    expect(fresh.status).toBe(200);
    const login = await guess(mobile, customer, OTP);
    expect(login.status).toBe(200);
    expect((await flood).every((r) => r.status === 429)).toBe(true);
  });

  it("keeps the password of the customer when a script elsewhere has not yet reached its limit", async () => {
    const mobile = nextMobile();
    const customer = nextAddress();
    await advance(HOUR);
    expect((await ask(mobile, customer)).status).toBe(200);
    // Five wrong tries from elsewhere lock the password there only.
    const script = nextAddress();
    const tries = [];
    for (let g = 0; g < 5; g++) tries.push((await guess(mobile, script)).status);
    expect(tries).toEqual([400, 400, 400, 400, 423]);
    expect((await guess(mobile, customer, OTP)).status).toBe(200);
  });
});

describe("the name sent with a password", () => {
  it("names a new customer at the login, and never renames an existing one", async () => {
    const mobile = nextMobile();
    const owner = nextAddress();
    await advance(HOUR);
    expect((await ask(mobile, owner, "Asha Rao")).status).toBe(200);
    expect((await guess(mobile, owner, OTP)).json.name).toBe("Asha Rao");
    // Someone else asks for a password for her number with another name: nothing changes for her.
    await advance(31_000);
    expect((await ask(mobile, nextAddress(), "Mallory")).status).toBe(200);
    await advance(31_000);
    expect((await ask(mobile, owner, "Asha R.")).status).toBe(200);
    const login = await guess(mobile, owner, OTP);
    expect(login.json.name).toBe("Asha Rao");
    const session = await send(t.at("orders", "/api/session"), { headers: { Authorization: `Bearer ${login.json.token}` } });
    expect(JSON.parse(session.text).name).toBe("Asha Rao");
    const stored = t.sim.db.prepare("SELECT name FROM otps WHERE mobile = ? AND name <> ''").all(mobile);
    expect(stored).toEqual([{ name: "Asha Rao" }]);
  });

  it("stores no customer for a password that was only asked for", async () => {
    const mobile = nextMobile();
    expect((await ask(mobile, nextAddress(), "Nobody Yet")).status).toBe(200);
    expect(t.sim.db.prepare("SELECT COUNT(*) AS n FROM customers WHERE mobile = ?").get(mobile)).toEqual({ n: 0 });
  });
});

describe("the address a limit counts", () => {
  it("ignores X-Forwarded-For from a client that is not a trusted proxy", async () => {
    const mobile = nextMobile();
    const from = nextAddress();
    await advance(HOUR);
    expect((await ask(mobile, from)).status).toBe(200);
    const forged = (i: number) =>
      send(t.at("orders", "/api/otp/verify"), {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-Forwarded-For": `10.0.0.${i}` },
        body: JSON.stringify({ mobile, otp: WRONG }),
        from,
      });
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await forged(i)).status);
    expect(statuses).toEqual([400, 400, 400, 400, 423, 423]);
  });
});

describe("the store", () => {
  it("writes every commit through to disk (synchronous FULL)", () => {
    expect(t.sim.db.pragma("synchronous", { simple: true })).toBe(2);
  });
});

describe("client address", () => {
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
