// The order service's requests and answers, without the network: where each request goes,
// what it carries, and what an answer means for the screen. A screen never parses JSON itself.
import { serviceUrl, type SettingsReader } from "../../common/logic/settings.ts";
import { isRecord, parseJson } from "./json.ts";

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

/** A server text longer than this is cut: it is a message, not a page. */
const MAX_MESSAGE = 300;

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

export interface Login {
  token: string;
  name: string;
  mobile: string;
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

export interface BuiltRequest {
  url: string;
  method: "GET" | "POST";
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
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
  const headers: Record<string, string> = { Accept: "application/json" };
  const out: BuiltRequest = {
    url: orderServiceUrl(read, req.path),
    method: req.method,
    headers,
    timeoutMs: req.timeoutMs ?? ORDER_TIMEOUT_MS,
  };
  if (req.method === "POST") {
    headers["Content-Type"] = "application/json";
    out.body = JSON.stringify(req.body ?? {});
  }
  if (req.auth && token) headers.Authorization = `Bearer ${token}`;
  if (req.idempotencyKey !== undefined) headers["Idempotency-Key"] = req.idempotencyKey;
  return out;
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

/** What a request came back with (the shape of common/request.ts's result). */
export type RawAnswer =
  { ok: true; status: number; text: string } | { ok: false; status: number | null; reason: string; text?: string };

export type ApiFailure =
  /** The service read the request and said no, with its own text. Nothing changed. */
  | { ok: false; kind: "refused"; status: number; message: string; retryAfterSeconds?: number }
  /** The token is missing, wrong or expired. */
  | { ok: false; kind: "session"; status: 401; message: string }
  /** An answer came that is not the service's JSON (HTML, broken or cut JSON, wrong shape). */
  | { ok: false; kind: "unreadable"; status: number; message: string }
  /** The service failed on its side (5xx). */
  | { ok: false; kind: "server"; status: number; message: string }
  /** No answer at all: no connection, dropped, or timed out. */
  | { ok: false; kind: "unreachable"; status: null; message: string; timeout: boolean };

export type ApiResult<T> = { ok: true; status: number; value: T } | ApiFailure;

/**
 * Whether the service may have carried the request out although the screen cannot tell:
 * for an order this means looking it up by its key before anything is sent again.
 */
export function outcomeUnknown(r: ApiResult<unknown>): boolean {
  return !r.ok && (r.kind === "unreachable" || r.kind === "unreadable" || r.kind === "server");
}

function cleanMessage(v: unknown): string | null {
  if (typeof v !== "string") return null;
  const text = v.trim();
  if (text === "") return null;
  return text.length > MAX_MESSAGE ? `${text.slice(0, MAX_MESSAGE)}…` : text;
}

/** Turns one answer into what the screen acts on; `parse` returns null for a body of the wrong shape. */
export function readAnswer<T>(raw: RawAnswer, parse: (body: unknown) => T | null): ApiResult<T> {
  if (raw.status === null) {
    const timeout = !raw.ok && raw.reason === "timeout";
    return { ok: false, kind: "unreachable", status: null, message: timeout ? MESSAGES.timeout : MESSAGES.unreachable, timeout };
  }
  const status = raw.status;
  const body = parseJson(raw.text ?? "");
  if (raw.ok) {
    const value = body === undefined ? null : parse(body);
    return value === null ? { ok: false, kind: "unreadable", status, message: MESSAGES.unreadable } : { ok: true, status, value };
  }
  const error = isRecord(body) ? cleanMessage(body.error) : null;
  if (status === 401) return { ok: false, kind: "session", status, message: MESSAGES.sessionEnded };
  if (status >= 500) return { ok: false, kind: "server", status, message: error ?? MESSAGES.server };
  if (error === null) return { ok: false, kind: "unreadable", status, message: MESSAGES.unreadable };
  const out: ApiFailure = { ok: false, kind: "refused", status, message: error };
  const retry = isRecord(body) ? body.retryAfterSeconds : undefined;
  if (typeof retry === "number" && Number.isFinite(retry) && retry >= 0) out.retryAfterSeconds = Math.ceil(retry);
  return out;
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
