/*
 * Checks how fitting decisions and area widths survive as stored text. A long key is reduced to a
 * short name, a decision is filed under that name in a bounded list, and the list is read back
 * from JSON. Widths take a simpler path: one line of text that counts only for the screen it was
 * measured on. On both paths, text that cannot be used reads as nothing kept and does not throw,
 * so the caller can measure again.
 */
import { describe, expect, it } from "vitest";
import {
  decodeWidths,
  encodeWidths,
  KEPT_FITS,
  keyName,
  readFits,
  sameFit,
  viewportKey,
  withFit,
  type AreaFit,
} from "../../src/rates/fit/logic/fitMemory.ts";

/**
 * Starting size stays 22 here; a row that needs another one spreads the result and overrides it.
 */
const fit = (size: number, stacked: number[] = [], height: number | null = 61.5): AreaFit => ({
  size,
  from: 22,
  stacked,
  height,
});
/**
 * A well-formed name, so the bad rows that use it can be refused only for the decision beside it.
 */
const NAME = "0123456789abcdef";

describe("kept fitting decisions", () => {
  it("names a key by 16 hex digits, the same for the same key and apart for keys a figure apart", () => {
    const a = keyName("L|390|22|22|16px|15px|2.625\nproduct|GOLD 999 1 KG BAR|fig|00000000,fig|00000000");
    expect(a).toMatch(/^[0-9a-f]{16}$/);
    expect(keyName("L|390|22|22|16px|15px|2.625\nproduct|GOLD 999 1 KG BAR|fig|00000000,fig|00000000")).toBe(a);
    // One zero fewer in the first figure is a different key: a longer or shorter figure needs its
    // own decision.
    expect(keyName("L|390|22|22|16px|15px|2.625\nproduct|GOLD 999 1 KG BAR|fig|0000000,fig|00000000")).not.toBe(a);
    expect(keyName("L|391|22|22|16px|15px|2.625\nproduct|GOLD 999 1 KG BAR|fig|00000000,fig|00000000")).not.toBe(a);
  });

  it.each([
    ["nothing stored", null],
    ["not JSON", "{"],
    ["not a list", '{"a":1}'],
    ["a bad name", JSON.stringify([["../x", fit(14)]])],
    ["a size of zero", JSON.stringify([[NAME, fit(0)]])],
    ["a size that is text", JSON.stringify([[NAME, { ...fit(14), size: "14" }]])],
    ["a negative row", JSON.stringify([[NAME, fit(14, [-1])]])],
    ["a height of zero", JSON.stringify([[NAME, fit(14, [], 0)]])],
    ["no from", JSON.stringify([[NAME, { size: 14, stacked: [], height: null }]])],
  ])("reads %s as no decision, never throwing", (_label, text) => {
    expect(readFits(text)).toEqual([]);
  });

  it("keeps the newest first, one per name, at most KEPT_FITS", () => {
    let fits = readFits(JSON.stringify([[NAME, fit(15.5, [3], null)]]));
    expect(fits).toEqual([[NAME, fit(15.5, [3], null)]]);
    // Adds two more names than fit. The last i is KEPT_FITS + 1, so that name must lead, and the
    // entry read from text above has dropped off the end.
    for (let i = 0; i < KEPT_FITS + 2; i++) fits = withFit(fits, i.toString(16).padStart(16, "0"), fit(14 + i / 2));
    expect(fits).toHaveLength(KEPT_FITS);
    expect(fits[0]![0]).toBe((KEPT_FITS + 1).toString(16).padStart(16, "0"));
    // Storing under a name already in the list moves it to the front with the new value, so the
    // length stays the same.
    fits = withFit(fits, fits[3]![0], fit(20));
    expect(fits).toHaveLength(KEPT_FITS);
    expect(fits[0]![1].size).toBe(20);
    expect(readFits(JSON.stringify(fits))).toEqual(fits);
  });

  it.each([
    [fit(14), fit(14), true],
    [fit(14), { ...fit(14), from: 15.5 }, true],
    [fit(14), fit(14.5), false],
    [fit(14, [2]), fit(14, [3]), false],
    [fit(14, [2]), fit(14, [2, 3]), false],
    [fit(14, [], 61.5), fit(14, [], 62), false],
  ])("%o and %o are the same decision: %s", (a, b, same) => {
    // The size measured from does not count: 22 and 15.5 with the same outcome are one decision.
    // Size, stacked rows and height do count.
    expect(sameFit(a, b)).toBe(same);
  });
});

describe("kept area widths", () => {
  const viewport = viewportKey(390, 844, "portrait-primary", 2.75);

  it.each([
    ["another screen width", viewportKey(391, 844, "portrait-primary", 2.75)],
    ["another screen height", viewportKey(390, 845, "portrait-primary", 2.75)],
    ["the phone turned", viewportKey(390, 844, "landscape-primary", 2.75)],
    ["another pixel ratio", viewportKey(390, 844, "portrait-primary", 3)],
    ["no orientation known", viewportKey(390, 844, "", 2.75)],
  ])("reads back what was kept for the same screen only, not for %s", (_, other) => {
    // The text starts with the screen key, followed by the list width and the top width, separated
    // by spaces.
    const entry = encodeWidths(viewport, { list: 374.5, top: 366 });
    expect(decodeWidths(entry, viewport)).toEqual({ list: 374.5, top: 366 });
    expect(decodeWidths(entry, other)).toBeNull();
  });

  it.each([
    ["nothing kept", null],
    ["an empty text", ""],
    ["a width missing", `${viewport} 374`],
    ["a width of zero", `${viewport} 0 366`],
    ["a negative width", `${viewport} -1 366`],
    ["a width that is no number", `${viewport} wide 366`],
    ["more than two widths", `${viewport} 374 366 1`],
  ])("reads %s as none, never throwing", (_label, entry) => {
    // Rows with text in them start with the right key, so it is the widths that are refused:
    // exactly two are needed, both above zero.
    expect(decodeWidths(entry, viewport)).toBeNull();
  });
});
