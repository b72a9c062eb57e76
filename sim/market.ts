// The simulated market. Three drivers (gold and silver spot in USD, the rupee) walk on a
// seeded, mean-reverting path; every quoted instrument is derived from them, so bars, coins
// and cards always agree with one another and stay near today's levels however long it runs.
import { substream, type Random } from "./random.ts";

const TROY_OUNCE_G = 31.1034768;

export interface Drivers {
  goldUsd: number;
  silverUsd: number;
  usdInr: number;
}

interface DriverSpec {
  base: number;
  /** Largest relative move of one step. */
  sigma: number;
  /** Share of the distance to base taken back each step. */
  reversion: number;
  /** Real feeds often repeat a rate; this keeps "unchanged" on the boards. */
  moveChance: number;
}

const DRIVERS: Record<keyof Drivers, DriverSpec> = {
  goldUsd: { base: 4300, sigma: 0.0003, reversion: 0.001, moveChance: 0.7 },
  silverUsd: { base: 52, sigma: 0.00045, reversion: 0.001, moveChance: 0.7 },
  usdInr: { base: 88.4, sigma: 0.00006, reversion: 0.001, moveChance: 0.5 },
};

// Dealer's rates over the landed spot (duty, taxes, margin), fixed so that at the drivers'
// base the 999 cards sit at about 131000 INR per 10 g and 152000 INR per kg.
const BASE = { goldUsd: DRIVERS.goldUsd.base, silverUsd: DRIVERS.silverUsd.base, usdInr: DRIVERS.usdInr.base };
const GOLD_FACTOR = 131_000 / ((BASE.goldUsd * BASE.usdInr * 10) / TROY_OUNCE_G);
const SILVER_FACTOR = 152_000 / ((BASE.silverUsd * BASE.usdInr * 1000) / TROY_OUNCE_G);

const gold10g = (d: Drivers) => ((d.goldUsd * d.usdInr * 10) / TROY_OUNCE_G) * GOLD_FACTOR;
const silverKg = (d: Drivers) => ((d.silverUsd * d.usdInr * 1000) / TROY_OUNCE_G) * SILVER_FACTOR;
/** A gold item of `grams` at `purity` (per mille), with a maker's premium for small pieces. */
const gold =
  (grams: number, purity: number, premium = 0) =>
  (d: Drivers) =>
    (gold10g(d) / 10) * grams * (purity / 999) * (1 + premium);
const silver =
  (grams: number, purity: number, premium = 0) =>
  (d: Drivers) =>
    (silverKg(d) / 1000) * grams * (purity / 999) * (1 + premium);

interface InstrumentSpec {
  id: string;
  name: string;
  decimals: number;
  /** Ask over bid, relative. */
  spread: number;
  price: (d: Drivers) => number;
}

const INSTRUMENTS: readonly InstrumentSpec[] = [
  // Cards of the main board.
  { id: "GOLD999", name: "GOLD 999", decimals: 0, spread: 0.0012, price: gold10g },
  { id: "SILVER999", name: "SILVER 999", decimals: 0, spread: 0.0015, price: silverKg },
  { id: "USDINR", name: "USD/INR", decimals: 2, spread: 0.0003, price: (d) => d.usdInr },
  // Futures carry a small premium over spot (cost of carry).
  { id: "GOLDFUT", name: "GOLD FUTURE", decimals: 0, spread: 0.0003, price: (d) => gold10g(d) * 1.0045 },
  { id: "SILVERFUT", name: "SILVER FUTURE", decimals: 0, spread: 0.0004, price: (d) => silverKg(d) * 1.007 },
  // Bars and pieces, priced per piece.
  { id: "GOLD9991KG", name: "GOLD 999 1 KG BAR", decimals: 0, spread: 0.0012, price: gold(1000, 999) },
  { id: "GOLD9951KG", name: "GOLD 995 1 KG BAR", decimals: 0, spread: 0.0012, price: gold(1000, 995) },
  { id: "GOLD999100G", name: "GOLD 999 100 GM BAR", decimals: 0, spread: 0.0015, price: gold(100, 999, 0.002) },
  { id: "GOLD995100G", name: "GOLD 995 100 GM", decimals: 0, spread: 0.0015, price: gold(100, 995, 0.002) },
  { id: "GOLD99950G", name: "GOLD 999 50 GM", decimals: 0, spread: 0.002, price: gold(50, 999, 0.004) },
  { id: "GOLD91610G", name: "GOLD 916 10 GM", decimals: 0, spread: 0.002, price: gold(10, 916) },
  { id: "SILVER99930KG", name: "SILVER 999 30 KG BAR", decimals: 2, spread: 0.0015, price: silver(30_000, 999) },
  { id: "SILVER9995KG", name: "SILVER 999 5 KG BAR", decimals: 0, spread: 0.0015, price: silver(5000, 999, 0.001) },
  { id: "SILVER9991KG", name: "SILVER 999 1 KG BAR", decimals: 0, spread: 0.002, price: silver(1000, 999, 0.002) },
  // Cards of the coins board: the dealer's cost, and spot in USD per troy ounce.
  { id: "GOLDCOST", name: "GOLD COST", decimals: 0, spread: 0.0005, price: (d) => gold10g(d) * 0.99 },
  { id: "SILVERCOST", name: "SILVER COST", decimals: 0, spread: 0.0005, price: (d) => silverKg(d) * 0.99 },
  { id: "GOLDUSD", name: "GOLD $", decimals: 2, spread: 0.00012, price: (d) => d.goldUsd },
  { id: "SILVERUSD", name: "SILVER $", decimals: 3, spread: 0.0006, price: (d) => d.silverUsd },
  // Coins: the smaller the coin, the larger the making premium.
  { id: "GOLDCOIN1G", name: "GOLD COIN 1 GM", decimals: 0, spread: 0.004, price: gold(1, 999, 0.06) },
  { id: "GOLDCOIN2G", name: "GOLD COIN 2 GM", decimals: 0, spread: 0.004, price: gold(2, 999, 0.05) },
  { id: "GOLDCOIN5G", name: "GOLD COIN 5 GM", decimals: 0, spread: 0.004, price: gold(5, 999, 0.04) },
  { id: "GOLDCOIN8G", name: "GOLD COIN 8 GM", decimals: 0, spread: 0.004, price: gold(8, 999, 0.035) },
  { id: "GOLDCOIN10G", name: "GOLD COIN 10 GM", decimals: 0, spread: 0.004, price: gold(10, 999, 0.03) },
  { id: "GOLDCOIN20G", name: "GOLD COIN 20 GM", decimals: 0, spread: 0.004, price: gold(20, 999, 0.025) },
  { id: "GOLDCOIN50G", name: "GOLD COIN 50 GM", decimals: 0, spread: 0.004, price: gold(50, 999, 0.02) },
  { id: "SILVERCOIN10G", name: "SILVER COIN 10 GM", decimals: 0, spread: 0.006, price: silver(10, 999, 0.08) },
  { id: "SILVERCOIN20G", name: "SILVER COIN 20 GM", decimals: 0, spread: 0.006, price: silver(20, 999, 0.07) },
  { id: "SILVERCOIN50G", name: "SILVER COIN 50 GM", decimals: 0, spread: 0.006, price: silver(50, 999, 0.06) },
  { id: "SILVERCOIN100G", name: "SILVER COIN 100 GM", decimals: 0, spread: 0.006, price: silver(100, 999, 0.05) },
];

/** One instrument's rates now; high and low are the day's extremes of the bid so far. */
export interface Quote {
  readonly id: string;
  readonly name: string;
  readonly decimals: number;
  bid: number;
  ask: number;
  high: number;
  low: number;
}

export function roundTo(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

/** Bid and ask at an instrument's precision, the ask always at least one tick above. */
export function bidAsk(price: number, spread: number, decimals: number): { bid: number; ask: number } {
  const bid = roundTo(price, decimals);
  const tick = 10 ** -decimals;
  return { bid, ask: roundTo(Math.max(bid * (1 + spread), bid + tick), decimals) };
}

/** Rates as the feed writes them: fixed decimals, no separators. */
export function formatRate(value: number, decimals: number): string {
  return value.toFixed(decimals);
}

/** Steps of history before the first answer, so the day's high and low already differ. */
const WARMUP_STEPS = 900;

export class Market {
  readonly seed: number;
  #steps = 0;
  readonly #random: Random;
  readonly #drivers: Drivers = { ...BASE };
  readonly #quotes = new Map<string, Quote>();
  readonly #listeners = new Set<(market: Market) => void>();

  constructor(seed: number) {
    this.seed = seed;
    this.#random = substream(seed, 1);
    for (const spec of INSTRUMENTS) {
      const { bid, ask } = bidAsk(spec.price(this.#drivers), spec.spread, spec.decimals);
      this.#quotes.set(spec.id, { id: spec.id, name: spec.name, decimals: spec.decimals, bid, ask, high: bid, low: bid });
    }
    for (let i = 0; i < WARMUP_STEPS; i++) this.#advance();
  }

  /** Steps taken since this market was made (the warm-up not counted). */
  get steps(): number {
    return this.#steps;
  }

  get drivers(): Readonly<Drivers> {
    return { ...this.#drivers };
  }

  /** A copy of one instrument's rates, by record id. */
  quote(id: string): Quote | undefined {
    const q = this.#quotes.get(id);
    return q ? { ...q } : undefined;
  }

  quotes(): Quote[] {
    return [...this.#quotes.values()].map((q) => ({ ...q }));
  }

  /** One step of the walk; subscribers then see the new rates. */
  step(): void {
    this.#advance();
    this.#steps++;
    for (const fn of this.#listeners) {
      try {
        fn(this);
      } catch (err) {
        // A faulty subscriber must not stop the rates for everyone else.
        console.error("[sim] market subscriber failed:", err);
      }
    }
  }

  /** Starts a new trading day: high and low start again from the current bid. */
  newDay(): void {
    for (const q of this.#quotes.values()) q.high = q.low = q.bid;
  }

  /** Calls `fn` after every step; returns the way to stop. */
  onStep(fn: (market: Market) => void): () => void {
    this.#listeners.add(fn);
    return () => this.#listeners.delete(fn);
  }

  #advance(): void {
    const rnd = this.#random;
    for (const key of Object.keys(DRIVERS) as (keyof Drivers)[]) {
      const spec = DRIVERS[key];
      // Draw both numbers every step so the stream position depends on the step count alone.
      const moves = rnd() < spec.moveChance;
      const shock = (rnd() * 2 - 1) * spec.sigma;
      if (!moves) continue;
      const log = Math.log(this.#drivers[key]);
      const base = Math.log(spec.base);
      this.#drivers[key] = Math.exp(log + (base - log) * spec.reversion + shock);
    }
    for (const spec of INSTRUMENTS) {
      const q = this.#quotes.get(spec.id)!;
      const { bid, ask } = bidAsk(spec.price(this.#drivers), spec.spread, spec.decimals);
      q.bid = bid;
      q.ask = ask;
      if (bid > q.high) q.high = bid;
      if (bid < q.low) q.low = bid;
    }
  }
}
