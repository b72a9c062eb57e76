// How fresh a board's figures are: the time of the last answer processed, and whether it
// is too old to be shown as live (`staleAfter`: common/profile.ts derives it from the board interval).

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** HH:MM:SS in the device's local time. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function isStale(lastAnswerAt: number | null, now: number, staleAfter: number): boolean {
  return lastAnswerAt === null || now - lastAnswerAt > staleAfter;
}

/** Whole seconds since the answer, never negative (a clock set back shows 0). */
export function ageSeconds(lastAnswerAt: number, now: number): number {
  return Math.max(0, Math.floor((now - lastAnswerAt) / 1000));
}

export function freshnessText(lastAnswerAt: number | null, now: number, staleAfter: number): string {
  if (lastAnswerAt === null) return "Waiting for rates…";
  const time = clockTime(lastAnswerAt);
  return isStale(lastAnswerAt, now, staleAfter) ? `Rates not updating since ${time}` : `as of ${time}`;
}
