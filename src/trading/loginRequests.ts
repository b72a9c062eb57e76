// The login screen's requests to the order service: a code for a number, the code's check, and
// the log-out. Each carries the phone's device credential for the number when it has one.
import type { Platform } from "../common/platform.ts";
import { deviceCredential, forgetLogin, recordLogin } from "../common/session.ts";
import { removePushRegistration } from "../common/pushRegistration.ts";
import { PATHS } from "./logic/orderApi.ts";
import { parseAny, parseLogin, parseOtpSent, type OtpSent } from "./logic/orderAnswers.ts";
import { verifyBody, type HeldCode } from "./logic/loginRules.ts";
import type { ApiResult } from "./logic/orderApi.ts";
import { callOrderService } from "./orderCall.ts";

export function askForCode(platform: Platform, who: { name: string; mobile: string }): Promise<ApiResult<OtpSent>> {
  const body: Record<string, string> = { ...who };
  const device = deviceCredential(platform, who.mobile);
  if (device !== undefined) body.deviceCredential = device;
  return callOrderService(platform, { method: "POST", path: PATHS.otpSend, body, auth: false }, parseOtpSent);
}

/** Checks the code; a success is recorded (registration entries, token, device credential). */
export async function logInWith(platform: Platform, held: HeldCode, otp: string): Promise<ApiResult<unknown>> {
  const body = verifyBody(held, otp, deviceCredential(platform, held.mobile));
  const res = await callOrderService(platform, { method: "POST", path: PATHS.otpVerify, body, auth: false }, parseLogin);
  if (res.ok) recordLogin(platform, res.value, held);
  return res;
}

/** Ends the session; the phone keeps no login either way. True when the service was told. */
export async function logOut(platform: Platform): Promise<boolean> {
  // While the session still holds: the service forgets this phone for the customer.
  await Promise.race([
    removePushRegistration(platform),
    new Promise((resolve) => platform.setTimeout(() => resolve(null), 5000)),
  ]);
  const res = await callOrderService(
    platform,
    { method: "POST", path: PATHS.logout, auth: true, endSessionOn401: false },
    parseAny,
  );
  forgetLogin(platform);
  // A session the service already ended counts as logged out.
  return res.ok || res.kind === "session";
}
