// The trend-indicator service: an automatically generated verdict for an instrument, read
// from where the simulated market stands against its long-run level, with an entry price, a
// stop loss and two targets around the current rate. JSON; texts as the service writes them.
import { errorJson, json } from "../http.ts";
import type { Drivers } from "../market.ts";
import { appPorts } from "../ports.ts";
import type { SimService } from "../service.ts";

export const TREND_PATH = "/api/GetResult/";

const INSTRUMENTS: Record<string, { quote: string; driver: keyof Drivers; base: number; name: string }> = {
  "GOLD COSTING": { quote: "GOLDCOST", driver: "goldUsd", base: 4300, name: "Gold" },
  "SILVER COSTING": { quote: "SILVERCOST", driver: "silverUsd", base: 52, name: "Silver" },
};

export type Verdict = "Buy" | "Sell" | "Neutral";

/** Verdict and strength (50 to 100) from the relative distance to the long-run level. */
export function verdictOf(distance: number): { result: Verdict; percentage: number } {
  const score = Math.tanh(distance * 400);
  const result: Verdict = score > 0.1 ? "Buy" : score < -0.1 ? "Sell" : "Neutral";
  return { result, percentage: Math.round((50 + 50 * Math.abs(score)) * 10) / 10 };
}

const ADVICE: Record<Verdict, (name: string) => string> = {
  Buy: (n) => `${n} is trending up. Consider buying near the entry price with a strict stop loss.`,
  Sell: (n) => `${n} is trending down. Consider selling near the entry price with a strict stop loss.`,
  Neutral: (n) => `${n} is moving sideways. Wait for a clear trend before you trade.`,
};

export const trend: SimService = {
  name: "trend",
  ports: appPorts("autocallPort"),
  paths: [TREND_PATH],
  start: ({ market, hostile }) => ({
    handle: (req) => {
      if (req.method !== "GET") return null;
      const spec = INSTRUMENTS[req.path.slice(TREND_PATH.length)];
      if (!spec) return errorJson("No indicator for this instrument", 404);
      const quote = market.quote(spec.quote)!;
      const { result, percentage } = verdictOf(market.drivers[spec.driver] / spec.base - 1);
      // A sell is entered at the ask; its stop sits above and its targets below.
      const entry = result === "Sell" ? quote.ask : quote.bid;
      const dir = result === "Sell" ? -1 : 1;
      const at = (move: number) => (entry * (1 + dir * move)).toFixed(quote.decimals);
      return json({
        Result: hostile.text(result),
        Percentage: percentage,
        Message: hostile.text(ADVICE[result](spec.name)),
        EntryPrice: hostile.text(entry.toFixed(quote.decimals)),
        StopLoss: hostile.text(at(-0.005)),
        Target1: hostile.text(at(0.004)),
        Target2: hostile.text(at(0.008)),
      });
    },
  }),
};
