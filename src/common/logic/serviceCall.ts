// JSON requests to the services that know the customer (orders, rate alerts), without the
// network: what a request carries, and what an answer means for the screen. Every such service
// answers errors as {"error": text}, so one reading serves them all; a screen never parses JSON.
import { isRecord, parseJson } from "./json.ts";

/** A server text longer than this is cut: it is a message, not a page. */
const MAX_MESSAGE = 300;

/** What the customer is told when the service gave no words of its own. */
export interface ServiceMessages {
  unreadable: string;
  unreachable: string;
  timeout: string;
  server: string;
  sessionEnded: string;
}

/** One fallback for every failure, for screens that say the same whatever went wrong. */
export function sameMessage(text: string): ServiceMessages {
  return { unreadable: text, unreachable: text, timeout: text, server: text, sessionEnded: text };
}

/** What a successful login hands the session. */
export interface Login {
  token: string;
  name: string;
  mobile: string;
  /** For this phone's next logins on the number (the order service's; absent elsewhere). */
  deviceCredential?: string;
}

export interface JsonRequest {
  method: "GET" | "POST";
  /** JSON body of a POST; `{}` when left out. */
  body?: unknown;
  idempotencyKey?: string;
  timeoutMs: number;
}

export interface BuiltRequest {
  url: string;
  method: "GET" | "POST";
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

/** The request as sent: the token, when there is one to send, as a bearer token. */
export function buildJsonRequest(url: string, token: string | null, req: JsonRequest): BuiltRequest {
  const headers: Record<string, string> = { Accept: "application/json" };
  const out: BuiltRequest = { url, method: req.method, headers, timeoutMs: req.timeoutMs };
  if (req.method === "POST") {
    headers["Content-Type"] = "application/json";
    out.body = JSON.stringify(req.body ?? {});
  }
  if (token) headers.Authorization = `Bearer ${token}`;
  if (req.idempotencyKey !== undefined) headers["Idempotency-Key"] = req.idempotencyKey;
  return out;
}

/** What a request came back with (the shape of common/request.ts's result). */
export type RawAnswer =
  { ok: true; status: number; text: string } | { ok: false; status: number | null; reason: string; text?: string };

export type ApiFailure =
  /** The service read the request and said no, with its own text. Nothing changed. */
  | {
      ok: false;
      kind: "refused";
      status: number;
      message: string;
      retryAfterSeconds?: number;
      /** The refusal's body, for the fields a screen reads beyond the text (read by its own parser). */
      body?: Record<string, unknown>;
    }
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

export function cleanMessage(v: unknown): string | null {
  if (typeof v !== "string") return null;
  const text = v.trim();
  if (text === "") return null;
  return text.length > MAX_MESSAGE ? `${text.slice(0, MAX_MESSAGE)}…` : text;
}

/**
 * Turns one answer into what the screen acts on. `parse` gets the body read as JSON (undefined
 * when it is not JSON) and returns null for a body of the wrong shape.
 */
export function readServiceAnswer<T>(
  raw: RawAnswer,
  parse: (body: unknown) => T | null,
  messages: ServiceMessages,
): ApiResult<T> {
  if (raw.status === null) {
    const timeout = !raw.ok && raw.reason === "timeout";
    return { ok: false, kind: "unreachable", status: null, message: timeout ? messages.timeout : messages.unreachable, timeout };
  }
  const status = raw.status;
  const body = parseJson(raw.text ?? "");
  if (raw.ok) {
    const value = parse(body);
    return value === null ? { ok: false, kind: "unreadable", status, message: messages.unreadable } : { ok: true, status, value };
  }
  const error = isRecord(body) ? cleanMessage(body.error) : null;
  if (status === 401) return { ok: false, kind: "session", status, message: messages.sessionEnded };
  if (status >= 500) return { ok: false, kind: "server", status, message: error ?? messages.server };
  if (error === null) return { ok: false, kind: "unreadable", status, message: messages.unreadable };
  const out: ApiFailure = { ok: false, kind: "refused", status, message: error };
  if (isRecord(body)) out.body = body;
  const retry = isRecord(body) ? body.retryAfterSeconds : undefined;
  if (typeof retry === "number" && Number.isFinite(retry) && retry >= 0) out.retryAfterSeconds = Math.ceil(retry);
  return out;
}
