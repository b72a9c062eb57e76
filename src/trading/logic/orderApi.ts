// The order service's requests, without the network: where each request goes, what it carries,
// and what an answer means for the screen (its bodies are read in orderAnswers.ts). A screen
// never parses JSON itself.
import { serviceUrl, type SettingsReader } from "../../common/logic/settings.ts";
import {
  buildJsonRequest,
  readServiceAnswer,
  type ApiResult,
  type BuiltRequest,
  type JsonRequest,
  type RawAnswer,
} from "../../common/logic/serviceCall.ts";

export { outcomeUnknown } from "../../common/logic/serviceCall.ts";
export type { ApiFailure, ApiResult, BuiltRequest, RawAnswer } from "../../common/logic/serviceCall.ts";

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
