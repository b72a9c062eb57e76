// @vitest-environment jsdom
// The login screen's rules: the line under GENERATE OTP for each kind of held code and wait, the
// live code a refusal names, what LOGIN sends, and the device credential the phone keeps.
import { describe, expect, it } from "vitest";
import { fakePlatform } from "./fakePlatform.ts";
import { formatDateTime } from "../../src/common/logic/money.ts";
import { deviceCredential, forgetLogin, recordLogin } from "../../src/common/session.ts";
import { heldFromRefusal, heldFromSent, noteText, verifyBody, type HeldCode } from "../../src/trading/logic/loginRules.ts";
import { parseLiveCode, parseOtpSent } from "../../src/trading/logic/orderAnswers.ts";

const who = { name: "Asha Rao", mobile: "9876543210" };
const AT = Date.parse("2027-01-05T08:32:00.000Z");
/**
 * The code lives 300,000 ms, five minutes from when it was sent.
 */
const own: HeldCode = { ...who, challengeId: "c".repeat(43), sentAtMs: AT, expiresAtMs: AT + 300_000 };
/**
 * A null challenge marks a code that this screen did not request itself. It selects the other
 * wording in `noteText` and leaves the challenge out of `verifyBody`.
 */
const onPhone: HeldCode = { ...own, challengeId: null };
const CREDENTIAL = "d".repeat(43);

describe("the line under GENERATE OTP", () => {
  const at = formatDateTime(AT);
  // The wait is given in seconds and worded in larger units as it grows: 30 stays in seconds, 236
  // reads as 4 minutes, and 3 × 3600 + 600 = 11,400 reads as 3 hours and 10 minutes. With nothing
  // held and no wait the line is empty.
  it.each([
    ["nothing held, no wait", null, 0, ""],
    ["nothing held, a wait", null, 236, "You can ask for a new password in 4 minutes."],
    ["its own code, a wait", own, 30, "You can ask for a new password in 30 seconds."],
    ["its own code, the wait over", own, 0, "No password yet? Tap GENERATE OTP to get a new one."],
    [
      "a code someone else's request sent",
      onPhone,
      236,
      `We sent a code to this number at ${at}. Enter it, or ask for a new one in 4 minutes.`,
    ],
    ["that code, the wait over", onPhone, 0, `We sent a code to this number at ${at}. Enter it, or ask for a new one.`],
    [
      "that code, hours to wait",
      onPhone,
      3 * 3600 + 600,
      `We sent a code to this number at ${at}. Enter it, or ask for a new one in 3 hours and 10 minutes.`,
    ],
  ])("%s", (_label, held, wait, text) => {
    expect(noteText(held, wait)).toBe(text);
  });
});

describe("the codes the customer may hold", () => {
  // A live code needs both times, readable and in order. One bad time drops the whole code rather
  // than leaving half of it.
  it.each([
    [
      "a live code",
      { lastSentAt: "2027-01-05T08:32:00.000Z", lastExpiresAt: "2027-01-05T08:37:00.000Z" },
      { sentAtMs: AT, expiresAtMs: AT + 300_000 },
    ],
    ["none named", { error: "x", retryAfterSeconds: 3 }, null],
    ["a time that does not read", { lastSentAt: "yesterday", lastExpiresAt: "2027-01-05T08:37:00.000Z" }, null],
    ["an end before its start", { lastSentAt: "2027-01-05T08:37:00.000Z", lastExpiresAt: "2027-01-05T08:32:00.000Z" }, null],
    ["not an object", ["2027-01-05T08:32:00.000Z"], null],
  ])("a refusal with %s", (_label, body, live) => {
    expect(parseLiveCode(body)).toEqual(live);
    // With no live code, `live &&` makes the expected value null too, so this line covers both
    // outcomes. A refusal gives times but no challenge, hence the null.
    expect(heldFromRefusal(parseLiveCode(body), who)).toEqual(live && { ...who, challengeId: null, ...live });
  });

  it("keeps the challenge and the service's times of its own code, and its own clock where the answer has none", () => {
    const sent = parseOtpSent({
      sent: true,
      challengeId: own.challengeId,
      sentAt: "2027-01-05T08:32:00.000Z",
      resendAfterSeconds: 30,
      expiresInSeconds: 300,
    })!;
    // The clock passed in is 0, so a result that used it instead of the service's time would be
    // far off. The end is the sending time plus 300 seconds.
    expect(heldFromSent(sent, who, 0)).toEqual(own);
    const bare = parseOtpSent({ sent: true })!;
    // With no times in the answer, the clock passed in becomes the sending time and the code is
    // taken to last five minutes, the span in `onPhone`.
    expect(heldFromSent(bare, who, AT)).toEqual({ ...onPhone, challengeId: null });
  });
});

describe("what LOGIN sends", () => {
  it.each([
    [
      "its own challenge, a credential",
      own,
      CREDENTIAL,
      { mobile: who.mobile, otp: "123456", challengeId: own.challengeId, deviceCredential: CREDENTIAL },
    ],
    ["a code on the phone, no credential", onPhone, undefined, { mobile: who.mobile, otp: "123456" }],
  ])("%s", (_label, held, credential, body) => {
    // `toEqual` treats a key holding undefined as absent, just as JSON does when the body is
    // written out.
    expect(verifyBody(held, "123456", credential)).toEqual(body);
  });
});

describe("the device credential on the phone", () => {
  it("is kept for its number only, survives the log-out and is replaced at the next login", () => {
    const p = fakePlatform(document);
    recordLogin(p, { token: "t0k", name: "Asha", mobile: who.mobile, deviceCredential: CREDENTIAL }, who);
    expect(deviceCredential(p, who.mobile)).toBe(CREDENTIAL);
    expect(deviceCredential(p, "9000000000")).toBeUndefined();
    // Logging out removes the session token but leaves the credential, so the next login from this
    // phone can still send it.
    forgetLogin(p);
    expect(p.persistent.get("sessionToken")).toBeNull();
    expect(deviceCredential(p, who.mobile)).toBe(CREDENTIAL);
    // The third argument still has the first number, but the answer names another. The credential
    // is filed under the number in the answer.
    recordLogin(p, { token: "t1k", name: "Ravi", mobile: "9000000000", deviceCredential: "e".repeat(43) }, who);
    // There is room for one credential, so the second login displaces the first number's.
    expect(deviceCredential(p, who.mobile)).toBeUndefined();
    expect(deviceCredential(p, "9000000000")).toBe("e".repeat(43));
  });

  // Text that does not parse, an object without a credential, and an array where an object
  // belongs. None of them may throw, or a damaged entry would block the login.
  it.each(["not json", '{"mobile":"9876543210"}', '["9876543210","x"]'])("reads a damaged entry %j as none", (text) => {
    const p = fakePlatform(document);
    p.persistent.set("deviceCredential", text);
    expect(deviceCredential(p, who.mobile)).toBeUndefined();
  });
});
