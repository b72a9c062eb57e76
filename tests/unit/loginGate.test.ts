/*
 * Runs a table of visitors through `loginGate` and checks whether each one stays or is sent to log
 * in. A mobile or a name alone is enough to stay. With neither, the rows that stay are iPhones
 * outside Chrome that were not launched from the home screen; the others go to login.
 */
import { describe, expect, it } from "vitest";
import { loginGate } from "../../src/shell/logic/loginGate.ts";

const ANDROID = "Mozilla/5.0 (Linux; Android 14; Pixel 7) Chrome/126 Mobile Safari/537.36";
const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Version/17.4 Mobile/15E148 Safari/604.1";
/**
 * Also contains `Safari/604.1`, so that word cannot tell the two iPhone browsers apart; `CriOS`
 * does, and its case matters.
 */
const IPHONE_CHROME = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) CriOS/126.0 Mobile/15E148 Safari/604.1";
const IPAD = "Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) Mobile/15E148";
const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) Chrome/126 Safari/537.36";

describe("login gate", () => {
  it.each([
    ["mobile only", "9876543210", null, ANDROID, undefined, "stay"],
    ["name only", null, "Asha", ANDROID, undefined, "stay"],
    ["both absent, Android", null, null, ANDROID, undefined, "login"],
    ["both empty, Android", "", "", ANDROID, undefined, "login"],
    ["iPhone in Safari", null, null, IPHONE, false, "stay"],
    ["iPhone without a standalone report", null, null, IPHONE, undefined, "stay"],
    ["iPhone launched from the home screen", null, null, IPHONE, true, "login"],
    ["iPhone in Chrome (CriOS)", null, null, IPHONE_CHROME, false, "login"],
    ["iPad", null, null, IPAD, false, "login"],
    ["desktop", null, null, DESKTOP, undefined, "login"],
    ["no identity text", null, null, undefined, undefined, "login"],
    ["lower-case criOS is not Chrome", null, null, IPHONE.replace("Safari", "criOS"), false, "stay"],
  ] as const)("%s → %s", (_label, mobile, name, ua, standalone, decision) => {
    expect(loginGate(mobile, name, ua, standalone)).toBe(decision);
  });
});
