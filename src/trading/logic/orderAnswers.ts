// The order service's answers as the screens use them: orders, trades, the password exchange
// and the quantities, each read whole or not at all (a value of the wrong shape is null).
import { isRecord } from "../../common/logic/json.ts";
import { cleanMessage, type Login } from "../../common/logic/serviceCall.ts";

export type { Login } from "../../common/logic/serviceCall.ts";

export type Side = "buy" | "sell";
export type OrderType = "market" | "pending";
export type OrderStatus = "pending" | "filled" | "cancelled" | "refused";

export interface Order {
  orderNo: string;
  key: string;
  productId: string;
  productName: string;
  side: Side;
  type: OrderType;
  quantity: number;
  /** Decimal text: the limit price of a pending order, the fill price of a filled one. */
  price: string;
  status: OrderStatus;
  createdAt: string;
  filledAt?: string;
  fillPrice?: string;
  reason?: string;
}

export interface Trade {
  tradeNo: string;
  orderNo: string;
  productId: string;
  productName: string;
  side: Side;
  quantity: number;
  price: string;
  tradedAt: string;
}

export interface OtpSent {
  resendAfterSeconds: number;
  expiresInSeconds: number;
  /** Names this code at verify; null from a service that hands out none. */
  challengeId: string | null;
  /** When it was sent (epoch ms), or null when the answer does not say. */
  sentAtMs: number | null;
}

/** What a refused code request says about the number's latest live code: it may be on the phone. */
export interface LiveCode {
  sentAtMs: number;
  expiresAtMs: number;
}

export interface Quantities {
  quantities: number[];
  default: number;
}

const str = (v: unknown): string | null => (typeof v === "string" ? v : null);
/** Prices may come as decimal text or as a plain number; both read as text. */
const decimalText = (v: unknown): string | null =>
  typeof v === "string" && v.trim() !== "" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : null;
const count = (v: unknown): number | null => (typeof v === "number" && Number.isInteger(v) && v > 0 ? v : null);
const side = (v: unknown): Side | null => (v === "buy" || v === "sell" ? v : null);

const STATUSES: readonly OrderStatus[] = ["pending", "filled", "cancelled", "refused"];

type Deal = Pick<Order, "productId" | "productName" | "side" | "quantity" | "price">;

/** What an order and a trade both carry: which product, which way, how many, at what price. */
function dealOf(v: Record<string, unknown>): Deal | null {
  const s = side(v.side);
  const quantity = count(v.quantity);
  const price = decimalText(v.price);
  if (!s || quantity === null || price === null) return null;
  return {
    productId: str(v.productId) ?? "",
    productName: str(v.productName) ?? str(v.productId) ?? "",
    side: s,
    quantity,
    price,
  };
}

export function parseOrder(v: unknown): Order | null {
  if (!isRecord(v)) return null;
  const orderNo = str(v.orderNo);
  const deal = dealOf(v);
  const status = STATUSES.find((x) => x === v.status);
  const type = v.type === "market" || v.type === "pending" ? v.type : null;
  if (!orderNo || !deal || !status || !type) return null;
  const order: Order = { orderNo, key: str(v.key) ?? "", ...deal, type, status, createdAt: str(v.createdAt) ?? "" };
  const filledAt = str(v.filledAt);
  const fillPrice = decimalText(v.fillPrice);
  const reason = cleanMessage(v.reason);
  if (filledAt) order.filledAt = filledAt;
  if (fillPrice !== null) order.fillPrice = fillPrice;
  if (reason) order.reason = reason;
  return order;
}

/** `{order}` answers. */
export function parseOrderAnswer(v: unknown): Order | null {
  return isRecord(v) ? parseOrder(v.order) : null;
}

/** A list with one unreadable entry is unreadable as a whole: never half a list. */
function list<T>(v: unknown, field: string, item: (x: unknown) => T | null): T[] | null {
  if (!isRecord(v) || !Array.isArray(v[field])) return null;
  const out: T[] = [];
  for (const x of v[field] as unknown[]) {
    const parsed = item(x);
    if (parsed === null) return null;
    out.push(parsed);
  }
  return out;
}

export function parseOrders(v: unknown): Order[] | null {
  return list(v, "orders", parseOrder);
}

export function parseTrade(v: unknown): Trade | null {
  if (!isRecord(v)) return null;
  const tradeNo = decimalText(v.tradeNo);
  const deal = dealOf(v);
  if (!tradeNo || !deal) return null;
  return { tradeNo, orderNo: str(v.orderNo) ?? "", ...deal, tradedAt: str(v.tradedAt) ?? "" };
}

export function parseTrades(v: unknown): Trade[] | null {
  return list(v, "trades", parseTrade);
}

const SECRET = /^[A-Za-z0-9_-]{16,100}$/;
const secret = (v: unknown): string | null => (typeof v === "string" && SECRET.test(v) ? v : null);
const moment = (v: unknown): number | null => {
  if (typeof v !== "string" || v.length > 40) return null;
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? ms : null;
};

export function parseLogin(v: unknown): Login | null {
  if (!isRecord(v)) return null;
  const token = str(v.token);
  if (!token) return null;
  const login: Login = { token, name: str(v.name) ?? "", mobile: str(v.mobile) ?? "" };
  const device = secret(v.deviceCredential);
  if (device) login.deviceCredential = device;
  return login;
}

export function parseOtpSent(v: unknown): OtpSent | null {
  if (!isRecord(v) || v.sent !== true) return null;
  const seconds = (x: unknown, fallback: number) =>
    typeof x === "number" && Number.isFinite(x) && x >= 0 ? Math.ceil(x) : fallback;
  return {
    resendAfterSeconds: seconds(v.resendAfterSeconds, 30),
    expiresInSeconds: seconds(v.expiresInSeconds, 300),
    challengeId: secret(v.challengeId),
    sentAtMs: moment(v.sentAt),
  };
}

/** The live code a refusal names, or null (none, or a time that does not read). */
export function parseLiveCode(v: unknown): LiveCode | null {
  if (!isRecord(v)) return null;
  const sentAtMs = moment(v.lastSentAt);
  const expiresAtMs = moment(v.lastExpiresAt);
  return sentAtMs === null || expiresAtMs === null || expiresAtMs <= sentAtMs ? null : { sentAtMs, expiresAtMs };
}

export function parseQuantities(v: unknown): Quantities | null {
  if (!isRecord(v) || !Array.isArray(v.quantities)) return null;
  const quantities = (v.quantities as unknown[]).map(count);
  if (quantities.length === 0 || quantities.some((q) => q === null)) return null;
  const qs = quantities as number[];
  const d = count(v.default);
  return { quantities: qs, default: d !== null && qs.includes(d) ? d : qs[0]! };
}

/** Any JSON object will do (log-out, where only the status matters). */
export function parseAny(v: unknown): true | null {
  return isRecord(v) ? true : null;
}
