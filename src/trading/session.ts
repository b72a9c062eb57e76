// The customer's session with the order service, shared by every trading and account screen:
// the token beside the registration entries, the JSON requests that carry it, and what happens
// when the service says the session is over (token gone, customer sent to Login).
import type { Platform } from "../common/platform.ts";
import { request } from "../common/request.ts";
import { reportRequest } from "../common/connection.ts";
import { confirmBox } from "../common/messageBox.ts";
import { openScreen } from "../common/navigation.ts";
import { REGISTRATION_MOBILE, REGISTRATION_NAME, SESSION_TOKEN } from "../common/logic/storeKeys.ts";
import { settingsReader } from "../common/settingsStore.ts";
import {
  buildRequest,
  MESSAGES,
  orderServiceKnown,
  readAnswer,
  type ApiRequest,
  type ApiResult,
  type Login,
} from "./logic/orderApi.ts";

export type { ApiRequest, ApiResult } from "./logic/orderApi.ts";

export const LOGIN_NEEDED = "Please log in to use this screen.";

export function sessionToken(platform: Platform): string | null {
  const token = platform.persistent.get(SESSION_TOKEN);
  return token && token.trim() !== "" ? token : null;
}

export function hasSession(platform: Platform): boolean {
  return sessionToken(platform) !== null;
}

/** After a successful login: the registration entries and the token. */
export function recordLogin(platform: Platform, login: Login, typed: { name: string; mobile: string }): void {
  const store = platform.persistent;
  store.set(REGISTRATION_MOBILE, login.mobile || typed.mobile);
  store.set(REGISTRATION_NAME, login.name || typed.name);
  store.set(SESSION_TOKEN, login.token);
}

/** Log-out: token and both entries go, so the next home start leads to Login. */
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
 * One JSON request to the order service. Never rejects. A 401 on a request that carried the
 * token ends the session here, so no screen has to remember to.
 */
export async function callOrderService<T>(
  platform: Platform,
  req: ApiRequest,
  parse: (body: unknown) => T | null,
): Promise<ApiResult<T>> {
  const read = settingsReader(platform.persistent);
  if (!orderServiceKnown(read))
    return { ok: false, kind: "unreachable", status: null, message: MESSAGES.noSettings, timeout: false };
  const built = buildRequest(read, sessionToken(platform), req);
  const opts: Parameters<typeof request>[2] = {
    method: built.method,
    headers: built.headers,
    timeoutMs: built.timeoutMs,
    quiet: true,
  };
  if (built.body !== undefined) opts.body = built.body;
  const result = readAnswer(await request(platform, built.url, opts), parse);
  // A refusal in the service's own words (a wrong password, a wait) proves the connection works:
  // it must not bring up the "check your internet connection" banner.
  reportRequest(platform, result.ok || result.kind === "refused" || result.kind === "session");
  if (!result.ok && result.kind === "session" && req.auth && req.endSessionOn401 !== false) sessionEnded(platform);
  return result;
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
