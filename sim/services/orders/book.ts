// Orders and trades of the customers. Market orders fill at once at the rate the boards show;
// pending orders wait until the market reaches their price. Every fill writes its trade in the
// same transaction, so an order is never filled without a trade or twice.
import type { SimDb } from "../../db.ts";
import { formatRate, type Market } from "../../market.ts";
import type { PendingLimits } from "../../service.ts";
import { COINS_TEMPLATE_ID, MAIN_TEMPLATE_IDS, templateRecordIds } from "../../templates.ts";
import type { OrderStatus, OrderType, Side } from "../../../src/trading/logic/orderAnswers.ts";

export const QUANTITIES = [1, 2, 3, 4, 5, 10, 15, 20, 25, 50] as const;
export const DEFAULT_QUANTITY = 1;
/**
 * What a new customer has deposited with the dealer, in paise: ₹1,00,00,000, the margin of
 * fifteen 1 kg gold bars, so a demonstration and every journey can place several orders.
 */
export const DEPOSIT_PAISE = 1_00_00_000_00;
/** Share of an order's value held as margin, in per cent. */
export const MARGIN_PERCENT = 5;

/** Above 0 (checked apart), at most 2 decimals, no sign, exponent or leading zeros. */
const PRICE = /^(?:0|[1-9]\d{0,8})(?:\.\d{1,2})?$/;
const ORDER_NO = /^K(\d{6,15})$/;

/** The rows customers can tap: PRODUCT rows of the main board, the coins board's product list. */
const PRODUCT_LINES_FROM = 5;
export const TRADABLE: ReadonlySet<string> = new Set(
  [MAIN_TEMPLATE_IDS[0], COINS_TEMPLATE_ID].flatMap((t) => (templateRecordIds(t) ?? []).slice(PRODUCT_LINES_FROM)),
);

// The order's words are the client's, so the two never drift apart.
export type { OrderType, Side } from "../../../src/trading/logic/orderAnswers.ts";
export type Status = OrderStatus;

export interface OrderRow {
  id: number;
  customer_id: number;
  idem_key: string;
  fingerprint: string;
  product_id: string;
  product_name: string;
  side: Side;
  type: OrderType;
  quantity: number;
  price: string;
  quoted_price: string | null;
  status: Status;
  reason: string | null;
  fill_price: string | null;
  created_at: string;
  updated_at: string;
  filled_at: string | null;
}

export interface TradeRow {
  id: number;
  order_id: number;
  customer_id: number;
  product_id: string;
  product_name: string;
  side: Side;
  quantity: number;
  price: string;
  traded_at: string;
  trade_day: string;
}

export const orderNo = (id: number) => `K${String(id).padStart(6, "0")}`;
export const tradeNo = (id: number) => `T${String(id).padStart(6, "0")}`;

export function orderIdOf(no: string): number | null {
  const m = ORDER_NO.exec(no);
  return m ? Number(m[1]) : null;
}

/** YYYYMMDD of a moment in the service's local time. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
}

/** A price the app may send, as text, or null. */
export function checkPrice(v: unknown): string | null {
  const text = typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : null;
  if (text === null || !PRICE.test(text) || Number(text) <= 0) return null;
  return text;
}

export function checkQuantity(v: unknown): number | null {
  return typeof v === "number" && (QUANTITIES as readonly number[]).includes(v) ? v : null;
}

/** Paise of a decimal text of at most 2 decimals (fill prices carry none). */
export const paise = (price: string) => Math.round(Number(price) * 100);
export const rupees = (p: number) => (p / 100).toFixed(2);

export interface NewOrder {
  productId: string;
  side: Side;
  type: OrderType;
  quantity: number;
  /** The limit price of a pending order; null for a market order. */
  price: string | null;
  quotedPrice: string | null;
}

/** Not enough margin: what the change needs and what the customer has available, in paise. */
export interface MarginShort {
  ok: false;
  why: "margin";
  neededPaise: number;
  availablePaise: number;
}

/** A pending order out of bounds: its price off the band, too little margin, too many pending. */
export type PendingRefusal =
  | { ok: false; why: "band"; bandPercent: number; low: string; high: string }
  | { ok: false; why: "min-margin"; minMarginPaise: number }
  | { ok: false; why: "too-many"; max: number };

export type PlaceResult =
  { ok: true; created: boolean; order: OrderRow } | { ok: false; why: "key-reused" | "no-rate" } | MarginShort | PendingRefusal;

export type ModifyResult =
  { ok: true; order: OrderRow } | { ok: false; why: "not-pending" | "no-rate" } | MarginShort | PendingRefusal;

const inr = new Intl.NumberFormat("en-IN", { style: "currency", currency: "INR" });

/** The refusal of an order whose margin exceeds what the customer has available, naming the shortfall. */
export function marginRefusal(neededPaise: number, availablePaise: number): string {
  const r = (p: number) => inr.format(p / 100);
  return (
    `Not enough margin for this order: it needs ${r(neededPaise)} of margin and ${r(Math.max(0, availablePaise))} is available, ` +
    `${r(neededPaise - Math.max(0, availablePaise))} short. Add funds with the dealer or choose a smaller quantity.`
  );
}

/** The refusal text of a pending order out of bounds. */
export function pendingRefusal(r: PendingRefusal): string {
  if (r.why === "band")
    return `Enter a price within ${r.bandPercent}% of the live rate: from ${inr.format(Number(r.low))} to ${inr.format(Number(r.high))}.`;
  if (r.why === "min-margin")
    return `A pending order needs at least ${inr.format(r.minMarginPaise / 100)} of margin. Choose a larger quantity.`;
  return `You can keep up to ${r.max} pending orders. Cancel one to place another.`;
}

const NO_LIMITS: PendingLimits = { bandPercent: null, minMarginPaise: 0, maxPerCustomer: Infinity };

const statements = (db: SimDb) => ({
  reachedBuys: db.prepare<[string, number], OrderRow>(
    `SELECT * FROM orders WHERE status = 'pending' AND product_id = ? AND side = 'buy' AND CAST(price AS REAL) >= ?
     ORDER BY id`,
  ),
  reachedSells: db.prepare<[string, number], OrderRow>(
    `SELECT * FROM orders WHERE status = 'pending' AND product_id = ? AND side = 'sell' AND CAST(price AS REAL) <= ?
     ORDER BY id`,
  ),
  pendingCount: db.prepare<[number], { n: number }>(
    "SELECT COUNT(*) AS n FROM orders WHERE customer_id = ? AND status = 'pending'",
  ),
});

export class OrderBook {
  readonly #db: SimDb;
  readonly #market: Market;
  readonly #now: () => number;
  readonly #limits: PendingLimits;
  readonly #sql: ReturnType<typeof statements>;

  constructor(db: SimDb, market: Market, now: () => number, limits: PendingLimits = NO_LIMITS) {
    this.#db = db;
    this.#market = market;
    this.#now = now;
    this.#limits = limits;
    // Both read the partial index of pending orders by product, side and price (schema.ts): a
    // step finds the orders it fills without reading the others.
    this.#sql = statements(db);
  }

  /**
   * The bounds of a pending price and quantity: within the band of the live rate of its side,
   * and at least the least margin. Null when they hold.
   */
  #outOfBounds(
    productId: string,
    side: Side,
    quantity: number,
    price: string,
  ): PendingRefusal | { ok: false; why: "no-rate" } | null {
    const { bandPercent, minMarginPaise } = this.#limits;
    if (bandPercent !== null) {
      const rate = this.#rate(productId, side);
      if (!rate) return { ok: false, why: "no-rate" };
      const low = Math.ceil(rate.value * (100 - bandPercent)) / 100;
      const high = Math.floor(rate.value * (100 + bandPercent)) / 100;
      const p = Number(price);
      if (p < low || p > high) return { ok: false, why: "band", bandPercent, low: low.toFixed(2), high: high.toFixed(2) };
    }
    if (this.#marginAt(productId, side, quantity, price) < minMarginPaise)
      return { ok: false, why: "min-margin", minMarginPaise };
    return null;
  }

  /** The rate a side fills at now: a buy takes the ask, a sell the bid. */
  #rate(productId: string, side: Side): { value: number; text: string } | null {
    const q = this.#market.quote(productId);
    if (!q) return null;
    const value = side === "buy" ? q.ask : q.bid;
    return { value, text: formatRate(value, q.decimals) };
  }

  productName(productId: string): string {
    return this.#market.quote(productId)?.name ?? productId;
  }

  byId(id: number): OrderRow | undefined {
    return this.#db.prepare<[number], OrderRow>("SELECT * FROM orders WHERE id = ?").get(id);
  }

  /** The customer's own order only: another customer's number reads as unknown. */
  own(customerId: number, id: number): OrderRow | undefined {
    return this.#db
      .prepare<[number, number], OrderRow>("SELECT * FROM orders WHERE id = ? AND customer_id = ?")
      .get(id, customerId);
  }

  byKey(customerId: number, key: string): OrderRow | undefined {
    return this.#db
      .prepare<[number, string], OrderRow>("SELECT * FROM orders WHERE customer_id = ? AND idem_key = ?")
      .get(customerId, key);
  }

  pending(customerId: number): OrderRow[] {
    return this.#db
      .prepare<[number], OrderRow>("SELECT * FROM orders WHERE customer_id = ? AND status = 'pending' ORDER BY id DESC")
      .all(customerId);
  }

  tradeOf(orderId: number): TradeRow | undefined {
    return this.#db.prepare<[number], TradeRow>("SELECT * FROM trades WHERE order_id = ?").get(orderId);
  }

  trades(customerId: number, fromDay: string, toDay: string): TradeRow[] {
    return this.#db
      .prepare<[number, string, string], TradeRow>(
        "SELECT * FROM trades WHERE customer_id = ? AND trade_day BETWEEN ? AND ? ORDER BY traded_at DESC, id DESC",
      )
      .all(customerId, fromDay, toDay);
  }

  /** The margin an order of this value needs, in paise. */
  static marginOf(valuePaise: number): number {
    return Math.round((valuePaise * MARGIN_PERCENT) / 100);
  }

  /**
   * The margin an order will hold, in paise: at the rate it fills at when it fills at once (a
   * market order, a pending one the market already reaches), else at its price. A pending sell
   * priced far under the bid fills at the bid, and its trade holds margin at that rate.
   */
  #marginAt(productId: string, side: Side, quantity: number, price: string): number {
    const rate = this.#reachedRate(productId, side, price);
    return OrderBook.marginOf(quantity * paise(rate ? rate.text : price));
  }

  /**
   * The one margin rule of placing and modifying: a change that needs more margin than the
   * customer has available is refused. A deposit of Infinity means the rule is off.
   */
  #marginShort(customerId: number, neededPaise: number, depositPaise: number): MarginShort | null {
    if (!Number.isFinite(depositPaise)) return null;
    const availablePaise = this.margin(customerId, depositPaise).availableMargin;
    return neededPaise > availablePaise ? { ok: false, why: "margin", neededPaise, availablePaise } : null;
  }

  /**
   * Stores the order once per customer and key; the same key again gives the stored order.
   * Refuses (stores nothing) an order whose margin is more than the customer has available.
   */
  place(customerId: number, key: string, o: NewOrder, depositPaise = Infinity): PlaceResult {
    const fingerprint = JSON.stringify([o.productId, o.side, o.type, o.quantity, o.price]);
    return this.#db.transaction((): PlaceResult => {
      const earlier = this.byKey(customerId, key);
      if (earlier)
        return earlier.fingerprint === fingerprint
          ? { ok: true, created: false, order: earlier }
          : { ok: false, why: "key-reused" };
      const rate = o.type === "market" ? this.#rate(o.productId, o.side) : null;
      if (o.type === "market" && !rate) return { ok: false, why: "no-rate" };
      if (o.type === "pending") {
        const out = this.#outOfBounds(o.productId, o.side, o.quantity, o.price!);
        if (out) return out;
        const { n } = this.#sql.pendingCount.get(customerId)!;
        if (n >= this.#limits.maxPerCustomer) return { ok: false, why: "too-many", max: this.#limits.maxPerCustomer };
      }
      const short = this.#marginShort(
        customerId,
        this.#marginAt(o.productId, o.side, o.quantity, rate ? rate.text : o.price!),
        depositPaise,
      );
      if (short) return short;
      const at = new Date(this.#now()).toISOString();
      const id = Number(
        this.#db
          .prepare(
            `INSERT INTO orders (customer_id, idem_key, fingerprint, product_id, product_name, side, type, quantity, price,
               quoted_price, status, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
          )
          .run(
            customerId,
            key,
            fingerprint,
            o.productId,
            this.productName(o.productId),
            o.side,
            o.type,
            o.quantity,
            rate ? rate.text : o.price!,
            o.type === "market" ? o.quotedPrice : null,
            at,
            at,
          ).lastInsertRowid,
      );
      if (rate) this.#fill(this.byId(id)!, rate.text);
      else this.#fillIfReached(this.byId(id)!);
      return { ok: true, created: true, order: this.byId(id)! };
    })();
  }

  /**
   * New quantity and price of a pending order. The margin the edit needs beyond what the order
   * already holds goes through the rule of a new order, so an edit cannot get round it; an edit
   * that needs no more is never refused for margin, even when the available margin is below zero.
   */
  modify(order: OrderRow, quantity: number, price: string, depositPaise = Infinity): ModifyResult {
    return this.#db.transaction((): ModifyResult => {
      const now = this.byId(order.id);
      if (!now || now.status !== "pending") return { ok: false, why: "not-pending" };
      // An edit meets the bounds of a new order, or it would be the way round them.
      const out = this.#outOfBounds(now.product_id, now.side, quantity, price);
      if (out) return out;
      const held = OrderBook.marginOf(now.quantity * paise(now.price));
      const extraPaise = this.#marginAt(now.product_id, now.side, quantity, price) - held;
      if (extraPaise > 0) {
        const short = this.#marginShort(now.customer_id, extraPaise, depositPaise);
        if (short) return short;
      }
      const at = new Date(this.#now()).toISOString();
      const changed = this.#db
        .prepare("UPDATE orders SET quantity = ?, price = ?, updated_at = ? WHERE id = ? AND status = 'pending'")
        .run(quantity, price, at, order.id);
      if (changed.changes !== 1) return { ok: false, why: "not-pending" };
      this.#fillIfReached(this.byId(order.id)!);
      return { ok: true, order: this.byId(order.id)! };
    })();
  }

  cancel(order: OrderRow): OrderRow | null {
    const at = new Date(this.#now()).toISOString();
    const changed = this.#db
      .prepare("UPDATE orders SET status = 'cancelled', updated_at = ? WHERE id = ? AND status = 'pending'")
      .run(at, order.id);
    return changed.changes === 1 ? this.byId(order.id)! : null;
  }

  /**
   * Fills every pending order the market now reaches; runs after each step of the rates. Per
   * product, two range reads of the index: the buys priced at or over the ask, the sells at or
   * under the bid. The orders the step does not reach are never read.
   */
  fillReached(): number {
    let filled = 0;
    this.#db.transaction(() => {
      for (const productId of TRADABLE) {
        const q = this.#market.quote(productId);
        if (!q) continue;
        const reached = [...this.#sql.reachedBuys.all(productId, q.ask), ...this.#sql.reachedSells.all(productId, q.bid)];
        for (const o of reached) if (this.#fillIfReached(o)) filled++;
      }
    })();
    return filled;
  }

  /** A pending buy is reached when the ask is at or below its price, a sell when the bid is at or above. */
  #reachedRate(productId: string, side: Side, price: string): { value: number; text: string } | null {
    const rate = this.#rate(productId, side);
    if (!rate) return null;
    const limit = Number(price);
    return (side === "buy" ? rate.value <= limit : rate.value >= limit) ? rate : null;
  }

  #fillIfReached(o: OrderRow): boolean {
    const rate = this.#reachedRate(o.product_id, o.side, o.price);
    if (!rate) return false;
    this.#fill(o, rate.text);
    return true;
  }

  #fill(o: OrderRow, price: string): void {
    const ms = this.#now();
    const at = new Date(ms).toISOString();
    const changed = this.#db
      .prepare(
        "UPDATE orders SET status = 'filled', fill_price = ?, filled_at = ?, updated_at = ? WHERE id = ? AND status = 'pending'",
      )
      .run(price, at, at, o.id);
    if (changed.changes !== 1) return;
    this.#db
      .prepare(
        `INSERT INTO trades (order_id, customer_id, product_id, product_name, side, quantity, price, traded_at, trade_day)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(o.id, o.customer_id, o.product_id, o.product_name, o.side, o.quantity, price, at, localDay(ms));
  }

  margin(customerId: number, depositPaise: number) {
    const value = (rows: { quantity: number; price: string }[]) => rows.reduce((sum, r) => sum + r.quantity * paise(r.price), 0);
    const share = OrderBook.marginOf;
    const today = localDay(this.#now());
    const pending = this.pending(customerId);
    const traded = this.trades(customerId, today, today);
    const pendingValue = value(pending);
    const tradedValue = value(traded);
    const used = share(pendingValue) + share(tradedValue);
    return {
      pendingOrders: pending.length,
      tradesToday: traded.length,
      deposit: depositPaise,
      pendingValue,
      pendingMargin: share(pendingValue),
      tradedTodayValue: tradedValue,
      tradedTodayMargin: share(tradedValue),
      usedMargin: used,
      availableMargin: depositPaise - used,
    };
  }
}
