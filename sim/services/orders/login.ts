// The password exchange of the order service: asking for a one-time password and logging in
// with it, under the budgets of otp.ts. Every budget answers with the wait in words and a
// Retry-After header, so the app can tell the customer when to come back; a refusal also says
// when the number's latest live code was sent, so the app can offer to enter that one.
import { askAgainIn, tryAgainIn } from "../../../src/trading/logic/waitText.ts";
import { clientAddress } from "../../clientAddress.ts";
import { errorJson, json, type SimRequest, type SimResponse } from "../../http.ts";
import type { ServiceContext } from "../../service.ts";
import { bodyOf } from "./body.ts";
import { DEPOSIT_PAISE } from "./book.ts";
import { newOtp, OTP_LIFETIME_MS, OTP_LIMITS, OTP_RESEND_MS, Otps, type SendWhy } from "./otp.ts";
import { createSession } from "./sessions.ts";

const MOBILE = /^\d{10}$/;
const OTP = /^\d{6}$/;
const MAX_NAME = 60;

const L = OTP_LIMITS;
const SEND_REASONS: Record<SendWhy, string> = {
  "cool-down": "A password was sent a moment ago.",
  "client-hour": `${L.sendsPerClientHour} passwords were asked for this number from this connection in the last hour.`,
  "client-day": `${L.sendsPerClientDay} passwords were asked for this number from this connection in the last 24 hours.`,
  "number-hour": `${L.sendsPerNumberHour} passwords were sent to this number in the last hour.`,
  "number-day": `${L.sendsPerNumberDay} passwords were sent to this number in the last 24 hours.`,
  "device-hour": `${L.sendsPerDeviceHour} passwords were sent to this phone in the last hour.`,
  "device-day": `${L.sendsPerDeviceDay} passwords were sent to this phone in the last 24 hours.`,
  "address-numbers": "Passwords were asked for many numbers from this connection.",
  "texts-hour": "We are sending very many passwords just now.",
};

const SECRET_FIELD = /^[A-Za-z0-9_-]{1,100}$/;
/** A credential or challenge id as sent, or undefined: anything else is no credential at all. */
const secretOf = (v: unknown): string | undefined => (typeof v === "string" && SECRET_FIELD.test(v) ? v : undefined);

/** Only a JSON body: a form or text/plain POST, which a foreign page may send without a preflight, is refused. */
export function isJsonRequest(req: SimRequest): boolean {
  const type = req.headers["content-type"];
  return typeof type === "string" && type.split(";")[0]!.trim().toLowerCase() === "application/json";
}
const NOT_JSON = "Please send the request as JSON (Content-Type: application/json).";

/** A refusal that ends after a wait: the seconds in the body and in Retry-After. */
function waitAnswer(
  status: number,
  text: (seconds: number) => string,
  retryAfterMs: number,
  extra: Record<string, unknown> = {},
): SimResponse {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  const answer = json({ error: text(seconds), retryAfterSeconds: seconds, ...extra }, status);
  return { ...answer, headers: { "Retry-After": String(seconds) } };
}

export function loginRoutes(ctx: ServiceContext) {
  const { db, clock, hostile, settings } = ctx;
  if (settings.fixedOtp !== null && !OTP.test(settings.fixedOtp))
    throw new Error(`The fixed one-time password must be six digits, got "${settings.fixedOtp}"`);
  const otps = new Otps(
    db,
    clock,
    { ...OTP_LIMITS, textsPerHour: settings.otpTextsPerHour, numbersPerAddress: settings.otpNumbersPerAddress },
    ctx.log,
  );
  const iso = (ms: number) => new Date(ms).toISOString();
  const address = (req: SimRequest) => clientAddress(req, settings.trustedProxies);
  const customerByMobile = db.prepare<[string], { id: number; name: string; mobile: string }>(
    "SELECT id, name, mobile FROM customers WHERE mobile = ?",
  );

  async function sendOtp(req: SimRequest): Promise<SimResponse> {
    if (!isJsonRequest(req)) return errorJson(NOT_JSON, 415);
    const b = bodyOf(req);
    const name = typeof b.name === "string" ? b.name.trim() : "";
    const mobile = typeof b.mobile === "string" ? b.mobile.trim() : "";
    if (name === "" || [...name].length > MAX_NAME)
      return errorJson(`Please enter your name (up to ${MAX_NAME} characters).`, 400);
    if (!MOBILE.test(mobile)) return errorJson("Please enter a 10-digit mobile number.", 400);
    const otp = newOtp(settings.fixedOtp);
    // Anyone can ask for a password for any number: the name only counts for a new customer.
    const known = customerByMobile.get(mobile) !== undefined;
    const ask = { mobile, address: address(req), deviceCredential: secretOf(b.deviceCredential) };
    const sent = await otps.send(ask, known ? "" : name, otp);
    if (!sent.ok)
      return waitAnswer(
        429,
        (s) => `${SEND_REASONS[sent.why]} ${askAgainIn(s)}`,
        sent.retryAfterMs,
        sent.lastSentMs === null
          ? {}
          : { lastSentAt: iso(sent.lastSentMs), lastExpiresAt: iso(sent.lastSentMs + OTP_LIFETIME_MS) },
      );
    // No text messages from a simulator: the log is the delivery, and only in development.
    if (settings.fixedOtp === null) ctx.log(`DEVELOPMENT ONLY, delivery of a one-time password: ${otp} for mobile ${mobile}`);
    return json({
      sent: true,
      challengeId: sent.challengeId,
      sentAt: iso(sent.sentMs),
      resendAfterSeconds: OTP_RESEND_MS / 1000,
      expiresInSeconds: OTP_LIFETIME_MS / 1000,
    });
  }

  async function verifyOtp(req: SimRequest): Promise<SimResponse> {
    if (!isJsonRequest(req)) return errorJson(NOT_JSON, 415);
    const b = bodyOf(req);
    const mobile = typeof b.mobile === "string" ? b.mobile.trim() : "";
    const otp = typeof b.otp === "string" ? b.otp.trim() : "";
    if (!MOBILE.test(mobile)) return errorJson("Please enter a 10-digit mobile number.", 400);
    if (!OTP.test(otp)) return errorJson("Please enter the 6-digit password.", 400);
    if (b.challengeId !== undefined && secretOf(b.challengeId) === undefined)
      return errorJson("Please ask for a new password.", 410);
    const result = await otps.verify({
      mobile,
      address: address(req),
      otp,
      challengeId: secretOf(b.challengeId),
      deviceCredential: secretOf(b.deviceCredential),
    });
    if (!result.ok) {
      switch (result.why) {
        case "wrong":
          return errorJson(
            result.triesLeft === null
              ? "Wrong password. Please check it and try again."
              : `Wrong password. ${result.triesLeft} ${result.triesLeft === 1 ? "try" : "tries"} left.`,
            400,
          );
        case "burnt":
          return errorJson("Too many wrong passwords. Please ask for a new one.", 423);
        case "throttled":
          return waitAnswer(429, (s) => `Too many wrong passwords for this number. ${tryAgainIn(s)}`, result.retryAfterMs);
        case "expired":
          return errorJson("This password has expired. Please ask for a new one.", 410);
        case "used":
          return errorJson("This password was already used or is no longer valid. Please ask for a new one.", 410);
        case "none":
          return errorJson("Please ask for a password first.", 410);
      }
    }
    const { customer, session } = db.transaction(() => {
      const iso = new Date(clock.now()).toISOString();
      // An existing customer keeps the name the dealer has; a new one gets the name sent with the password.
      db.prepare(
        `INSERT INTO customers (mobile, name, deposit_paise, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (mobile) DO NOTHING`,
      ).run(mobile, result.name || mobile, DEPOSIT_PAISE, iso, iso);
      const c = customerByMobile.get(mobile)!;
      return { customer: c, session: createSession(db, c.id, clock) };
    })();
    return json({
      token: session.token,
      name: hostile.text(customer.name),
      mobile: customer.mobile,
      expiresAt: new Date(session.expiresMs).toISOString(),
      deviceCredential: result.deviceCredential,
    });
  }

  return { sendOtp, verifyOtp };
}
