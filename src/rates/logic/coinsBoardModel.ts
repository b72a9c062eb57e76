// What the coins board shows for one answer against its own snapshot: first cards from lines
// 3 and 4, the product list (ask only) from line 5 on, last cards from lines 0 to 2.
import { changeAt, type Change } from "./changeState.ts";
import { carries, field, F_ASK, F_BID, F_HIGH, F_ID, F_LOW, F_NAME, type RateRecord } from "./feed.ts";

/** Suffix of every cell key of this board. */
export const COINS_KEY = "BUY";

/** Bid and ask side by side, both coloured by the ask's change. */
export interface CoinsFirstCard {
  position: 3 | 4;
  key: string;
  name: string;
  bid: string;
  ask: string;
  change: Change;
  high: string;
  low: string;
}

/** Ask only, coloured by its own change; the low beneath it. */
export interface CoinsProductRow {
  id: string;
  key: string;
  name: string;
  ask: string;
  change: Change;
  low: string;
}

/** The bid on a background of its change; low | high beneath it. */
export interface CoinsLastCard {
  position: 0 | 1 | 2;
  key: string;
  name: string;
  bid: string;
  change: Change;
  low: string;
  high: string;
}

export interface CoinsBoardModel {
  first: CoinsFirstCard[];
  products: CoinsProductRow[];
  last: CoinsLastCard[];
}

const keyOf = (rec: RateRecord) => (rec[F_ID] ?? "") + COINS_KEY;

export function coinsBoardModel(answer: readonly RateRecord[], snapshot: readonly RateRecord[]): CoinsBoardModel {
  const first: CoinsFirstCard[] = [];
  for (const position of [3, 4] as const) {
    const rec = answer[position];
    if (!carries(rec, F_NAME)) continue;
    first.push({
      position,
      key: keyOf(rec),
      name: rec[F_NAME]!,
      bid: field(rec, F_BID),
      ask: field(rec, F_ASK),
      change: changeAt(rec, snapshot, position, F_ASK),
      high: field(rec, F_HIGH),
      low: field(rec, F_LOW),
    });
  }
  const products: CoinsProductRow[] = [];
  for (let pos = 5; pos < answer.length; pos++) {
    const rec = answer[pos];
    if (!carries(rec, F_ID)) continue;
    products.push({
      id: rec[F_ID]!,
      key: keyOf(rec),
      name: field(rec, F_NAME),
      ask: field(rec, F_ASK),
      change: changeAt(rec, snapshot, pos, F_ASK),
      low: field(rec, F_LOW),
    });
  }
  const last: CoinsLastCard[] = [];
  for (const position of [0, 1, 2] as const) {
    const rec = answer[position];
    if (!carries(rec, F_NAME)) continue;
    const name = rec[F_NAME]!;
    last.push({
      position,
      key: keyOf(rec),
      // The first of the last cards names its scrip in capitals.
      name: position === 0 ? name.toUpperCase() : name,
      bid: field(rec, F_BID),
      change: changeAt(rec, snapshot, position, F_BID),
      low: field(rec, F_LOW),
      high: field(rec, F_HIGH),
    });
  }
  return { first, products, last };
}
