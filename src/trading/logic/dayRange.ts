// The days the trades screens ask for, in the device's local time: today, and the days of the
// trade history before it.

/** YYYYMMDD of a moment in the device's local time. */
export function dayStamp(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
}

/** Earlier days the trade history covers. */
export const HISTORY_DAYS = 30;

export function todayRange(now: number): { from: string; to: string } {
  const today = dayStamp(now);
  return { from: today, to: today };
}

/** The HISTORY_DAYS days before today (today itself belongs to the trades screen). */
export function historyRange(now: number): { from: string; to: string } {
  const d = new Date(now);
  const day = (offset: number) => dayStamp(new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset, 12).getTime());
  return { from: day(-HISTORY_DAYS), to: day(-1) };
}
