// What a refused password request costs the order service, and what an attacker gets out of it.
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
        res.resume();
        res.on("end", () => resolveReply({ status: res.statusCode ?? 0, ms: performance.now() - t0 }));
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
  const ask = (mobile: string, from: string) => post(port, "/api/otp/send", { name: "Bench", mobile }, from);
  const guess = (mobile: string, from: string, otp = "000000") => post(port, "/api/otp/verify", { mobile, otp }, from);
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

    // Send refused: five passwords this hour.
    const capMobile = nextMobile();
    const capFrom = nextAddress();
    for (let i = 0; i < 5; i++) {
      await ask(capMobile, capFrom);
      advance(31_000);
    }
    rows.push(await timed("send refused: 5 per number per hour", 429, () => ask(capMobile, capFrom)));

    // Send refused: twenty numbers from this address this hour.
    const manyFrom = nextAddress();
    for (let i = 0; i < 20; i++) await ask(nextMobile(), manyFrom);
    rows.push(await timed("send refused: 20 numbers per address per hour", 429, () => ask(nextMobile(), manyFrom)));

    // Verify refused: this address had its 20 wrong passwords on the number.
    const thrMobile = nextMobile();
    const thrFrom = nextAddress();
    for (let c = 0; c < 4; c++) {
      advance(31_000);
      await ask(thrMobile, nextAddress());
      for (let g = 0; g < 5; g++) await guess(thrMobile, thrFrom);
    }
    rows.push(await timed("verify refused: 20 wrong per address per hour", 429, () => guess(thrMobile, thrFrom)));

    // Verify refused: the number is locked after 100 wrong in a row.
    const lockMobile = nextMobile();
    advance(31_000);
    await ask(lockMobile, nextAddress());
    for (let a = 0; a < 20; a++) {
      const from = nextAddress();
      for (let g = 0; g < 5; g++) await guess(lockMobile, from);
    }
    const lockFrom = nextAddress();
    rows.push(await timed("verify refused: number locked", 423, () => guess(lockMobile, lockFrom, OTP)));
    rows.push(await timed("send refused: number locked", 423, () => ask(lockMobile, lockFrom)));

    // For scale: requests that do compute the slow hash.
    rows.push(await timed("send accepted (hash computed)", 200, () => ask(nextMobile(), nextAddress()), QUICK ? 10 : 100, 5));
    const wrongMobile = nextMobile();
    advance(HOUR);
    await ask(wrongMobile, nextAddress());
    rows.push(
      // 95 in all: the hundredth wrong one in a row would lock the number.
      await timed("verify, wrong password (hash computed)", 400, () => guess(wrongMobile, nextAddress()), QUICK ? 10 : 90, 5),
    );

    // Another customer's login while one client floods refusals as fast as it can (8 at once).
    const customerLogin = async (): Promise<number> => {
      const mobile = nextMobile();
      const from = nextAddress();
      const t0 = performance.now();
      const a = await ask(mobile, from);
      const b = await guess(mobile, from, OTP);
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

    // The attacks of the report, on the service's clock.
    // One client: a new password every 30 s and five guesses each, for two hours.
    const oneMobile = nextMobile();
    const oneFrom = nextAddress();
    advance(HOUR);
    for (let s = 0; s < (2 * HOUR) / 30_000; s++) {
      await ask(oneMobile, oneFrom);
      for (let g = 0; g < 5; g++) await guess(oneMobile, oneFrom);
      advance(30_000);
    }
    const hashed = (mobile: string) =>
      sim.db.prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM otp_tries WHERE mobile = ?").get(mobile)!.n;
    const sent = (mobile: string) =>
      sim.db.prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM otps WHERE mobile = ?").get(mobile)!.n;
    const oneGuesses = hashed(oneMobile);
    const oneSends = sent(oneMobile);

    // Many addresses (a botnet): every minute, ask for a password from a fresh address when the
    // limits allow, and have twenty fresh addresses guess five times each, for six hours.
    const hours = QUICK ? 2 : 6;
    const botMobile = nextMobile();
    advance(HOUR);
    for (let m = 0; m < hours * 60; m++) {
      const r = await ask(botMobile, nextAddress());
      if (r.status === 200 || m % 5 === 0)
        for (let a = 0; a < 20; a++) {
          const from = nextAddress();
          for (let g = 0; g < 5; g++) {
            const v = await guess(botMobile, from);
            if (v.status !== 400) break;
          }
        }
      advance(60_000);
    }
    const botGuesses = hashed(botMobile);
    const botSends = sent(botMobile);

    const result = {
      machine: `${process.platform} ${process.arch}, Node ${process.version}`,
      latency: rows,
      otherCustomerLogin: { idle: idleS, duringFlood: busyS, floodRefusalsPerSecond: Math.round(floodRate) },
      attack: {
        oneClient: { simulatedHours: 2, guessesChecked: oneGuesses, perHour: oneGuesses / 2, passwordsSent: oneSends },
        manyAddresses: {
          simulatedHours: hours,
          guessesChecked: botGuesses,
          perHour: botGuesses / hours,
          passwordsSent: botSends,
        },
      },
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
    console.log(`one client, 2 simulated hours: ${oneGuesses} guesses checked (${oneGuesses / 2}/h), ${oneSends} passwords sent`);
    console.log(
      `many addresses, ${hours} simulated hours: ${botGuesses} guesses checked (${(botGuesses / hours).toFixed(1)}/h), ${botSends} passwords sent`,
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
