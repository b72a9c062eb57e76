// The customer's session, shared by every screen that talks to a service on the customer's
// behalf (orders, trades, margin, rate alerts): the token beside the registration entries, the
// JSON requests that carry it, and what happens when a service says the session is over (token
// gone, customer sent to Login).
import type { Platform } from "./platform.ts";
import { request } from "./request.ts";
import { reportRequest } from "./connection.ts";
import { confirmBox } from "./messageBox.ts";
import { openScreen } from "./navigation.ts";
import { DEVICE_CREDENTIAL, REGISTRATION_MOBILE, REGISTRATION_NAME, SESSION_TOKEN } from "./logic/storeKeys.ts";
import { isRecord, parseJson } from "./logic/json.ts";
import {
  buildJsonRequest,
  readServiceAnswer,
  type ApiResult,
  type BuiltRequest,
  type JsonRequest,
  type Login,
  type ServiceMessages,
} from "./logic/serviceCall.ts";

export type { ApiResult } from "./logic/serviceCall.ts";

export const LOGIN_NEEDED = "Please log in to use this screen.";

export function sessionToken(platform: Platform): string | null {
  const token = platform.persistent.get(SESSION_TOKEN);
  return token && token.trim() !== "" ? token : null;
}

/** After a successful login: the registration entries, the token and the phone's device credential. */
export function recordLogin(platform: Platform, login: Login, typed: { name: string; mobile: string }): void {
  const store = platform.persistent;
  const mobile = login.mobile || typed.mobile;
  store.set(REGISTRATION_MOBILE, mobile);
  store.set(REGISTRATION_NAME, login.name || typed.name);
  store.set(SESSION_TOKEN, login.token);
  if (login.deviceCredential) store.set(DEVICE_CREDENTIAL, JSON.stringify({ mobile, credential: login.deviceCredential }));
}

/** The device credential this phone holds for `mobile`, if any. */
export function deviceCredential(platform: Platform, mobile: string): string | undefined {
  const kept = parseJson(platform.persistent.get(DEVICE_CREDENTIAL) ?? "");
  return isRecord(kept) && kept.mobile === mobile && typeof kept.credential === "string" ? kept.credential : undefined;
}

/**
 * Log-out: token and both entries go, so the next home start leads to Login. The device
 * credential stays: alone it logs nobody in, and it keeps the customer's next login on this
 * phone out of reach of anyone flooding the number.
 */
export function forgetLogin(platform: Platform): void {
  const store = platform.persistent;
  store.remove(SESSION_TOKEN);
  store.remove(REGISTRATION_MOBILE);
  store.remove(REGISTRATION_NAME);
}

/** The service ended the session: keep no stale token, and let the customer log in again. */
export function sessionEnded(platform: Platform): void {
  platform.persistent.remove(SESSION_TOKEN);
  openScreen(platform, "Login", { reason: "ended" });
}

/**
 * Sends one built request and reads its answer. Never rejects. A 401 ends the session here when
 * `endSessionOn401`, so no screen has to remember to.
 */
export async function callService<T>(
  platform: Platform,
  built: BuiltRequest,
  parse: (body: unknown) => T | null,
  messages: ServiceMessages,
  endSessionOn401: boolean,
): Promise<ApiResult<T>> {
  const opts: Parameters<typeof request>[2] = {
    method: built.method,
    headers: built.headers,
    timeoutMs: built.timeoutMs,
    quiet: true,
  };
  if (built.body !== undefined) opts.body = built.body;
  const result = readServiceAnswer(await request(platform, built.url, opts), parse, messages);
  // A refusal in the service's own words (a wrong password, a wait) proves the connection works:
  // it must not bring up the "check your internet connection" banner.
  reportRequest(
    platform,
    result.ok || result.kind === "refused" || result.kind === "session",
    result.ok || result.kind !== "unreachable",
  );
  if (!result.ok && result.kind === "session" && endSessionOn401) sessionEnded(platform);
  return result;
}

/** A request to `url` with the customer's token; a 401 ends the session. */
export function callWithSession<T>(
  platform: Platform,
  url: string,
  req: JsonRequest,
  parse: (body: unknown) => T | null,
  messages: ServiceMessages,
): Promise<ApiResult<T>> {
  return callService(platform, buildJsonRequest(url, sessionToken(platform), req), parse, messages, true);
}

/**
 * For screens that need a session: the token, or null after telling the customer to log in.
 * The screen has already built its frame and empty content; nothing moves until the customer
 * chooses to.
 */
export function requireSession(platform: Platform): string | null {
  const token = sessionToken(platform);
  if (token !== null) return token;
  void confirmBox(platform.document, LOGIN_NEEDED, "Log in", "Not now").then((yes) => {
    if (yes) openScreen(platform, "Login");
  });
  return null;
}
