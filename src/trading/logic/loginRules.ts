// The login screen's rules, without the DOM: which code the customer may enter, what the line
// under GENERATE OTP says, and what LOGIN sends. A code that reached the phone counts even when
// this phone's own request was refused: someone else's request may have sent it.
import { formatDateTime } from "../../common/logic/money.ts";
import type { LiveCode, OtpSent } from "./orderAnswers.ts";
import { askAgainIn, waitInWords } from "./waitText.ts";

/** A code the customer may hold: where it went, and the challenge when this phone asked for it. */
export interface HeldCode {
  name: string;
  mobile: string;
  challengeId: string | null;
  sentAtMs: number;
  expiresAtMs: number;
}

export const LOGIN_NOTES = {
  resendNow: "No password yet? Tap GENERATE OTP to get a new one.",
  codeOnPhone: (at: string, waitSeconds: number) =>
    waitSeconds > 0
      ? `We sent a code to this number at ${at}. Enter it, or ask for a new one in ${waitInWords(waitSeconds)}.`
      : `We sent a code to this number at ${at}. Enter it, or ask for a new one.`,
} as const;

type Who = { name: string; mobile: string };

/** The code this phone's own request brought. */
export function heldFromSent(sent: OtpSent, who: Who, nowMs: number): HeldCode {
  const sentAtMs = sent.sentAtMs ?? nowMs;
  return { ...who, challengeId: sent.challengeId, sentAtMs, expiresAtMs: sentAtMs + sent.expiresInSeconds * 1000 };
}

/**
 * After a refusal: the number's live code, which the phone may hold, or null when none is live.
 * The service names only a code that is live by its own clock; the phone's may be off.
 */
export function heldFromRefusal(live: LiveCode | null, who: Who): HeldCode | null {
  return live ? { ...who, challengeId: null, sentAtMs: live.sentAtMs, expiresAtMs: live.expiresAtMs } : null;
}

/** The line under GENERATE OTP at `nowMs`, with the wait until a new code may be asked for. */
export function noteText(held: HeldCode | null, waitSeconds: number): string {
  if (held && held.challengeId === null) return LOGIN_NOTES.codeOnPhone(formatDateTime(held.sentAtMs), waitSeconds);
  if (waitSeconds > 0) return askAgainIn(waitSeconds);
  return held ? LOGIN_NOTES.resendNow : "";
}

/** The body of LOGIN: the code of the challenge when this phone has one, else any live code of the number. */
export function verifyBody(held: HeldCode, otp: string, deviceCredential: string | undefined): Record<string, string> {
  const body: Record<string, string> = { mobile: held.mobile, otp };
  if (held.challengeId !== null) body.challengeId = held.challengeId;
  if (deviceCredential !== undefined) body.deviceCredential = deviceCredential;
  return body;
}
