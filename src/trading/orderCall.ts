// Requests to the order service, through the customer's session (common/session.ts): the
// service's address from the settings, its requests and how its answers read.
import type { Platform } from "../common/platform.ts";
import { callService, sessionToken } from "../common/session.ts";
import { settingsReader } from "../common/settingsStore.ts";
import { buildRequest, MESSAGES, orderServiceKnown, type ApiRequest, type ApiResult } from "./logic/orderApi.ts";

/** One JSON request to the order service. Never rejects; a 401 on a request that carried the token ends the session. */
export function callOrderService<T>(
  platform: Platform,
  req: ApiRequest,
  parse: (body: unknown) => T | null,
): Promise<ApiResult<T>> {
  const read = settingsReader(platform.persistent);
  if (!orderServiceKnown(read))
    return Promise.resolve({ ok: false, kind: "unreachable", status: null, message: MESSAGES.noSettings, timeout: false });
  const built = buildRequest(read, sessionToken(platform), req);
  return callService(platform, built, parse, MESSAGES, req.auth && req.endSessionOn401 !== false);
}
