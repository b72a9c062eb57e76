// What a refused password request costs the order service, what an attacker gets out of it, and
// how long the number's owner is kept out meanwhile.
// Starts the simulator in this process on its own ports and store, sends real HTTP requests from
// several loopback addresses (all of 127/8 is local) over one kept-alive connection per address,
// and times each round trip with performance.now(). The attack runs on the service's clock,
// standing still and moved forward by the control port, so hours take seconds.
//
//   npm run bench:otp           (run it inside your network namespace)
//
// Prints a table and writes bench/results/otp.json. Figures are reported, never enforced.
import { Agent, request } from "node:http";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { startSimulator, type Simulator } from "../sim/index.ts";
import { summarize, type Summary } from "./stats.ts";

const OFFSET = Number(process.env.BENCH_OTP_OFFSET ?? 14_500);
const QUICK = process.env.BENCH_QUICK === "1";
const SAMPLES = QUICK ? 100 : 2000;
const WARM = QUICK ? 20 : 200;
const OTP = "314159";
const HOUR = 3_600_000;

const agents = new Map<string, Agent>();
function agentFor(from: string): Agent {
  let a = agents.get(from);
  if (!a) {
    a = new Agent({ keepAlive: true, maxSockets: 1, localAddress: from });
    agents.set(from, a);
  }
  return a;
}

interface Reply {
  status: number;
  ms: number;
  json: { challengeId?: string; deviceCredential?: string; lastSentAt?: string; retryAfterSeconds?: number };
}

function post(port: number, path: string, body: unknown, from: string, fresh = false): Promise<Reply> {
  const data = JSON.stringify(body);
  return new Promise((resolveReply, reject) => {
    const t0 = performance.now();
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: "POST",
        agent: fresh ? false : agentFor(from),
        localAddress: from,
        headers: { "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(data)) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const ms = performance.now() - t0;
          let json: Reply["json"] = {};
          try {
            json = JSON.parse(Buffer.concat(chunks).toString("utf8")) as Reply["json"];
          } catch {
            // a body that is not JSON reads as no fields
          }
          resolveReply({ status: res.statusCode ?? 0, ms, json });
        });
      },
    );
    req.on("error", reject);
    req.end(data);
  });
}

let mobiles = 9_300_000_000;
const nextMobile = () => String(mobiles++);
let hostSeq = 0;
/** A loopback address no earlier step used: 127.1.x.y. */
const nextAddress = () => {
  hostSeq++;
  return `127.1.${Math.floor(hostSeq / 250)}.${(hostSeq % 250) + 1}`;
};

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "kelvara-bench-otp-"));
  const sim: Simulator = await startSimulator({ dataDir, portOffset: OFFSET, fixedOtp: OTP, tickMs: 2 ** 31 - 1, log: () => {} });
  const port = sim.ports.services.orders!.http;
  const ask = (mobile: string, from: string, extra: Record<string, string> = {}) =>
    post(port, "/api/otp/send", { name: "Bench", mobile, ...extra }, from);
  const guess = (mobile: string, from: string, otp = "000000", extra: Record<string, string> = {}) =>
    post(port, "/api/otp/verify", { mobile, otp, ...extra }, from);
  sim.clock.freeze();
  const advance = (ms: number) => sim.clock.advance(ms);

  const timed = async (label: string, expect: number, next: () => Promise<Reply>, samples = SAMPLES, warm = WARM) => {
    const ms: number[] = [];
    for (let i = 0; i < warm + samples; i++) {
      const r = await next();
      if (r.status !== expect) throw new Error(`${label}: expected ${expect}, got ${r.status}`);
      if (i >= warm) ms.push(r.ms);
    }
    return { label, status: expect, ...summarize(ms) };
  };
  const rows: (Summary & { label: string; status: number })[] = [];

  try {
    // A cheap answer of the same port, for comparison.
    rows.push(
      await timed("cheap refusal: bad mobile number", 400, () =>
        post(port, "/api/otp/send", { name: "x", mobile: "1" }, "127.0.0.9"),
      ),
    );

    // Send refused: cool-down of the number.
    const coolMobile = nextMobile();
    const coolFrom = nextAddress();
    await ask(coolMobile, coolFrom);
    rows.push(await timed("send refused: 30 s cool-down", 429, () => ask(coolMobile, coolFrom)));

    // Send refused: three codes for the number from this address this hour.
    const capMobile = nextMobile();
    const capFrom = nextAddress();
    for (let i = 0; i < 3; i++) {
      await ask(capMobile, capFrom);
      advance(31_000);
    }
    rows.push(await timed("send refused: 3 per number and address per hour", 429, () => ask(capMobile, capFrom)));

    // Send refused: the burst of twenty new numbers from this address is used.
    const manyFrom = nextAddress();
    for (let i = 0; i < 20; i++) await ask(nextMobile(), manyFrom);
    rows.push(await timed("send refused: new numbers per address (burst of 20)", 429, () => ask(nextMobile(), manyFrom)));

    // Verify refused: this address compared its 10 codes of the day on the number.
    const thrMobile = nextMobile();
    const thrFrom = nextAddress();
    for (let c = 0; c < 2; c++) {
      advance(31_000);
      const { challengeId } = (await ask(thrMobile, thrFrom)).json;
      for (let g = 0; g < 5; g++) await guess(thrMobile, thrFrom, "000000", { challengeId: challengeId! });
    }
    await ask(thrMobile, nextAddress());
    rows.push(await timed("verify refused: 10 comparisons per address per day", 429, () => guess(thrMobile, thrFrom)));

    // Verify refused: the number's 80 comparisons of the day are spent (twenty addresses).
    const lockMobile = nextMobile();
    advance(31_000);
    for (let a = 0; a < 8; a++) {
      const from = nextAddress();
      await ask(lockMobile, from);
      for (let g = 0; g < 10; g++) await guess(lockMobile, from);
    }
    const lockFrom = nextAddress();
    rows.push(await timed("verify refused: number's 80 comparisons spent", 429, () => guess(lockMobile, lockFrom, OTP)));

    // For scale: requests that do compute the slow hash.
    rows.push(await timed("send accepted (hash computed)", 200, () => ask(nextMobile(), nextAddress()), QUICK ? 10 : 100, 5));
    const wrongMobile = nextMobile();
    advance(HOUR);
    await ask(wrongMobile, nextAddress());
    rows.push(
      // 75 in all: the number has 80 comparisons a day.
      await timed("verify, wrong password (hash computed)", 400, () => guess(wrongMobile, nextAddress()), QUICK ? 10 : 70, 5),
    );

    // Another customer's login while one client floods refusals as fast as it can (8 at once).
    const customerLogin = async (): Promise<number> => {
      const mobile = nextMobile();
      const from = nextAddress();
      const t0 = performance.now();
      const a = await ask(mobile, from);
      const b = await guess(mobile, from, OTP, { challengeId: a.json.challengeId ?? "" });
      if (a.status !== 200 || b.status !== 200) throw new Error(`customer login: ${a.status} ${b.status}`);
      return performance.now() - t0;
    };
    const logins = QUICK ? 5 : 40;
    const idle: number[] = [];
    for (let i = 0; i < logins; i++) idle.push(await customerLogin());
    let flooding = true;
    let refusals = 0;
    const floodStart = performance.now();
    const floodFrom = coolFrom;
    const flood = Array.from({ length: 8 }, async () => {
      while (flooding) {
        const r = await ask(coolMobile, floodFrom);
        if (r.status === 429) refusals++;
      }
    });
    const busy: number[] = [];
    for (let i = 0; i < logins; i++) busy.push(await customerLogin());
    flooding = false;
    await Promise.all(flood);
    const floodRate = refusals / ((performance.now() - floodStart) / 1000);
    const idleS = summarize(idle);
    const busyS = summarize(busy);

    // The attacks, on the service's clock: a stranger who knows the number, 1,000 requests an
    // hour for 24 hours (half code requests, half wrong guesses, challenge-less), from one
    // address or spread over twenty. Every hour the owner's phone (it logged in before) and a
    // new phone try to log in as the app does; a new phone waits what a refusal says, up to
    // 10 minutes.
    const appLogin = async (mobile: string, from: string, credential?: string): Promise<Reply> => {
      const extra: Record<string, string> = credential ? { deviceCredential: credential } : {};
      const a = await ask(mobile, from, extra);
      if (a.status === 200) return guess(mobile, from, OTP, { ...extra, challengeId: a.json.challengeId ?? "" });
      if (a.status === 429 && a.json.lastSentAt) return guess(mobile, from, OTP, extra);
      return a;
    };
    const attackDay = async (addressCount: number, perHour: number, hours: number) => {
      const mobile = nextMobile();
      const owner = nextAddress();
      advance(HOUR);
      let credential = (await appLogin(mobile, owner)).json.deviceCredential;
      advance(HOUR);
      const attackers = Array.from({ length: addressCount }, nextAddress);
      const start = sim.clock.now();
      const out = { returningIn: 0, returningTries: 0, newIn: 0, newTries: 0, newWaitMs: [] as number[] };
      for (let h = 0; h < hours; h++) {
        for (let i = 0; i < perHour; i++) {
          const from = attackers[i % attackers.length]!;
          await (i % 2 === 0 ? ask(mobile, from) : guess(mobile, from));
          advance(HOUR / perHour);
        }
        out.returningTries++;
        const r = await appLogin(mobile, owner, credential);
        if (r.status === 200) {
          out.returningIn++;
          credential = r.json.deviceCredential;
        }
        out.newTries++;
        const phone = nextAddress();
        for (let waited = 0; ;) {
          const n = await appLogin(mobile, phone);
          if (n.status === 200) {
            out.newIn++;
            out.newWaitMs.push(waited);
            break;
          }
          const step = Math.max(1, n.json.retryAfterSeconds ?? 60) * 1000;
          if (waited + step > 10 * 60_000) break;
          advance(step);
          waited += step;
        }
      }
      const marks = attackers.map(() => "?").join(", ");
      const count = (sql: string) => sim.db.prepare<(string | number)[], { n: number }>(sql).get(mobile, start, ...attackers)!.n;
      const texts = count(`SELECT COUNT(*) AS n FROM otps WHERE mobile = ? AND created_ms >= ? AND address IN (${marks})`);
      const checks = count(`SELECT COUNT(*) AS n FROM otp_checks WHERE mobile = ? AND at_ms >= ? AND address IN (${marks})`);
      return {
        addresses: addressCount,
        requestsPerHour: perHour,
        simulatedHours: hours,
        textsToNumber: texts,
        codesCompared: checks,
        ...out,
      };
    };
    const hours = QUICK ? 3 : 24;
    const oneAddress = await attackDay(1, QUICK ? 200 : 1000, hours);
    const twentyAddresses = await attackDay(20, QUICK ? 200 : 1000, hours);

    const result = {
      machine: `${process.platform} ${process.arch}, Node ${process.version}`,
      latency: rows,
      otherCustomerLogin: { idle: idleS, duringFlood: busyS, floodRefusalsPerSecond: Math.round(floodRate) },
      attack: { oneAddress, twentyAddresses },
    };
    const pad = (s: string, n: number) => s.padEnd(n);
    console.log(`refusal latency, round trip over loopback, ${SAMPLES} samples after ${WARM} warm-up (ms)`);
    console.log(`${pad("case", 52)} status  median     p95`);
    for (const r of rows)
      console.log(`${pad(r.label, 52)} ${r.status}   ${r.median.toFixed(3).padStart(7)} ${r.p95.toFixed(3).padStart(7)}`);
    console.log(
      `another customer's send + verify: idle median ${idleS.median.toFixed(1)} ms (p95 ${idleS.p95.toFixed(1)}), ` +
        `during a flood of ${Math.round(floodRate)} refusals/s median ${busyS.median.toFixed(1)} ms (p95 ${busyS.p95.toFixed(1)})`,
    );
    for (const [label, r] of [
      ["one address", oneAddress],
      ["twenty addresses", twentyAddresses],
    ] as const)
      console.log(
        `${label}, ${r.requestsPerHour} requests/h for ${r.simulatedHours} simulated hours: ${r.textsToNumber} texts to the number, ` +
          `${r.codesCompared} codes compared; the owner's phone in ${r.returningIn}/${r.returningTries} hourly tries at the first try, ` +
          `a new phone in ${r.newIn}/${r.newTries} within 10 minutes`,
      );
    const out = resolve(import.meta.dirname, "results");
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, "otp.json"), JSON.stringify(result, null, 2));
  } finally {
    for (const a of agents.values()) a.destroy();
    await sim.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
