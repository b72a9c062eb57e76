// The customer's margin from the order service. The service sends the table's rows in their
// order (label and value texts); the screen lists them as they come, then the time they hold for.
import { isRecord } from "./json.ts";

export const MARGIN_PATH = "/api/margin";

export interface MarginRow {
  label: string;
  value: string;
}

const MAX_ROWS = 50;

/** A time stamp as a local date and time, or null when it is not one. */
export function asOfText(v: unknown, locale = "en-IN"): string | null {
  if (typeof v !== "string" || v.length > 40) return null;
  const ms = Date.parse(v);
  if (!Number.isFinite(ms)) return null;
  return new Date(ms).toLocaleString(locale, { dateStyle: "medium", timeStyle: "short" });
}

/**
 * {"margin": {..., "rows": [{label, value}], "asOf"}}: the rows to list, or null when the answer
 * is not a margin. One unreadable row spoils the whole answer: never half a table.
 */
export function parseMargin(body: unknown): MarginRow[] | null {
  if (!isRecord(body) || !isRecord(body.margin)) return null;
  const { rows, asOf } = body.margin;
  if (!Array.isArray(rows) || rows.length === 0 || rows.length > MAX_ROWS) return null;
  const out: MarginRow[] = [];
  for (const r of rows) {
    if (!isRecord(r) || typeof r.label !== "string" || typeof r.value !== "string") return null;
    out.push({ label: r.label, value: r.value });
  }
  const when = asOfText(asOf);
  if (when) out.push({ label: "As of", value: when });
  return out;
}
