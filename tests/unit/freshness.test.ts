/*
 * Checks how the time since a board's last answer decides whether it is stale, what line it shows
 * and its age in whole seconds. An age of exactly STALE_AFTER_MS is still fresh, and one
 * millisecond more is stale. No answer yet counts as stale too.
 */
import { describe, expect, it } from "vitest";
import { ageSeconds, freshnessText, isStale, STALE_AFTER_MS } from "../../src/rates/logic/freshness.ts";

/**
 * Built from local time parts, so the expected clock text holds in any time zone.
 */
const at = new Date(2026, 11, 23, 10, 42, 7).getTime();

describe("freshness of a board", () => {
  it.each([
    { last: null, now: at, stale: true, text: "Waiting for rates…" },
    { last: at, now: at, stale: false, text: "as of 10:42:07" },
    { last: at, now: at + STALE_AFTER_MS, stale: false, text: "as of 10:42:07" },
    { last: at, now: at + STALE_AFTER_MS + 1, stale: true, text: "Rates not updating since 10:42:07" },
  ])("last answer $last, now $now: stale $stale", ({ last, now, stale, text }) => {
    expect(isStale(last, now)).toBe(stale);
    expect(freshnessText(last, now)).toBe(text);
  });

  // Part seconds are cut off, and an answer from the future counts as 0 s old.
  it.each([
    [0, 0],
    [999, 0],
    [2500, 2],
    [-3000, 0],
  ])("an answer %i ms old is %i s old", (ms, s) => {
    expect(ageSeconds(at, at + ms)).toBe(s);
  });
});
