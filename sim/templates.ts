// Rate templates: which instrument stands at which line of a feed. The boards give each line
// position a fixed role, so the order here is part of the protocol.
import { APP_ID } from "../src/common/logic/settings.ts";
import type { Hostile } from "./hostile.ts";
import { cityByTemplateId } from "./cities.ts";
import { formatRate, roundTo, type Market, type Quote } from "./market.ts";

interface Line {
  id: string;
  /** Display name in this template, where it differs from the instrument's. */
  name?: string;
  /** Physical metal in rupees: a city's local premium applies. */
  local?: boolean;
}

const MAIN: readonly Line[] = [
  // 0-2: the top cards, gold, silver, rupee.
  { id: "GOLD999", local: true },
  { id: "SILVER999", local: true },
  { id: "USDINR" },
  // 3-4: the FUTURE rows (exchange prices: the same everywhere).
  { id: "GOLDFUT" },
  { id: "SILVERFUT" },
  // 5 on: the PRODUCT rows.
  ...[
    "GOLD9991KG",
    "GOLD9951KG",
    "GOLD999100G",
    "GOLD995100G",
    "GOLD99950G",
    "GOLD91610G",
    "GOLDCOIN10G",
    "GOLDCOIN8G",
    "SILVER99930KG",
    "SILVER9995KG",
    "SILVER9991KG",
    "SILVERCOIN10G",
  ].map((id) => ({ id, local: true })),
];

const COINS: readonly Line[] = [
  // 0-2: the cards placed last; lower-case names, as the dealer keys them.
  { id: "GOLDCOST", name: "gold cost" },
  { id: "SILVERCOST", name: "silver cost" },
  { id: "USDINR", name: "usd inr" },
  // 3-4: the cards placed first, spot in USD.
  { id: "GOLDUSD" },
  { id: "SILVERUSD" },
  // 5 on: the coins.
  ...[
    "GOLDCOIN1G",
    "GOLDCOIN2G",
    "GOLDCOIN5G",
    "GOLDCOIN8G",
    "GOLDCOIN10G",
    "GOLDCOIN20G",
    "GOLDCOIN50G",
    "SILVERCOIN10G",
    "SILVERCOIN20G",
    "SILVERCOIN50G",
    "SILVERCOIN100G",
  ].map((id) => ({ id })),
];

/** The main template under its default id and under the id the template-id service hands out. */
export const MAIN_TEMPLATE_IDS = [APP_ID, `${APP_ID}live`] as const;
export const COINS_TEMPLATE_ID = `${APP_ID}coins`;

function layout(templateId: string): { lines: readonly Line[]; premium: number } | null {
  if ((MAIN_TEMPLATE_IDS as readonly string[]).includes(templateId)) return { lines: MAIN, premium: 0 };
  if (templateId === COINS_TEMPLATE_ID) return { lines: COINS, premium: 0 };
  const city = cityByTemplateId(templateId);
  return city ? { lines: MAIN, premium: city.premium } : null;
}

export function templateRecordIds(templateId: string): string[] | null {
  return layout(templateId)?.lines.map((l) => l.id) ?? null;
}

function withPremium(q: Quote, premium: number): Quote {
  if (premium === 0) return q;
  const scale = (v: number) => roundTo(v * (1 + premium), q.decimals);
  const bid = scale(q.bid);
  return { ...q, bid, ask: Math.max(scale(q.ask), bid + 10 ** -q.decimals), high: scale(q.high), low: scale(q.low) };
}

/**
 * The feed of one template: a serial, record id, name, bid, ask, high, low per line, tab
 * separated, lines joined by "\n" with none after the last. An unknown template is empty.
 */
export function feedText(market: Market, templateId: string, hostile?: Hostile): string {
  const found = layout(templateId);
  if (!found) return "";
  return found.lines
    .map((line, i) => {
      const base = market.quote(line.id);
      if (!base) throw new Error(`Template ${templateId} names an unknown instrument ${line.id}`);
      const q = withPremium(base, line.local ? found.premium : 0);
      const d = q.decimals;
      return [String(i + 1), q.id, line.name ?? q.name, q.bid, q.ask, q.high, q.low]
        .map((v, field) => {
          const value = typeof v === "number" ? formatRate(v, d) : v;
          return hostile && field > 0 ? hostile.text(value) : value;
        })
        .join("\t");
    })
    .join("\n");
}
