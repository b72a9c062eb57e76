/*
 * Checks the texts for editing an order: the side picks the ask for a buy and the bid for a sell,
 * and the figures pass through ungrouped.
 */
import { describe, expect, it } from "vitest";
import { editSummary, rateNowText } from "../../src/trading/logic/editText.ts";

describe("order edit texts", () => {
  it.each([
    ["buy", { bid: "13150502", ask: "13166283" }, "Rate now: ask 13166283 (a buy fills at the ask)"],
    ["sell", { bid: "13150502", ask: "13166283" }, "Rate now: bid 13150502 (a sell fills at the bid)"],
    ["buy", null, "Rate now: not available"],
  ] as const)("a %s order with %o reads %s", (side, found, text) => {
    expect(rateNowText(side, found)).toBe(text);
  });

  it.each([
    ["1 Jan 2027, 01:15", "SELL order K12, placed 1 Jan 2027, 01:15"],
    [null, "SELL order K12"],
  ])("placed %s: %s", (placed, text) => {
    // The side is put in capitals, and a null time drops the whole ", placed" part.
    expect(editSummary({ side: "sell", orderNo: "K12" }, placed)).toBe(text);
  });
});
