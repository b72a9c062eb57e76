// What the customer typed, checked before anything is sent: the login fields and the price of
// a pending order or a modify. Each check names one clear message.

export type Check<T> = { ok: true; value: T } | { ok: false; message: string };

export const CHECK_MESSAGES = {
  nameEmpty: "Please enter your name.",
  nameLong: "Your name can have at most 60 characters.",
  mobile: "Please enter your 10-digit mobile number.",
  otp: "Please enter the 6-digit one-time password we sent you.",
  priceEmpty: "Please enter a price.",
  priceNotNumber: "The price must be a number, for example 6250.50.",
  priceNotPositive: "The price must be more than zero.",
  priceDecimals: "The price can have at most 2 decimals.",
  priceTooLarge: "The price is too large.",
} as const;

const fail = <T>(message: string): Check<T> => ({ ok: false, message });

export const NAME_MAX = 60;

export function nameCheck(text: string): Check<string> {
  const name = text.trim();
  if (name === "") return fail(CHECK_MESSAGES.nameEmpty);
  if ([...name].length > NAME_MAX) return fail(CHECK_MESSAGES.nameLong);
  return { ok: true, value: name };
}

/** Ten ASCII digits; spaces around them are forgiven, nothing else. */
export function mobileCheck(text: string): Check<string> {
  const mobile = text.trim();
  return /^[0-9]{10}$/.test(mobile) ? { ok: true, value: mobile } : fail(CHECK_MESSAGES.mobile);
}

export function otpCheck(text: string): Check<string> {
  const otp = text.trim();
  return /^[0-9]{6}$/.test(otp) ? { ok: true, value: otp } : fail(CHECK_MESSAGES.otp);
}

/** Digits before the point a price may have; more is a typing slip, not a bullion price. */
const MAX_WHOLE_DIGITS = 9;

/**
 * A price the service accepts: more than zero, at most two decimals. The value is the price as
 * canonical decimal text ("050.5" → "50.5"), so what is sent is what the confirmation shows.
 */
export function priceCheck(text: string): Check<string> {
  const t = text.trim();
  if (t === "") return fail(CHECK_MESSAGES.priceEmpty);
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(t);
  if (!m || (m[2] === "" && (m[3] ?? "") === "")) return fail(CHECK_MESSAGES.priceNotNumber);
  const [, sign, wholeRaw = "", frac = ""] = m;
  const whole = wholeRaw.replace(/^0+(?=\d)/, "") || "0";
  const zero = /^0*$/.test(wholeRaw) && /^0*$/.test(frac);
  if (sign === "-" || zero) return fail(CHECK_MESSAGES.priceNotPositive);
  if (frac.length > 2) return fail(CHECK_MESSAGES.priceDecimals);
  if (whole.length > MAX_WHOLE_DIGITS) return fail(CHECK_MESSAGES.priceTooLarge);
  return { ok: true, value: frac === "" ? whole : `${whole}.${frac}` };
}
