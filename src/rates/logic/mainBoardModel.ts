// What the main board shows for one answer against its snapshot: top cards from lines
// 0-2, the PRODUCT section from line 5 on, the FUTURE section from lines 3 and 4.
import { changeAt, type Change } from "./changeState.ts";
import { carries, field, F_ASK, F_BID, F_HIGH, F_ID, F_LOW, F_NAME, type RateRecord } from "./feed.ts";

export interface Figure {
  /** Cell key: record id and the place's suffix; the id of the figure's element. */
  key: string;
  text: string;
  change: Change;
}

export interface TopCard {
  position: 0 | 1 | 2;
  name: string;
  bid: Figure;
}

export interface BoardRow {
  id: string;
  name: string;
  bid: Figure;
  ask: Figure;
  low: string;
  high: string;
}

export interface MainBoardModel {
  top: TopCard[];
  products: BoardRow[];
  futures: BoardRow[];
}

function row(rec: RateRecord, snap: readonly RateRecord[], pos: number, buyKey: string, sellKey: string): BoardRow {
  const id = rec[F_ID]!;
  return {
    id,
    name: field(rec, F_NAME),
    bid: { key: id + buyKey, text: field(rec, F_BID), change: changeAt(rec, snap, pos, F_BID) },
    ask: { key: id + sellKey, text: field(rec, F_ASK), change: changeAt(rec, snap, pos, F_ASK) },
    low: field(rec, F_LOW),
    high: field(rec, F_HIGH),
  };
}

export function mainBoardModel(answer: readonly RateRecord[], snapshot: readonly RateRecord[]): MainBoardModel {
  const top: TopCard[] = [];
  for (const position of [0, 1, 2] as const) {
    const rec = answer[position];
    if (!carries(rec, F_NAME)) continue;
    top.push({
      position,
      name: rec[F_NAME]!,
      bid: { key: (rec[F_ID] ?? "") + "BUY1", text: field(rec, F_BID), change: changeAt(rec, snapshot, position, F_BID) },
    });
  }
  const products: BoardRow[] = [];
  for (let pos = 5; pos < answer.length; pos++) {
    const rec = answer[pos];
    if (carries(rec, F_ID)) products.push(row(rec, snapshot, pos, "BUY3", "SELL3"));
  }
  const futures: BoardRow[] = [];
  for (const pos of [3, 4]) {
    const rec = answer[pos];
    if (carries(rec, F_ID)) futures.push(row(rec, snapshot, pos, "BUY2", "SELL2"));
  }
  return { top, products, futures };
}

const MOVED: Record<Change, string> = { up: " risen", down: " fallen", same: "" };

/**
 * A row's whole reading in one line, from the customer's side: name, the figure the customer
 * sells at, then the one they buy at, each with its change, then low and high; for a screen reader to hear every row the same way, also while the browser skips the rendering
 * of a row out of view (its cells then leave the accessibility tree; this name stays).
 */
export function rowReading(r: BoardRow): string {
  return `${r.name}: you sell at ${r.bid.text}${MOVED[r.bid.change]}; you buy at ${r.ask.text}${MOVED[r.ask.change]}; low ${r.low}, high ${r.high}`;
}
