import { describe, expect, it } from "vitest";
import { tickerMotion } from "../../src/shell/logic/tickerMotion.ts";

describe("ticker motion", () => {
  it.each([
    // Short texts take the least time; longer ones as long as reading them at the same speed takes.
    [0, 8, 240],
    [48, 8, 240],
    [60, 10, 300],
    [301, 301 / 6, 1505],
  ])("a text of %i characters scrolls in %d s, in %i steps", (length, seconds, steps) => {
    expect(tickerMotion(length)).toEqual({ seconds, steps });
  });
});
