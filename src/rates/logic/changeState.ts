// How one figure moved against the board's previous answer. Matching is by line position.
import type { RateRecord } from "./feed.ts";

/** Risen, fallen or unchanged; the texts double as the figure's class name. */
export type Change = "up" | "down" | "same";

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** Reads a figure as a decimal number; anything else (empty, a dash, spaces, separators) is NaN. */
export function decimal(text: string | undefined): number {
  return text !== undefined && DECIMAL.test(text) ? Number(text) : Number.NaN;
}

export function compare(current: string | undefined, previous: string | undefined): Change {
  const a = decimal(current);
  const b = decimal(previous);
  if (a > b) return "up";
  if (a < b) return "down";
  return "same"; // equal, or either not a number
}

/** Change of `fieldIndex` of line `position` against the snapshot's line at the same position. */
export function changeAt(current: RateRecord, snapshot: readonly RateRecord[], position: number, fieldIndex: number): Change {
  return compare(current[fieldIndex], snapshot[position]?.[fieldIndex]);
}
