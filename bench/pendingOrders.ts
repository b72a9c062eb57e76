// What one rate step's fill check costs with 100, 10,000 and 100,000 pending orders waiting:
// the order book on a real SQLite file, orders spread within the price band on both sides of
// every tradable product, the market stepped and only the check timed. Beside it, the check as
// it was (a read of every pending order), so the figures show what the index buys. Figures
// only, never a pass or fail: part of `npm run bench`, or `tsx bench/pendingOrders.ts`.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { CORE_MIGRATIONS, migrate, openDb, type SimDb } from "../sim/db.ts";
import { SERVICES } from "../sim/index.ts";
import { Market } from "../sim/market.ts";
import { OrderBook, TRADABLE, type OrderRow } from "../sim/services/orders/book.ts";
import { summarize, type Summary } from "./stats.ts";

const SIZES = [100, 10_000, 100_000] as const;
const QUICK = process.env.BENCH_QUICK === "1";
const STEPS = QUICK ? 20 : 300;
const WARMUP = QUICK ? 2 : 20;
const fmt = (n: number) => n.toFixed(3);
/** The old check takes seconds a step at 100,000: it is timed on the first few steps only. */
const scanSteps = (n: number) => Math.min(STEPS, Math.max(10, Math.floor(200_000 / n)));

interface Row {
  pending: number;
  indexed: Summary;
  fullScan: Summary;
  fullScanSteps: number;
  filledPerStep: number;
}

function seeded(n: number, db: SimDb, market: Market): void {
  const products = [...TRADABLE].filter((id) => market.quote(id));
  db.prepare(
    "INSERT INTO customers (mobile, name, deposit_paise, created_at, updated_at) VALUES ('9000000000', 'Bench', 0, '', '')",
  ).run();
  const insert = db.prepare(
    `INSERT INTO orders (customer_id, idem_key, fingerprint, product_id, product_name, side, type, quantity, price, status,
       created_at, updated_at) VALUES (1, ?, '', ?, ?, ?, 'pending', 1, ?, 'pending', '', '')`,
  );
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const q = market.quote(products[i % products.length]!)!;
      const buy = rnd() < 0.5;
      // Anywhere in the band, none reached now: buys under the ask, sells over the bid.
      const away = 0.0005 + rnd() * 0.1995;
      const price = buy ? q.ask * (1 - away) : q.bid * (1 + away);
      insert.run(`bench-${i}`, q.id, q.name, buy ? "buy" : "sell", price.toFixed(2));
    }
  })();
}

/** The check before the index: every pending order read and compared on each step. */
function fullScan(db: SimDb, market: Market): number {
  let due = 0;
  for (const o of db.prepare<[], OrderRow>("SELECT * FROM orders WHERE status = 'pending' ORDER BY id").all()) {
    const q = market.quote(o.product_id);
    if (q && (o.side === "buy" ? q.ask <= Number(o.price) : q.bid >= Number(o.price))) due++;
  }
  return due;
}

function measure(n: number): Row {
  const dir = mkdtempSync(join(tmpdir(), "kelvara-bench-orders-"));
  try {
    const db = openDb(dir);
    migrate(db, [...CORE_MIGRATIONS, ...SERVICES.flatMap((s) => s.migrations ?? [])]);
    const market = new Market(42);
    seeded(n, db, market);
    const book = new OrderBook(db, market, () => Date.now());
    const indexed: number[] = [];
    const scanned: number[] = [];
    let filled = 0;
    for (let i = 0; i < WARMUP + STEPS; i++) {
      market.step();
      // The old check first, so it sees the same orders the new one then fills.
      const s0 = performance.now();
      if (i < WARMUP + scanSteps(n)) fullScan(db, market);
      const s1 = performance.now();
      const got = book.fillReached();
      const s2 = performance.now();
      if (i >= WARMUP) {
        if (i < WARMUP + scanSteps(n)) scanned.push(s1 - s0);
        indexed.push(s2 - s1);
        filled += got;
      }
    }
    db.close();
    return {
      pending: n,
      indexed: summarize(indexed),
      fullScan: summarize(scanned),
      fullScanSteps: scanned.length,
      filledPerStep: filled / STEPS,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function main(): void {
  const rows = SIZES.map(measure);
  const out = [
    "",
    `Pending-order fill check per rate step (SQLite on a temp file, ${STEPS} steps after ${WARMUP} warm-up; ms, median / p95)`,
    "pending    indexed (now)        read every order (before)   fills/step",
  ];
  for (const r of rows)
    out.push(
      `${String(r.pending).padEnd(10)} ${`${fmt(r.indexed.median)} / ${fmt(r.indexed.p95)}`.padEnd(20)} ` +
        `${`${fmt(r.fullScan.median)} / ${fmt(r.fullScan.p95)} (${r.fullScanSteps} steps)`.padEnd(27)} ${r.filledPerStep.toFixed(2)}`,
    );
  const results = resolve(import.meta.dirname, "results");
  mkdirSync(results, { recursive: true });
  writeFileSync(
    resolve(results, "pendingOrders.json"),
    JSON.stringify({ date: new Date().toISOString(), steps: STEPS, rows }, null, 2) + "\n",
  );
  out.push("written to bench/results/pendingOrders.json");
  console.log(out.join("\n"));
}

main();
