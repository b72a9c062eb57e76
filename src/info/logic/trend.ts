// The gold trend indicator: its request and the reading of its JSON answer. Texts are kept
// as they come; only the gauge needs the percentage as a number.
import type { SettingsReader } from "../../common/logic/settings.ts";

export const TREND_PATH = "/api/GetResult/GOLD%20COSTING";

export interface Trend {
  result: string;
  /** The figure as received, for showing. */
  percentageText: string;
  /** 0 to 100, for drawing; 0 when the answer holds no number. */
  fraction: number;
  message: string;
  entryPrice: string;
  stopLoss: string;
  target1: string;
  target2: string;
}

export type Tone = "buy" | "sell" | "neutral";

/** What a missing or empty key shows. */
export const NO_VALUE = "—";

export function trendUrl(read: SettingsReader): string {
  return `${read("autocallIpAddress")}:${read("autocallPort")}${TREND_PATH}`;
}

function shown(value: unknown): string {
  if (typeof value === "string") return value === "" ? NO_VALUE : value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return NO_VALUE;
}

function asNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The indicator of an answer, or null when the answer is not a JSON object. */
export function parseTrend(answer: string): Trend | null {
  let data: unknown;
  try {
    data = JSON.parse(answer);
  } catch {
    return null;
  }
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  const o = data as Record<string, unknown>;
  const pct = asNumber(o.Percentage);
  return {
    result: shown(o.Result),
    percentageText: pct === null ? NO_VALUE : `${shown(o.Percentage)}%`,
    fraction: pct === null ? 0 : Math.min(100, Math.max(0, pct)),
    message: shown(o.Message),
    entryPrice: shown(o.EntryPrice),
    stopLoss: shown(o.StopLoss),
    target1: shown(o.Target1),
    target2: shown(o.Target2),
  };
}

/** How the gauge tints its arc for a verdict: only the animation reads the verdict. */
export function toneOf(result: string): Tone {
  const word = result.toLowerCase();
  if (/\bbuy\b/.test(word)) return "buy";
  if (/\bsell\b/.test(word)) return "sell";
  return "neutral";
}
