// The historical chart's date axis: which points get a date under them, spread from the first
// to the last, and the date in the app's one format.
import { formatDay } from "../../common/logic/money.ts";

/**
 * Indices of at most `most` points, evenly spread, the first and the last always among them;
 * none for no points.
 */
export function tickIndices(count: number, most: number): number[] {
  if (count <= 0 || most <= 0) return [];
  if (count === 1 || most === 1) return [0];
  const n = Math.min(count, most);
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const at = Math.round((i * (count - 1)) / (n - 1));
    if (out.at(-1) !== at) out.push(at);
  }
  return out;
}

const DAY = /^(\d{4})-?(\d{2})-?(\d{2})(?:[ T].*)?$/;

/**
 * A chart label as a date: a calendar day written "2026-12-24" or "20261224" (a time after it
 * is left out) reads "24 Dec 2026"; any other label, or a day that does not exist, as it came.
 */
export function dayLabel(label: string): string {
  const m = DAY.exec(label.trim());
  if (!m) return label;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return label;
  return formatDay(y, mo, d);
}
