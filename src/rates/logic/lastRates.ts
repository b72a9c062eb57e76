// The last main-feed answer this phone received, kept in one store entry as its arrival time
// (milliseconds, decimal), a line feed, then the answer text exactly as it came. It is written on
// the hot path by a plain concatenation (offlineStart.ts, kept out of here so the home page's
// first load carries none of the reading); reading checks everything.
import { carries, F_ASK, F_BID, F_ID, F_NAME, splitFeed } from "./feed.ts";
import { clockTime } from "./freshness.ts";
import { formatDateTime } from "../../common/logic/money.ts";

export interface LastRates {
  text: string;
  /** When the answer arrived (ms since the epoch). */
  at: number;
}

const DECIMAL = /^\s*-?\d+(\.\d+)?\s*$/;

/** Whether a feed text has at least one rate worth showing: an id, a name, a decimal bid and ask. */
export function hasRates(text: string): boolean {
  return splitFeed(text).some(
    (r) => carries(r, F_ID) && carries(r, F_NAME) && DECIMAL.test(r[F_BID] ?? "") && DECIMAL.test(r[F_ASK] ?? ""),
  );
}

/** The stored entry read back; null when it is missing, garbled, or holds no rates. */
export function decodeLastRates(entry: string | null): LastRates | null {
  if (entry === null) return null;
  const nl = entry.indexOf("\n");
  const head = nl > 0 ? entry.slice(0, nl) : "";
  if (!/^\d{1,15}$/.test(head)) return null;
  const text = entry.slice(nl + 1);
  return hasRates(text) ? { text, at: Number(head) } : null;
}

/**
 * The mark over the kept rates while the first answer of a start is on its way: their time (with
 * the day when they are from another day), and that they are not live yet.
 */
export function updatingText(at: number, now: number): string {
  const a = new Date(at);
  const n = new Date(now);
  const sameDay = a.getFullYear() === n.getFullYear() && a.getMonth() === n.getMonth() && a.getDate() === n.getDate();
  return `as of ${sameDay ? clockTime(at) : formatDateTime(at)}, updating…`;
}
