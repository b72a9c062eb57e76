// The password exchange of the order service: asking for a one-time password and logging in
// with it, under the limits of otp.ts. Every limit answers with the wait in words and a
// Retry-After header, so the app can tell the customer when to come back.
import { askAgainIn, tryAgainIn } from "../../../src/trading/logic/waitText.ts";
import { clientAddress } from "../../clientAddress.ts";
import { errorJson, json, type SimRequest, type SimResponse } from "../../http.ts";
import type { ServiceContext } from "../../service.ts";
import { bodyOf } from "./body.ts";
import { DEPOSIT_PAISE } from "./book.ts";
import { newOtp, OTP_LIFETIME_MS, OTP_LIMITS, OTP_RESEND_MS, Otps, type SendRefusal } from "./otp.ts";
import { createSession } from "./sessions.ts";

const MOBILE = /^\d{10}$/;
const OTP = /^\d{6}$/;
const MAX_NAME = 60;

const SEND_REASONS: Record<SendRefusal["why"], string> = {
  "cool-down": "A password was sent a moment ago.",
  "number-hour": `${OTP_LIMITS.sendsPerNumberHour} passwords were sent to this number in the last hour.`,
  "number-day": `${OTP_LIMITS.sendsPerNumberDay} passwords were sent to this number in the last 24 hours.`,
  "address-numbers": "Passwords were asked for too many numbers from this connection.",
  locked: "This number is locked after too many wrong passwords.",
};

/** A refusal that ends after a wait: the seconds in the body and in Retry-After. */
function waitAnswer(status: number, text: (seconds: number) => string, retryAfterMs: number): SimResponse {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  const answer = json({ error: text(seconds), retryAfterSeconds: seconds }, status);
  return { ...answer, headers: { "Retry-After": String(seconds) } };
}

export function loginRoutes(ctx: ServiceContext) {
  const { db, clock, hostile, settings } = ctx;
  if (settings.fixedOtp !== null && !OTP.test(settings.fixedOtp))
    throw new Error(`The fixed one-time password must be six digits, got "${settings.fixedOtp}"`);
  const otps = new Otps(db, clock, {
    ...OTP_LIMITS,
    lockMs: settings.otpLockMs,
    numbersPerAddressHour: settings.otpNumbersPerAddress,
  });
  const address = (req: SimRequest) => clientAddress(req, settings.trustedProxies);
  const customerByMobile = db.prepare<[string], { id: number; name: string; mobile: string }>(
    "SELECT id, name, mobile FROM customers WHERE mobile = ?",
  );

  async function sendOtp(req: SimRequest): Promise<SimResponse> {
    const b = bodyOf(req);
    const name = typeof b.name === "string" ? b.name.trim() : "";
    const mobile = typeof b.mobile === "string" ? b.mobile.trim() : "";
    if (name === "" || [...name].length > MAX_NAME)
      return errorJson(`Please enter your name (up to ${MAX_NAME} characters).`, 400);
    if (!MOBILE.test(mobile)) return errorJson("Please enter a 10-digit mobile number.", 400);
    const otp = newOtp(settings.fixedOtp);
    // Anyone can ask for a password for any number: the name only counts for a new customer.
    const known = customerByMobile.get(mobile) !== undefined;
    const sent = await otps.send(mobile, address(req), known ? "" : name, otp);
    if (!sent.ok)
      return waitAnswer(
        sent.why === "locked" ? 423 : 429,
        (s) => `${SEND_REASONS[sent.why]} ${askAgainIn(s)}`,
        sent.retryAfterMs,
      );
    // No text messages from a simulator: the log is the delivery, and only in development.
    if (settings.fixedOtp === null) ctx.log(`DEVELOPMENT ONLY, delivery of a one-time password: ${otp} for mobile ${mobile}`);
    return json({ sent: true, resendAfterSeconds: OTP_RESEND_MS / 1000, expiresInSeconds: OTP_LIFETIME_MS / 1000 });
  }

  async function verifyOtp(req: SimRequest): Promise<SimResponse> {
    const b = bodyOf(req);
    const mobile = typeof b.mobile === "string" ? b.mobile.trim() : "";
    const otp = typeof b.otp === "string" ? b.otp.trim() : "";
    if (!MOBILE.test(mobile)) return errorJson("Please enter a 10-digit mobile number.", 400);
    if (!OTP.test(otp)) return errorJson("Please enter the 6-digit password.", 400);
    const result = await otps.verify(mobile, address(req), otp);
    if (!result.ok) {
      switch (result.why) {
        case "wrong":
          return errorJson(`Wrong password. ${result.triesLeft} ${result.triesLeft === 1 ? "try" : "tries"} left.`, 400);
        case "locked":
          return errorJson("Too many wrong passwords. Please ask for a new one.", 423);
        case "throttled":
          return waitAnswer(429, (s) => `Too many wrong passwords from this connection. ${tryAgainIn(s)}`, result.retryAfterMs);
        case "number-locked":
          return waitAnswer(
            423,
            (s) => `This number is locked after too many wrong passwords. ${tryAgainIn(s)}`,
            result.retryAfterMs,
          );
        case "expired":
          return errorJson("This password has expired. Please ask for a new one.", 410);
        case "used":
          return errorJson("This password was already used. Please ask for a new one.", 410);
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
    });
  }

  return { sendOtp, verifyOtp };
}
