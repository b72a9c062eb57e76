// The wait before a new password, as the login screen and the order service say it.
import { describe, expect, it } from "vitest";
import { askAgainIn, waitInWords } from "../../src/trading/logic/waitText.ts";

describe("wait in words", () => {
  it.each([
    [0, "1 second"],
    [0.2, "1 second"],
    [1, "1 second"],
    [30, "30 seconds"],
    [59, "59 seconds"],
    [60, "1 minute"],
    [61, "2 minutes"],
    [4 * 60, "4 minutes"],
    [3599, "1 hour"],
    [3600, "1 hour"],
    [3601, "1 hour and 1 minute"],
    [2 * 3600 + 60, "2 hours and 1 minute"],
    [82521, "22 hours and 56 minutes"],
    [24 * 3600, "24 hours"],
  ])("%s s: %s", (seconds, words) => {
    expect(waitInWords(seconds)).toBe(words);
  });

  it("makes the sentence of the login screen", () => {
    expect(askAgainIn(236)).toBe("You can ask for a new password in 4 minutes.");
  });
});
