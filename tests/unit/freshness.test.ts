/*
 * Checks when a board counts as stale and what it then tells the customer. The limit is derived
 * from how often the board asks, and the same limit decides both the stale flag and the wording
 * beside the time of the last answer. A board that has had no answer is stale from the start.
 */
import { describe, expect, it } from "vitest";
import { ageSeconds, freshnessText, isStale } from "../../src/rates/logic/freshness.ts";
import { staleAfterMs } from "../../src/common/logic/timing.ts";
import { STALE_AFTER_MS } from "../../src/common/profile.ts";

/**
 * Built from local date parts, so the text reads 10:42:07 in whatever time zone the tests run.
 */
const at = new Date(2026, 11, 23, 10, 42, 7).getTime();

describe("freshness of a board", () => {
  it.each([
    { last: null, now: at, stale: true, text: "Waiting for rates…" },
    { last: at, now: at, stale: false, text: "as of 10:42:07" },
    { last: at, now: at + STALE_AFTER_MS, stale: false, text: "as of 10:42:07" },
    { last: at, now: at + STALE_AFTER_MS + 1, stale: true, text: "Rates not updating since 10:42:07" },
  ])("last answer $last, now $now: stale $stale", ({ last, now, stale, text }) => {
    // The limit itself still counts as fresh; one millisecond more is stale.
    expect(isStale(last, now, STALE_AFTER_MS)).toBe(stale);
    expect(freshnessText(last, now, STALE_AFTER_MS)).toBe(text);
  });

  it.each([
    // The usual second: stale after 5 s, as the customer has always seen it.
    [1000, 5000],
    // A dealer whose board asks every 3 s: five missed answers, not two.
    [3000, 15000],
    [250, 1250],
  ])("a board asking every %i ms is stale after %i ms", (interval, after) => {
    // Five intervals, with no lower bound of 5 s: 250 ms gives 1250.
    expect(staleAfterMs(interval)).toBe(after);
    expect(isStale(at, at + after, after)).toBe(false);
    expect(isStale(at, at + after + 1, after)).toBe(true);
  });

  it("the local profile asks every second and goes stale after 5 s", () => {
    expect(STALE_AFTER_MS).toBe(5000);
  });

  it.each([
    [0, 0],
    [999, 0],
    [2500, 2],
    [-3000, 0],
  ])("an answer %i ms old is %i s old", (ms, s) => {
    // Whole seconds, rounded down: 2500 ms is 2. An answer later than now, after a clock change
    // for instance, counts as 0 and not as a negative age.
    expect(ageSeconds(at, at + ms)).toBe(s);
  });
});
