// The order service's requests and answers, without the network: where each request goes,
// what it carries, and how its answers read. A screen never parses JSON itself.
import { serviceUrl, type SettingsReader } from "../../common/logic/settings.ts";
import { isRecord } from "../../common/logic/json.ts";
import {
  buildJsonRequest,
  cleanMessage,
  readServiceAnswer,
  type ApiResult,
  type BuiltRequest,
  type JsonRequest,
  type Login,
  type RawAnswer,
} from "../../common/logic/serviceCall.ts";

export { outcomeUnknown } from "../../common/logic/serviceCall.ts";
export type { ApiFailure, ApiResult, BuiltRequest, Login, RawAnswer } from "../../common/logic/serviceCall.ts";

export const MESSAGES = {
  unreadable: "The order service sent an answer we could not read.",
  unreachable: "The order service could not be reached. Please check your connection and try again.",
  timeout: "The order service did not answer in time. Please try again.",
  server: "The order service could not handle the request just now. Please try again.",
  refused: "The order service refused the request.",
  sessionEnded: "Your session has ended. Please log in again.",
  noSettings: "The app does not know where the order service is yet. Please open the live rates once, then try again.",
} as const;

/** Requests to the order service are abandoned after this long and count as failed. */
export const ORDER_TIMEOUT_MS = 10_000;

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
}

export interface Quantities {
  quantities: number[];
  default: number;
}

export interface ApiRequest {
  method: "GET" | "POST";
  path: string;
  /** JSON body of a POST; `{}` when left out. */
  body?: unknown;
  /** Whether the session token goes with it (every request but the password exchange and the quantities). */
  auth: boolean;
  idempotencyKey?: string;
  timeoutMs?: number;
  /** A 401 ends the session and leads to Login, unless false (log-out: already over is fine). */
  endSessionOn401?: boolean;
}

/** The order service's base address: ipAddressOrder ":" step2Port. */
export function orderServiceUrl(read: SettingsReader, path: string): string {
  return serviceUrl(read, "ipAddressOrder", "step2Port", path);
}

/**
 * Whether the settings name the order service. They are written by the home start only; without
 * them a request would go to the app's own host instead.
 */
export function orderServiceKnown(read: SettingsReader): boolean {
  return read("ipAddressOrder").trim() !== "" && read("step2Port").trim() !== "";
}

export function buildRequest(read: SettingsReader, token: string | null, req: ApiRequest): BuiltRequest {
  const out: JsonRequest = { method: req.method, timeoutMs: req.timeoutMs ?? ORDER_TIMEOUT_MS };
  if (req.body !== undefined) out.body = req.body;
  if (req.idempotencyKey !== undefined) out.idempotencyKey = req.idempotencyKey;
  return buildJsonRequest(orderServiceUrl(read, req.path), req.auth ? token : null, out);
}

// Paths, with every outside value encoded so it can never change the path.
export const PATHS = {
  otpSend: "/api/otp/send",
  otpVerify: "/api/otp/verify",
  session: "/api/session",
  logout: "/api/logout",
  quantities: "/api/quantities",
  orders: "/api/orders",
  pendingOrders: "/api/orders?status=pending",
  order: (orderNo: string) => `/api/orders/${encodeURIComponent(orderNo)}`,
  orderByKey: (key: string) => `/api/orders/by-key/${encodeURIComponent(key)}`,
  modify: (orderNo: string) => `/api/orders/${encodeURIComponent(orderNo)}/modify`,
  cancel: (orderNo: string) => `/api/orders/${encodeURIComponent(orderNo)}/cancel`,
  trades: (from: string, to: string) => `/api/trades?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`,
} as const;

/** Turns one answer of the order service into what the screen acts on. */
export function readAnswer<T>(raw: RawAnswer, parse: (body: unknown) => T | null): ApiResult<T> {
  return readServiceAnswer(raw, parse, MESSAGES);
}

// Parsers: a value of the wrong shape is null, never a half-filled object.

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

export function parseLogin(v: unknown): Login | null {
  if (!isRecord(v)) return null;
  const token = str(v.token);
  if (!token) return null;
  return { token, name: str(v.name) ?? "", mobile: str(v.mobile) ?? "" };
}

export function parseOtpSent(v: unknown): OtpSent | null {
  if (!isRecord(v) || v.sent !== true) return null;
  const after = v.resendAfterSeconds;
  return { resendAfterSeconds: typeof after === "number" && Number.isFinite(after) && after >= 0 ? Math.ceil(after) : 30 };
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

/** YYYYMMDD of a moment in the device's local time. */
export function dayStamp(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
}

/** Earlier days the trade history covers. */
export const HISTORY_DAYS = 30;

export function todayRange(now: number): { from: string; to: string } {
  const today = dayStamp(now);
  return { from: today, to: today };
}

/** The HISTORY_DAYS days before today (today itself belongs to the trades screen). */
export function historyRange(now: number): { from: string; to: string } {
  const d = new Date(now);
  const day = (offset: number) => dayStamp(new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset, 12).getTime());
  return { from: day(-HISTORY_DAYS), to: day(-1) };
}
