// Rate alerts: the addresses on the rate-alert service, the reading of its answers and the
// check of a new alert before it is sent.
import { carries, F_ASK, F_BID, F_ID, F_NAME, splitFeed } from "../../rates/logic/feed.ts";
import type { SettingsReader } from "../../common/logic/settings.ts";
import { isRecord, parseJson } from "../../common/logic/json.ts";

export type Direction = "above" | "below";
/** The figure an alert watches: the bid is the customer's sell rate, the ask their buy rate. */
export type Side = "bid" | "ask";

export interface RateAlert {
  alertId: string;
  productId: string;
  productName: string;
  direction: Direction;
  rate: string;
  createdAt: string;
  /** Absent in answers of services that do not name it: the ask. */
  side?: Side;
  /** When it fired and at what rate; absent while it waits. */
  triggeredAt?: string;
  triggeredRate?: string;
}

export const SIDE_LABELS: Readonly<Record<Side, string>> = { ask: "Buy rate (ask)", bid: "Sell rate (bid)" };

export const sideOf = (a: Pick<RateAlert, "side">): Side => a.side ?? "ask";

function base(read: SettingsReader): string {
  return `${read("ratealertIpAddress")}:${read("ratealertPort")}`;
}

/** The removal: the alert id goes in unchanged, as the list gave it. */
export function removalUrl(read: SettingsReader, alertId: string): string {
  return `${base(read)}/api/DeleteAlert/${alertId}`;
}

export function listUrl(read: SettingsReader, mobile: string): string {
  return `${base(read)}/api/alerts?mobile=${encodeURIComponent(mobile)}`;
}

export function createUrl(read: SettingsReader): string {
  return `${base(read)}/api/alerts`;
}

// Ids travel unchanged into a path, so only ids that cannot leave it are taken from a list.
const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_ALERTS = 200;

function alertOf(v: unknown): RateAlert | null {
  if (!isRecord(v)) return null;
  const { alertId, productId, productName, direction, rate, createdAt } = v;
  const id = typeof alertId === "number" && Number.isSafeInteger(alertId) ? String(alertId) : alertId;
  if (typeof id !== "string" || !SAFE_ID.test(id)) return null;
  if (typeof productId !== "string" || typeof productName !== "string" || typeof rate !== "string") return null;
  if (direction !== "above" && direction !== "below") return null;
  const out: RateAlert = {
    alertId: id,
    productId,
    productName,
    direction,
    rate,
    createdAt: typeof createdAt === "string" ? createdAt : "",
  };
  if (v.side !== undefined) {
    if (v.side !== "bid" && v.side !== "ask") return null;
    out.side = v.side;
  }
  // A fired alert shows as fired only with both its time and its rate.
  if (typeof v.triggeredAt === "string" && v.triggeredAt !== "" && typeof v.triggeredRate === "string") {
    out.triggeredAt = v.triggeredAt;
    out.triggeredRate = v.triggeredRate;
  }
  return out;
}

/** {"alerts": [alert, ...]} as text: the whole list or nothing. */
export function parseAlerts(text: string): RateAlert[] | null {
  return alertsOf(parseJson(text));
}

/** The list answer read as JSON: the whole list or nothing. */
export function alertsOf(data: unknown): RateAlert[] | null {
  if (!isRecord(data) || !Array.isArray(data.alerts) || data.alerts.length > MAX_ALERTS) return null;
  const out: RateAlert[] = [];
  for (const a of data.alerts) {
    const alert = alertOf(a);
    if (!alert) return null;
    out.push(alert);
  }
  return out;
}

export const ALERT_TEXTS = {
  product: "Choose a product.",
  direction: "Choose whether the alert is for a rate above or below.",
  rate: "Enter a rate above 0 with at most 2 decimals.",
} as const;

export type AlertField = "product" | "direction" | "rate";

export type AlertCheck = { ok: true; rate: string } | { ok: false; message: string; focus: AlertField };

const RATE = /^(?:\d{1,9})(?:\.\d{1,2})?$/;

/** A new alert's choices; the rate is taken with spaces around it dropped and sent as typed. */
export function checkNewAlert(productId: string, direction: string, rateText: string): AlertCheck {
  if (productId === "") return { ok: false, message: ALERT_TEXTS.product, focus: "product" };
  if (direction !== "above" && direction !== "below") return { ok: false, message: ALERT_TEXTS.direction, focus: "direction" };
  const rate = rateText.trim();
  if (!RATE.test(rate) || Number(rate) <= 0) return { ok: false, message: ALERT_TEXTS.rate, focus: "rate" };
  // The service keeps no leading zeros: "007.5" goes as "7.5".
  return { ok: true, rate: rate.replace(/^0+(?=\d)/, "") };
}

export interface Product {
  id: string;
  name: string;
  /** The feed's bid and ask when the list was read ("" when the line has none). */
  bid: string;
  ask: string;
}

/** What the form shows beside the chosen product and side: that rate as the feed gave it. */
export function rateNowText(product: Product | undefined, side: string): string {
  if (!product) return "";
  const rate = side === "bid" ? product.bid : product.ask;
  return rate ? `Rate now: ${rate}` : "Rate now: not in the feed";
}

/** The products an alert can watch: every line of the main feed with an id and a name, once each. */
export function productsOfFeed(text: string): Product[] {
  const seen = new Set<string>();
  const out: Product[] = [];
  for (const rec of splitFeed(text)) {
    if (!carries(rec, F_ID) || !carries(rec, F_NAME)) continue;
    const id = rec[F_ID]!;
    if (seen.has(id)) continue;
    seen.add(id);
    out.push({ id, name: rec[F_NAME]!, bid: rec[F_BID] ?? "", ask: rec[F_ASK] ?? "" });
  }
  return out;
}
