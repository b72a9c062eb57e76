// What the historical rates screen asks for: its query (`item`, `from`, `to`, days as eight
// digits), the default range, the day pickers' form of a day, and the instrument names of the
// main feed. Time is handed in, so the default range is testable.
import { carries, F_NAME, splitFeed } from "../../rates/logic/feed.ts";

export interface ChartQuery {
  item: string;
  /** Eight digits: year, month, day. */
  from: string;
  to: string;
}

/** Days in the default range, today included. */
export const DEFAULT_DAYS = 30;

const DAY_DIGITS = /^\d{8}$/;

export function isDayDigits(value: string): boolean {
  return DAY_DIGITS.test(value) && dayFromDigits(value) !== null;
}

/** The query of the page, or null unless all three values are present and well formed. */
/** What the page's query offers (URLSearchParams fits). */
export interface QueryValues {
  get(name: string): string | null;
}

export function chartQuery(params: QueryValues): ChartQuery | null {
  const item = params.get("item");
  const from = params.get("from");
  const to = params.get("to");
  if (item === null || item === "" || from === null || to === null) return null;
  if (!isDayDigits(from) || !isDayDigits(to)) return null;
  return { item, from, to };
}

const pad = (n: number, width: number) => String(n).padStart(width, "0");

/** A local calendar day as eight digits. */
export function dayDigits(date: Date): string {
  return `${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1, 2)}${pad(date.getDate(), 2)}`;
}

/** Eight digits as a local date, or null for a day the calendar does not have (20250231). */
export function dayFromDigits(digits: string): Date | null {
  if (!DAY_DIGITS.test(digits)) return null;
  const y = Number(digits.slice(0, 4));
  const m = Number(digits.slice(4, 6));
  const d = Number(digits.slice(6, 8));
  const date = new Date(y, m - 1, d);
  date.setFullYear(y); // years below 100 would otherwise land in the 1900s
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null;
}

/** Eight digits to the day picker's "YYYY-MM-DD"; the empty text for anything else. */
export function pickerValue(digits: string): string {
  return isDayDigits(digits) ? `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}` : "";
}

/** The day picker's "YYYY-MM-DD" to eight digits, or null. */
export function digitsOfPicker(value: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const digits = m[1]! + m[2]! + m[3]!;
  return isDayDigits(digits) ? digits : null;
}

/** The last DEFAULT_DAYS days up to today (local time). */
export function defaultRange(now: number): { from: string; to: string } {
  const today = new Date(now);
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (DEFAULT_DAYS - 1));
  return { from: dayDigits(first), to: dayDigits(today) };
}

// See messages.ts: these characters mean bytes that were never text.
// eslint-disable-next-line no-control-regex
const NOT_TEXT = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\uFFFD]/;

/** Display names of a main feed answer, in line order, each once; none for junk. */
export function instrumentNames(feed: string): string[] {
  if (NOT_TEXT.test(feed)) return [];
  const names: string[] = [];
  for (const rec of splitFeed(feed)) {
    if (!carries(rec, F_NAME)) continue;
    // Kept as the rate server writes it: the chart service knows the instrument by that name.
    const name = rec[F_NAME]!;
    if (name.trim() !== "" && !names.includes(name)) names.push(name);
  }
  return names;
}
