// Fires rate alerts on every step of the market: the alerts that wait sit in an index by
// product, figure and level, so a step costs a few binary searches however many there are. An
// alert is marked in the store first, on condition that it still waits, and only then sent: a
// removed alert never fires and none fires twice, restarts included.
import { performance } from "node:perf_hooks";
import type { SimDb } from "../db.ts";
import { formatRate, type Market } from "../market.ts";
import { alertNotice } from "../push/notice.ts";
import type { PushSender } from "../push/sender.ts";
import { AlertIndex, type Direction, type Side } from "./crossing.ts";

interface WaitingRow {
  id: number;
  mobile: string;
  product_id: string;
  product_name: string;
  side: Side;
  direction: Direction;
  rate: string;
}

export interface StepFigures {
  /** Alerts waiting in the index. */
  waiting: number;
  fired: number;
  /** Time of the whole check of one step, in ms. */
  ms: number;
}

export class AlertWatcher {
  readonly #db: SimDb;
  readonly #market: Market;
  readonly #push: PushSender;
  readonly #now: () => number;
  readonly #index = new AlertIndex();
  readonly #prev = new Map<string, { bid: number; ask: number }>();
  #lastId = 0;
  last: StepFigures = { waiting: 0, fired: 0, ms: 0 };

  constructor(db: SimDb, market: Market, push: PushSender, now: () => number = Date.now) {
    this.#db = db;
    this.#market = market;
    this.#push = push;
    this.#now = now;
    for (const q of market.quotes()) this.#prev.set(q.id, { bid: q.bid, ask: q.ask });
    this.#load();
  }

  /** Alerts set since the last look join the index; the rates of the last step are their start. */
  #load(): void {
    const rows = this.#db
      .prepare<[number], WaitingRow>(
        "SELECT id, mobile, product_id, product_name, side, direction, rate FROM rate_alerts WHERE id > ? AND triggered_at IS NULL ORDER BY id",
      )
      .all(this.#lastId);
    for (const r of rows) {
      this.#index.add({ id: r.id, productId: r.product_id, side: r.side, direction: r.direction, level: Number(r.rate) });
      this.#lastId = r.id;
    }
  }

  /** Runs after each market step. */
  step(): StepFigures {
    const t0 = performance.now();
    this.#load();
    const fired: { id: number; productId: string; side: Side; rate: number; decimals: number }[] = [];
    for (const [productId, prev] of this.#prev) {
      const q = this.#market.quote(productId);
      if (!q) continue;
      for (const side of ["bid", "ask"] as const)
        for (const a of this.#index.step(productId, side, prev[side], q[side]))
          fired.push({ id: a.id, productId, side, rate: q[side], decimals: q.decimals });
      prev.bid = q.bid;
      prev.ask = q.ask;
    }
    if (fired.length > 0) this.#fire(fired);
    this.last = { waiting: this.#index.size, fired: fired.length, ms: performance.now() - t0 };
    return this.last;
  }

  #fire(fired: { id: number; rate: number; decimals: number }[]): void {
    const firedAt = new Date(this.#now());
    const at = firedAt.toISOString();
    const mark = this.#db.prepare(
      "UPDATE rate_alerts SET triggered_at = ?, triggered_rate = ? WHERE id = ? AND triggered_at IS NULL",
    );
    const row = this.#db.prepare<[number], WaitingRow & { customer_id: number | null }>(
      `SELECT a.*, c.id AS customer_id FROM rate_alerts a LEFT JOIN customers c ON c.mobile = a.mobile WHERE a.id = ?`,
    );
    const sends: { customerId: number; row: WaitingRow; rate: number }[] = [];
    this.#db.transaction(() => {
      for (const f of fired) {
        if (mark.run(at, formatRate(f.rate, f.decimals), f.id).changes !== 1) continue;
        const r = row.get(f.id);
        if (r?.customer_id != null) sends.push({ customerId: r.customer_id, row: r, rate: f.rate });
      }
    })();
    for (const s of sends)
      this.#push.toCustomer(
        s.customerId,
        alertNotice({
          alertId: `A${String(s.row.id).padStart(6, "0")}`,
          productName: s.row.product_name,
          side: s.row.side,
          direction: s.row.direction,
          level: Number(s.row.rate),
          rate: s.rate,
          firedAt,
        }),
      );
  }
}
