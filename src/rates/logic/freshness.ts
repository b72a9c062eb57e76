// How fresh a board's figures are: the time of the last answer processed, and whether it
// is too old to be shown as live.

/** Figures older than this are stale: a customer must not take them for live rates. */
export const STALE_AFTER_MS = 5000;

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** HH:MM:SS in the device's local time. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function isStale(lastAnswerAt: number | null, now: number): boolean {
  return lastAnswerAt === null || now - lastAnswerAt > STALE_AFTER_MS;
}

/** Whole seconds since the answer, never negative (a clock set back shows 0). */
export function ageSeconds(lastAnswerAt: number, now: number): number {
  return Math.max(0, Math.floor((now - lastAnswerAt) / 1000));
}

export function freshnessText(lastAnswerAt: number | null, now: number): string {
  if (lastAnswerAt === null) return "Waiting for rates…";
  const time = clockTime(lastAnswerAt);
  return isStale(lastAnswerAt, now) ? `Rates not updating since ${time}` : `as of ${time}`;
}
