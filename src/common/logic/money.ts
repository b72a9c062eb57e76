// Amounts the app formats itself (orders, trades, margin, alerts; never the board's figures, which
// stay as received): the rupee sign and Indian digit grouping, exact to the paisa because amounts
// are taken as decimal texts, never as floating point. And the one date-and-time format of every
// screen, in the device's local time, for a moment handed in.

const PAISE = /^(-)?(\d{1,15})(?:\.(\d{1,2}))?$/;

/** A decimal text of rupees ("13136922", "4570530.25", "-1200.5") in paise, or null when it is not one. */
export function paiseOf(text: string): bigint | null {
  const m = PAISE.exec(text.trim());
  if (!m) return null;
  const paise = BigInt(m[2]!) * 100n + BigInt((m[3] ?? "").padEnd(2, "0"));
  return m[1] && paise !== 0n ? -paise : paise;
}

/** 1,31,36,922: the last three digits, then groups of two. */
function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const groups: string[] = [];
  for (let end = head.length; end > 0; end -= 2) groups.unshift(head.slice(Math.max(0, end - 2), end));
  return `${groups.join(",")},${digits.slice(-3)}`;
}

/** "₹1,31,36,922.00"; a negative amount "−₹1,200.50" (a minus sign, not a hyphen). */
export function formatPaise(paise: bigint): string {
  const negative = paise < 0n;
  const abs = negative ? -paise : paise;
  const rupees = groupIndian((abs / 100n).toString());
  const rest = (abs % 100n).toString().padStart(2, "0");
  return `${negative ? "\u2212" : ""}\u20B9${rupees}.${rest}`;
}

/** A decimal text of rupees formatted, or null when the text is not an amount. */
export function formatRupees(text: string): string | null {
  const p = paiseOf(text);
  return p === null ? null : formatPaise(p);
}

/** A text shown as an amount where it is one, else as it came. */
export function rupeesOrText(text: string): string {
  return formatRupees(text) ?? text;
}

/** Price times quantity, formatted; null when the price is not an amount or the quantity not a whole count. */
export function orderValue(price: string, quantity: number): string | null {
  const p = paiseOf(price);
  if (p === null || !Number.isSafeInteger(quantity) || quantity <= 0) return null;
  return formatPaise(p * BigInt(quantity));
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "24 Dec 2026": the date part of the app's one format, for a calendar day (month 1 to 12). */
export function formatDay(year: number, month: number, day: number): string {
  return `${day} ${MONTHS[month - 1]} ${year}`;
}

/** "24 Dec 2026, 14:05" in the device's local time: the one date-and-time format of the app. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${formatDay(d.getFullYear(), d.getMonth() + 1, d.getDate())}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A service's time stamp (ISO text) in the one format, or null when it is not a time. */
export function formatStamp(v: unknown): string | null {
  if (typeof v !== "string" || v.length > 40) return null;
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? formatDateTime(ms) : null;
}
