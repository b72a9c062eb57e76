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
