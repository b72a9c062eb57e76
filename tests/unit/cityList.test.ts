/*
 * Pins down two pure text functions by tables of input and expected output. The first turns a
 * city's name into a key: the prefix "tumsel", then the name in lower case with its white space
 * taken out at any position. The second cuts a tab-separated answer into names, one a line, in the
 * order received. The two share no state, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { cityKey, parseCityList } from "../../src/info/logic/cityList.ts";

describe("city tab key", () => {
  it.each([
    ["two capitalised words", "New Delhi", "tumselnewdelhi"],
    ["one word", "Mumbai", "tumselmumbai"],
    ["tabs and line breaks", "Navi\tMumbai\r\n", "tumselnavimumbai"],
    ["leading and trailing spaces", "  Pune ", "tumselpune"],
    ["no-break space U+00A0", "Kolkata\u00a0East", "tumselkolkataeast"],
    ["em space U+2003", "Salt\u2003Lake", "tumselsaltlake"],
    ["ideographic space U+3000", "東京\u3000都", "tumsel東京都"],
    ["narrow no-break space U+202F", "A\u202fB", "tumselab"],
    ["next line U+0085", "A\u0085B", "tumselab"],
    ["line and paragraph separators", "A\u2028B\u2029C", "tumselabc"],
    ["byte-order mark", "\ufeffSurat", "tumselsurat"],
    ["capitals outside ASCII", "ÉVORA ÅLESUND", "tumselévoraålesund"],
    ["Cyrillic", "Нижний Новгород", "tumselнижнийновгород"],
    ["Greek with final sigma", "ΟΔΟΣ", "tumselοδος"],
    ["dotted capital I", "İzmir", "tumseli\u0307zmir"],
    ["empty name", "", "tumsel"],
  ])("%s", (_case, name, key) => {
    // Lower case follows Unicode's default mapping, not a locale's: "İ" becomes "i" plus U+0307,
    // where Turkish rules would give a plain "i", and a sigma that ends a word becomes "ς".
    expect(cityKey(name)).toBe(key);
  });

  // U+200B lacks Unicode's White_Space property despite its name, so two names that look alike on
  // screen can have different keys.
  it("keeps characters that are not white space, such as the zero-width space", () => {
    expect(cityKey("A\u200bB")).toBe("tumsela\u200bb");
  });
});

describe("city list", () => {
  it.each([
    ["three lines in order", "Ahmedabad\nMumbai\nChennai", ["Ahmedabad", "Mumbai", "Chennai"]],
    ["field 0 of tab-separated lines", "Mumbai\tMH\t400001\nPune\tMH", ["Mumbai", "Pune"]],
    ["a final line feed adds nothing", "Mumbai\nPune\n", ["Mumbai", "Pune"]],
    ["blank and white-space lines are left out", "\nMumbai\n  \n\t\nPune\n\u00a0\n", ["Mumbai", "Pune"]],
    ["a line with an empty first field is left out", "\tMH\nPune", ["Pune"]],
    ["carriage returns before line feeds", "Mumbai\r\nPune\r\n", ["Mumbai", "Pune"]],
    ["a byte-order mark at the start", "\ufeffMumbai\nPune", ["Mumbai", "Pune"]],
    ["only one city", "Jaipur", ["Jaipur"]],
    ["an empty answer", "", []],
  ])("%s", (_case, text, names) => {
    expect(parseCityList(text)).toEqual(names);
  });
});
