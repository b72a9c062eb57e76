// The customer's margin from the order service. The service sends the table's rows in their
// order (label and value texts); the screen lists them as they come, then the time they hold for.
import { isRecord } from "./json.ts";
import { formatStamp, paiseOf } from "../../common/logic/money.ts";

export const MARGIN_PATH = "/api/margin";

export interface MarginRow {
  label: string;
  value: string;
  /** The available margin, below zero: shown as a warning. */
  warning?: true;
}

/** Amounts come as rupees with two decimals; counts and the rate ("5%") do not. */
export const isAmount = (value: string) => /^-?\d+\.\d{2}$/.test(value);

const MAX_ROWS = 50;

/**
 * {"margin": {..., "rows": [{label, value}], "asOf"}}: the rows to list, or null when the answer
 * is not a margin. One unreadable row spoils the whole answer: never half a table.
 */
export function parseMargin(body: unknown): MarginRow[] | null {
  if (!isRecord(body) || !isRecord(body.margin)) return null;
  const { rows, asOf, availableMargin } = body.margin;
  const available = typeof availableMargin === "string" ? paiseOf(availableMargin) : null;
  const below = available !== null && available < 0n ? availableMargin : null;
  if (!Array.isArray(rows) || rows.length === 0 || rows.length > MAX_ROWS) return null;
  const out: MarginRow[] = [];
  for (const r of rows) {
    if (!isRecord(r) || typeof r.label !== "string" || typeof r.value !== "string") return null;
    out.push(
      below !== null && r.value === below
        ? { label: r.label, value: r.value, warning: true }
        : { label: r.label, value: r.value },
    );
  }
  const when = formatStamp(asOf);
  if (when) out.push({ label: "As of", value: when });
  return out;
}
