// The range of days the trades are asked for: two real calendar days as YYYYMMDD, in order, at
// most a year apart.

const DAY = /^(\d{4})(\d{2})(\d{2})$/;
const MAX_RANGE_DAYS = 366;

/** A real calendar day as YYYYMMDD and its position in days, or null. */
function dayNumber(text: string | null): number | null {
  const m = text === null ? null : DAY.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return t / 86_400_000;
}

export function dayRangeOk(from: string | null, to: string | null): boolean {
  const a = dayNumber(from);
  const b = dayNumber(to);
  return a !== null && b !== null && b >= a && b - a <= MAX_RANGE_DAYS;
}
