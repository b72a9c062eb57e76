// Rate-alert and push figures of the simulator's services: how long one rate step's check of
// 10,000 waiting alerts takes, against the same step with none, and how long from the start of
// the step that crosses an alert to the moment its push request has left for the push service
// (a fake one on a loopback HTTPS port, so the network adds almost nothing). Figures only,
// never a pass or fail: `npm run bench:alerts`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { AlertWatcher } from "../sim/alerts/watch.ts";
import { CORE_MIGRATIONS, migrate, openDb } from "../sim/db.ts";
import { SERVICES } from "../sim/index.ts";
import { Market } from "../sim/market.ts";
import { PushSender } from "../sim/push/sender.ts";
import { SubscriptionStore } from "../sim/push/store.ts";
import { loadVapidKeys } from "../sim/push/vapid.ts";
import { MAIN_TEMPLATE_IDS, templateRecordIds } from "../sim/templates.ts";
import { startFakePushService } from "../tests/sim/pushEndpoint.ts";
import { FROZEN, send, startTestSim } from "../tests/sim/support.ts";
import { summarize } from "./stats.ts";

const ALERTS = 10_000;
const STEPS = 2000;
const fmt = (n: number) => n.toFixed(3);

/**
 * Everything here is synchronous and lives in a throwaway folder: a fresh database, the core and
 * service migrations, a seeded table, then the steps. The median and p95 leave out the first 100
 * steps, while `fired` counts every one of them.
 */
function stepCost(alerts: number): { median: number; p95: number; fired: number; waiting: number } {
  const dir = mkdtempSync(join(tmpdir(), "kelvara-bench-"));
  try {
    const db = openDb(dir);
    migrate(db, [...CORE_MIGRATIONS, ...SERVICES.flatMap((s) => s.migrations ?? [])]);
    const market = new Market(42);
    const products = templateRecordIds(MAIN_TEMPLATE_IDS[0]) ?? [];
    const insert = db.prepare(
      "INSERT INTO rate_alerts (mobile, product_id, product_name, direction, rate, created_at, side) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    // Customers set alerts near the market: levels within 3% either side of today's rate.
    let seed = 1;
    // A linear congruential generator from a fixed seed, so each run and each table size draws the
    // same sequence in [0, 1). The first draw is 1103527590 / 2^31, about 0.514, which makes the
    // first alert an "ask" one.
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // One transaction around all the inserts means a single commit instead of one per row, which
    // keeps the filling of 10,000 rows short.
    db.transaction(() => {
      for (let i = 0; i < alerts; i++) {
        const q = market.quote(products[i % products.length]!)!;
        const side = rnd() < 0.5 ? "bid" : "ask";
        const direction = rnd() < 0.5 ? "above" : "below";
        // An "above" level lies over the quote and a "below" level under it, so alerts start out
        // waiting. With a quote of 7000 and a draw of 0.5 the level is 7105 or 6895.
        const level = q[side] * (1 + (direction === "above" ? 1 : -1) * rnd() * 0.03);
        // The remainder spreads the alerts over 5,000 ten-digit numbers: rows 7 and 5007 both
        // belong to 9000000007, so the full table gives each customer two.
        insert.run(`9${String(i % 5000).padStart(9, "0")}`, q.id, q.name, direction, level.toFixed(q.decimals ? 2 : 0), "", side);
      }
    })();
    const store = new SubscriptionStore(db);
    const push = new PushSender({
      keys: loadVapidKeys(dir, { publicKey: null, privateKey: null, subject: "mailto:bench@kelvara.invalid" }, () => {}),
      store,
      log: () => {},
    });
    const watcher = new AlertWatcher(db, market, push);
    const samples: number[] = [];
    let fired = 0;
    for (let i = 0; i < STEPS; i++) {
      // The market moves first, so the watcher checks new rates. The sample is the watcher's own
      // `ms`, which keeps the cost of moving the market out of it, and with no await in the loop
      // no socket or timer callback runs between steps.
      market.step();
      const f = watcher.step();
      samples.push(f.ms);
      fired += f.fired;
    }
    const s = summarize(samples.slice(100));
    const waiting = watcher.last.waiting;
    push.close();
    db.close();
    return { median: s.median, p95: s.p95, fired, waiting };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Runs a whole simulator against the fake push service with one subscribed phone, and gives for
 * each crossing the ms from the start of the step to the push leaving and to its arrival. Both
 * lists hold exactly `rounds` entries, as a round without a crossing is repeated.
 */
async function crossingToPush(rounds: number, keepAlive: boolean): Promise<{ left: number[]; arrived: number[] }> {
  const fake = await startFakePushService(keepAlive);
  const t = await startTestSim("alertsBench", {
    tickMs: FROZEN,
    fixedOtp: "123456",
    pushHosts: [fake.host],
    pushAgent: fake.agent,
  });
  try {
    fake.expectKey((JSON.parse((await send(t.at("push", "/api/push/key"))).text) as { publicKey: string }).publicKey);
    const post = (url: string, body: unknown, token?: string) =>
      send(url, {
        method: "POST",
        headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
    const mobile = "9500000001";
    await post(t.at("orders", "/api/otp/send"), { name: "Bench", mobile });
    // The code sent here has to equal `fixedOtp` above. The token it earns authorises the
    // subscription and the alert calls.
    const { token } = JSON.parse((await post(t.at("orders", "/api/otp/verify"), { mobile, otp: "123456" })).text) as {
      token: string;
    };
    const d = fake.device("bench-phone");
    // The phone must be subscribed before the first alert fires, because each crossing below waits
    // for a push to arrive.
    await post(
      t.at("push", "/api/push/subscriptions"),
      { address: { kind: "webpush", endpoint: d.endpoint, keys: d.keys }, topic: "kelvaracorporationAndroidAll" },
      token,
    );
    const left: number[] = [];
    const arrived: number[] = [];
    const fired = t.sim.db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM rate_alerts WHERE triggered_at IS NOT NULL");
    for (let r = 0; r < rounds; r++) {
      // The alert is set one above the current ask, so it is not yet crossed when made and a later
      // step has to carry the rate up to it.
      const ask = t.sim.market.quote("GOLD9991KG")!.ask;
      // Alerts of a customer's list (at most 20) are removed as they fire, so each round has room.
      const made = await post(
        t.at("alerts", "/api/alerts"),
        { mobile, productId: "GOLD9991KG", direction: "above", side: "ask", rate: String(ask + 1) },
        token,
      );
      const id = (JSON.parse(made.text) as { alert: { alertId: string } }).alert.alertId;
      const before = fired.get()!.n;
      let start = 0;
      // The count is read straight after the step with no await, which relies on the alert check
      // running inside `market.step()`. `start` is overwritten on each try: if the third step
      // crosses, only the third is timed.
      for (let i = 0; i < 20 && fired.get()!.n === before; i++) {
        start = performance.now();
        t.sim.market.step();
      }
      if (fired.get()!.n === before) {
        // The rates went the other way: a new alert just above them, and another try.
        await send(t.at("alerts", `/api/DeleteAlert/${id}`), { headers: { Authorization: `Bearer ${token}` } });
        // Cancels the loop's increment, so a miss costs no sample.
        r--;
        continue;
      }
      // Nothing has been awaited since the crossing step, so its push cannot have been received
      // yet and is not in this count.
      const count = fake.received.length;
      await t.sim.push.idle();
      // The fake records arrivals in this same process. `setImmediate` gives the event loop a turn
      // for socket work, which a loop over already resolved promises would starve.
      while (fake.received.length === count) await new Promise((r2) => setImmediate(r2));
      // With one waiting alert and one phone, the last record is this crossing's. The subtraction
      // needs `leftAt` and `at` to be on the `performance.now()` clock, like `start`.
      left.push(t.sim.push.records.at(-1)!.leftAt! - start);
      arrived.push(fake.received.at(-1)!.at - start);
      await send(t.at("alerts", `/api/DeleteAlert/${id}`), { headers: { Authorization: `Bearer ${token}` } });
    }
    return { left, arrived };
  } finally {
    // The simulator stops first, while the service its pushes go to is still up.
    await t.stop();
    await fake.close();
  }
}

async function main(): Promise<void> {
  console.log(`Rate alerts checked per rate step (${STEPS} steps, the first 100 not counted; ms per step)`);
  for (const n of [0, 1000, ALERTS]) {
    const r = stepCost(n);
    console.log(
      `  ${String(n).padStart(6)} alerts: median ${fmt(r.median)}  p95 ${fmt(r.p95)}  (fired ${r.fired}, still waiting ${r.waiting})`,
    );
  }
  const rounds = 100;
  for (const keepAlive of [true, false]) {
    const { left, arrived } = await crossingToPush(rounds, keepAlive);
    // The first crossing has to open the connection that later ones can reuse when it is kept, so
    // 99 of the 100 are summarised.
    const l = summarize(left.slice(1));
    const a = summarize(arrived.slice(1));
    console.log(
      `From the start of the crossing step to the push (${rounds} crossings, the first not counted, one phone; ${keepAlive ? "connection kept, as deployed" : "new TLS connection each time"}), ms:`,
    );
    console.log(`  request left the service: median ${fmt(l.median)}  p95 ${fmt(l.p95)}  max ${fmt(Math.max(...left.slice(1)))}`);
    console.log(`  received by the fake push service: median ${fmt(a.median)}  p95 ${fmt(a.p95)}`);
  }
  process.exit(0);
}

void main();
