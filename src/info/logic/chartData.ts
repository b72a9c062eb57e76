// Historical rates from the chart-data service: the request and the rows of its
// comma-separated answer (line 0 a header, then label and value per line).
import type { SettingsReader } from "../../common/logic/settings.ts";
import { encodePathSegment } from "./pathSegment.ts";

export const CHART_PATH = "/QARNBroadcast/Services/xml/GetChartDataInCSVDateWise/";

export interface ChartRow {
  label: string;
  /** Field 1 as received; null for a line without a comma. */
  value: string | null;
}

export interface ChartPoint {
  label: string;
  value: number;
}

/** The address, or null for an instrument name that cannot stand as one path segment. */
export function chartUrl(read: SettingsReader, item: string, from: string, to: string): string | null {
  const name = encodePathSegment(item);
  const start = encodePathSegment(from);
  const end = encodePathSegment(to);
  if (name === null || start === null || end === null) return null;
  return `${read("chartIpAddress")}:${read("chartPort")}${CHART_PATH}${name}/${start}/${end}`;
}

// See messages.ts: these characters mean bytes that were never text.
// eslint-disable-next-line no-control-regex
const NOT_TEXT = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\uFFFD]/;

export class ChartDataError extends Error {}

/** The rows of an answer, in order; throws ChartDataError for an answer that is not chart data. */
export function chartRows(answer: string): ChartRow[] {
  if (NOT_TEXT.test(answer)) throw new ChartDataError("The chart data is not text.");
  const trimmed = answer.trimStart();
  if (trimmed.startsWith("<") || trimmed.startsWith("{") || trimmed.startsWith("["))
    throw new ChartDataError("The chart data is not comma-separated text.");
  const lines = answer.split("\n");
  const rows: ChartRow[] = [];
  for (let i = 1; i < lines.length; i++) {
    let line = lines[i]!;
    if (line.endsWith("\r")) line = line.slice(0, -1);
    if (line === "") continue;
    const fields = line.split(",");
    rows.push({ label: fields[0]!, value: fields.length > 1 ? fields[1]! : null });
  }
  return rows;
}

/** The rows the chart can draw: those whose value reads as a finite number. */
export function chartPoints(rows: readonly ChartRow[]): ChartPoint[] {
  const out: ChartPoint[] = [];
  for (const r of rows) {
    if (r.value === null || r.value.trim() === "") continue;
    const n = Number(r.value);
    if (Number.isFinite(n)) out.push({ label: r.label, value: n });
  }
  return out;
}

export interface Polyline {
  /** "x,y x,y ..." in the chart's own units. */
  points: string;
  min: number;
  max: number;
}

/** Points of a line chart `width` by `height` (y grows downwards); a flat series sits mid-height. */
export function polyline(points: readonly ChartPoint[], width: number, height: number): Polyline | null {
  if (points.length === 0) return null;
  let min = Infinity;
  let max = -Infinity;
  for (const p of points) {
    if (p.value < min) min = p.value;
    if (p.value > max) max = p.value;
  }
  const span = max - min;
  const step = points.length > 1 ? width / (points.length - 1) : 0;
  const coords = points.map((p, i) => {
    const x = points.length > 1 ? i * step : width / 2;
    const y = span === 0 ? height / 2 : height - ((p.value - min) / span) * height;
    return `${round(x)},${round(y)}`;
  });
  return { points: coords.join(" "), min, max };
}

const round = (n: number) => Math.round(n * 100) / 100;
