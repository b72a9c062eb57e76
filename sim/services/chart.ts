// The chart-data service: daily rates of any instrument over any range of days, as
// comma-separated text (a header line, then "day,rate" lines, each ending in a line feed).
// Each day's rate depends only on the seed, the instrument and the day, so any two ranges
// agree where they overlap; known instruments sit at the simulated market's levels.
import { errorJson, text } from "../http.ts";
import { formatRate, Market } from "../market.ts";
import { appPorts } from "../ports.ts";
import { mulberry32 } from "../random.ts";
import type { SimService } from "../service.ts";

export const CHART_PATH = "/QARNBroadcast/Services/xml/GetChartDataInCSVDateWise/";
export const CHART_HEADER = "Date,Rate";
/** About ten years: a longer range is refused rather than written out. */
export const MAX_DAYS = 3660;

const DAY_MS = 86_400_000;

/** FNV-1a over the text, mixed with the seed. */
function hash(seed: number, value: string): number {
  let h = (0x811c9dc5 ^ seed) >>> 0;
  for (let i = 0; i < value.length; i++) {
    h ^= value.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** Days since 1970-01-01 of an eight-digit day, or null for a day the calendar lacks. */
export function dayNumber(digits: string): number | null {
  if (!/^\d{8}$/.test(digits)) return null;
  const y = Number(digits.slice(0, 4));
  const m = Number(digits.slice(4, 6)) - 1;
  const d = Number(digits.slice(6, 8));
  const date = new Date(0);
  date.setUTCFullYear(y, m, d);
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m || date.getUTCDate() !== d) return null;
  return Math.round(date.getTime() / DAY_MS);
}

const isoDay = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10);

export interface Series {
  base: number;
  decimals: number;
  phase1: number;
  phase2: number;
  key: number;
}

/** The closing rate of one day: two slow waves and a little daily noise around the base. */
export function rateOn(s: Series, day: number): number {
  const noise = mulberry32((s.key ^ Math.imul(day, 0x9e3779b1)) >>> 0)() * 2 - 1;
  const wave = 0.04 * Math.sin((2 * Math.PI * day) / 173 + s.phase1) + 0.015 * Math.sin((2 * Math.PI * day) / 37 + s.phase2);
  return s.base * Math.exp(wave + 0.004 * noise);
}

export const chart: SimService = {
  name: "chart",
  ports: appPorts("chartPort"),
  paths: [CHART_PATH],
  start: ({ settings, hostile }) => {
    // A fresh market of the same seed: its levels do not move with the live rates.
    const levels = new Map(new Market(settings.seed).quotes().map((q) => [q.name.toUpperCase(), q]));
    const seriesOf = (name: string): Series => {
      const key = hash(settings.seed, name);
      const random = mulberry32(key);
      const known = levels.get(name.toUpperCase());
      return {
        base: known ? known.bid : 1000 + (key % 99_000),
        decimals: known ? known.decimals : 2,
        phase1: random() * 2 * Math.PI,
        phase2: random() * 2 * Math.PI,
        key,
      };
    };
    return {
      handle: (req) => {
        if (req.method !== "GET") return null;
        // Segments read from the raw path, so an encoded "/" stays inside its segment.
        const segments = req.url.pathname.slice(CHART_PATH.length).split("/");
        if (segments.length !== 3) return null;
        let name: string;
        try {
          name = decodeURIComponent(segments[0]!);
        } catch {
          return errorJson("Bad instrument name", 400);
        }
        const from = dayNumber(segments[1]!);
        const to = dayNumber(segments[2]!);
        if (name === "" || from === null || to === null) return errorJson("Give an instrument and two days as YYYYMMDD", 400);
        if (to - from + 1 > MAX_DAYS) return errorJson(`At most ${MAX_DAYS} days at once`, 400);
        const series = seriesOf(name);
        const lines = [CHART_HEADER];
        for (let day = from; day <= to; day++) {
          // No trading on Sundays (1970-01-04 was one).
          if ((day - 3) % 7 === 0) continue;
          const rate = formatRate(rateOn(series, day), series.decimals);
          lines.push(`${hostile.text(isoDay(day))},${hostile.text(rate)}`);
        }
        return text(lines.join("\n") + "\n", 200, "text/csv; charset=utf-8");
      },
    };
  },
};
