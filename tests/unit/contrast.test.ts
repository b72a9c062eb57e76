/*
 * Checks the colour logic from the bottom up: reading a colour and the ratio of two, then a tint
 * laid over a ground, then the messages for pairs that fall short of MIN_CONTRAST. A colour that
 * cannot be read gives null for the ratio and no message for its pair.
 */
import { describe, expect, it } from "vitest";
import { contrast, contrastProblems, layered, MIN_CONTRAST, parseColour } from "../../src/shell/logic/contrast.ts";

describe("contrast of a text on its ground", () => {
  it.each([
    ["#000", "#FFF", 21],
    ["#FFF", "#FFF", 1],
    ["#fefeff", "#01141b", 18.65],
    // The tokens' risen green on the dealer's dark ground, and on a mid blue it fails on.
    ["#00a300", "#01141b", 5.58],
    ["#00a300", "#223344", 3.8],
    ["rgb(255, 61, 61)", "rgba(1, 20, 27, 1)", 5.36],
    // A see-through ground lies over white.
    ["#000", "#0000", 21],
  ])("%s on %s is %f:1", (fg, bg, ratio) => {
    // One digit of precision lets the ratio differ by less than 0.05, so 5.58 accepts 5.6 but not
    // 5.7.
    expect(contrast(fg, bg)).toBeCloseTo(ratio, 1);
  });

  it.each(["", "#", "#12", "red", "#gggggg", "rgb(1, 2)"])("%j is no colour", (text) => {
    expect(parseColour(text)).toBeNull();
    expect(contrast(text, "#000")).toBeNull();
  });

  it("a row's tint over the ground lightens it", () => {
    // Half of white over black is 0.5 × 255 = 127.5 in each channel, rounded to 128. A tint that
    // cannot be read leaves the ground's text as it was given.
    expect(layered("#000000", "rgb(255 255 255 / 0.5)")).toBe("rgb(128, 128, 128)");
    expect(layered("#000", "nonsense")).toBe("#000");
  });
});

describe("colour pairs below the least contrast", () => {
  // Builds the record contrastProblems takes. Without a tint the property is left out altogether
  // instead of being set to undefined.
  const pair = (textColour: string, groundColour: string, text = "the rate figures", tint?: string) => ({
    text,
    textColour,
    ground: `the background colour ${groundColour}`,
    groundColour,
    ...(tint ? { tint } : {}),
  });
  it.each([
    [
      "white on white, named with its contrast",
      [pair("#fefeff", "#FFF")],
      ["The rate figures would be hard to read on the background colour #FFF: contrast 1.0:1, at least 4.5:1 is needed."],
    ],
    ["readable pairs: nothing", [pair("#fefeff", "#01141b"), pair("#000", "#fff", "the product names")], []],
    // The tint is what makes this one fail: 4.9:1 on the ground alone, 4.2:1 in the row.
    [
      "the row's tint counts",
      [pair("#00a300", "#102030", "the rate figures", "rgb(255 255 255 / 0.06)")],
      [expect.stringContaining("contrast 4.1:1")],
    ],
    [
      "several figures on one ground: told once",
      [pair("#fefeff", "#FFF"), pair("#00a300", "#FFF")],
      [expect.stringContaining("The rate figures")],
    ],
    ["a pair with no colour counts for nothing", [pair("#", "#FFF")], []],
  ])("%s", (_label, pairs, problems) => {
    expect(contrastProblems(pairs)).toEqual(problems);
  });

  it("the least contrast is that of readable body text", () => {
    expect(MIN_CONTRAST).toBe(4.5);
  });
});
