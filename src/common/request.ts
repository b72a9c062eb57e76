// HTTP requests of the app. Every answer comes from the server (no cache may answer),
// is taken as text whatever its content type, and never rejects: the caller gets a result.
import type { Platform } from "./platform.ts";
import { reportRequest } from "./connection.ts";

export type TextResult =
  { ok: true; status: number; text: string } | { ok: false; status: number | null; reason: string; text?: string };

export interface RequestOptions {
  method?: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string;
  /** Abandon the request after this long; it then counts as failed. */
  timeoutMs?: number;
  /** Keep failures of this request out of the connection health (user-triggered checks). */
  quiet?: boolean;
}

export async function request(platform: Platform, url: string, opts: RequestOptions = {}): Promise<TextResult> {
  const controller = new AbortController();
  const timer = opts.timeoutMs === undefined ? null : platform.setTimeout(() => controller.abort(), opts.timeoutMs);
  let result: TextResult;
  try {
    const init: RequestInit = {
      method: opts.method ?? "GET",
      cache: "no-store",
      signal: controller.signal,
      credentials: "omit",
      redirect: "follow",
    };
    if (opts.headers) init.headers = opts.headers;
    if (opts.body !== undefined) init.body = opts.body;
    const response = await platform.fetch(url, init);
    const text = await response.text();
    result = response.ok
      ? { ok: true, status: response.status, text }
      : { ok: false, status: response.status, reason: `HTTP ${response.status}`, text };
  } catch (err) {
    const aborted = controller.signal.aborted;
    result = { ok: false, status: null, reason: aborted ? "timeout" : err instanceof Error ? err.message : String(err) };
  } finally {
    if (timer !== null) platform.clearTimeout(timer);
  }
  // A server error still proves the network is up, but not that the screen is fed.
  if (!opts.quiet) reportRequest(platform, result.ok, result.status !== null);
  return result;
}

/** A text request (GET, no body) as every screen sends it. */
export function textRequest(platform: Platform, url: string, timeoutMs?: number): Promise<TextResult> {
  return request(platform, url, timeoutMs === undefined ? {} : { timeoutMs });
}
