// Deterministic main-feed answers for the benchmark, each with the board it should show.
// Prices live as integer paise so the expected change state needs no decimal parsing;
// what a figure shows is worked out here independently of the board's own logic.
import { mulberry32 } from "../../sim/random.ts";

export type Move = "up" | "down" | "same";

/** One figure as the baseline builds it: element id, class and text, all precomputed. */
export interface FigureIn {
  id: string;
  cls: string;
  text: string;
}

export interface RowIn {
  name: string;
  /** Link target of a product row; null for a FUTURE row. */
  href: string | null;
  bid: FigureIn;
  ask: FigureIn;
  lowLine: string;
  highLine: string;
  /** The row's reading for a screen reader. */
  label: string;
}

export interface CardIn {
  cls: string;
  name: string;
  bid: FigureIn;
}

export interface BoardIn {
  top: CardIn[];
  products: RowIn[];
  futures: RowIn[];
}

export interface Answer {
  text: string;
  expected: BoardIn;
}

interface Scrip {
  id: string;
  name: string;
  bid: number;
  spread: number;
  high: number;
  low: number;
}

const rupees = (paise: number): string => `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, "0")}`;
const figCls = (m: Move): string => (m === "same" ? "fig" : `fig ${m}`);
const moved: Record<Move, string> = { up: " risen", down: " fallen", same: "" };
const moveOf = (now: number, before: number): Move => (now > before ? "up" : now < before ? "down" : "same");

const FIXED: readonly [string, string, number][] = [
  ["GOLD", "GOLD 999 (10 GM)", 7_245_000],
  ["SILVER", "SILVER 999 (1 KG)", 8_912_000],
  ["INR", "USD-INR", 8_345],
  ["GOLDFUT", "GOLD FUTURE", 7_251_000],
  ["SILVERFUT", "SILVER FUTURE", 8_930_000],
];

/**
 * Answers for a feed of the five fixed lines and `products` product rows. Every answer moves
 * about 80% of the bids (and asks with them), so colours change from one answer to the next;
 * the first answer's expected board is all unchanged, as the board shows it.
 */
export function feedSequence(products: number, seed: number): () => Answer {
  const rand = mulberry32(seed);
  const scrips: Scrip[] = [];
  for (const [id, name, bid] of FIXED)
    scrips.push({ id, name, bid, spread: Math.max(5, Math.round(bid / 2000)), high: bid, low: bid });
  for (let i = 0; i < products; i++) {
    const bid = 500_000 + Math.floor(rand() * 9_000_000);
    scrips.push({ id: `P${1000 + i}`, name: `GOLD BAR ${i + 1} (995 / 100 GM)`, bid, spread: 500, high: bid, low: bid });
  }
  let count = 0;
  return () => {
    const before = scrips.map((s) => s.bid);
    if (count > 0) {
      scrips.forEach((s, i) => {
        const r = rand();
        const step = 1 + Math.floor(rand() * 400);
        // Line 5's bid always moves, so no answer equals the one before it.
        if (r < 0.4 || (i === 5 && r >= 0.8)) s.bid += step;
        else if (r < 0.8) s.bid = Math.max(100, s.bid - step);
        s.high = Math.max(s.high, s.bid + s.spread);
        s.low = Math.min(s.low, s.bid);
      });
    }
    count++;
    const lines: string[] = [];
    const figs = scrips.map((s, i) => {
      const move = moveOf(s.bid, before[i]!);
      return { move, bid: rupees(s.bid), ask: rupees(s.bid + s.spread) };
    });
    scrips.forEach((s, i) => {
      const f = figs[i]!;
      lines.push([String(count), s.id, s.name, f.bid, f.ask, rupees(s.high), rupees(s.low)].join("\t"));
    });
    const row = (i: number, product: boolean): RowIn => {
      const s = scrips[i]!;
      const f = figs[i]!;
      const suffix = product ? "3" : "2";
      return {
        name: s.name,
        href: product ? `BuySell.html?id=${encodeURIComponent(s.id)}&name=${encodeURIComponent(s.name)}` : null,
        // The ask keeps its spread over the bid, so both move the same way.
        bid: { id: `${s.id}BUY${suffix}`, cls: figCls(f.move), text: f.bid },
        ask: { id: `${s.id}SELL${suffix}`, cls: figCls(f.move), text: f.ask },
        lowLine: `L : ${rupees(s.low)}`,
        highLine: `H : ${rupees(s.high)}`,
        label: `${s.name}: you sell at ${f.bid}${moved[f.move]}; you buy at ${f.ask}${moved[f.move]}; low ${rupees(s.low)}, high ${rupees(s.high)}`,
      };
    };
    const expected: BoardIn = {
      top: [0, 1, 2].map((i) => ({
        cls: `card card--${i}`,
        name: scrips[i]!.name,
        bid: { id: `${scrips[i]!.id}BUY1`, cls: figCls(figs[i]!.move), text: figs[i]!.bid },
      })),
      products: scrips.slice(5).map((_, k) => row(k + 5, true)),
      futures: [row(3, false), row(4, false)],
    };
    return { text: lines.join("\n") + "\n", expected };
  };
}
