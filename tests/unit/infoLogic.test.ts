// Pure logic of the messages, gold trend and historical rates screens: the pieces of a
// messages answer, the lines of chart data, the path segment of an instrument name.
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { messagePairs, messagesUrl, NotAnAnswerError } from "../../src/info/logic/messages.ts";
import { chartPoints, chartRows, chartUrl, ChartDataError, polyline } from "../../src/info/logic/chartData.ts";
import { encodePathSegment } from "../../src/info/logic/pathSegment.ts";
import { dayLabel, tickIndices } from "../../src/info/logic/chartAxis.ts";
import { NO_VALUE, parseTrend, toneOf, trendUrl } from "../../src/info/logic/trend.ts";
import { chartQuery, defaultRange, digitsOfPicker, instrumentNames, pickerValue } from "../../src/info/logic/historicalQuery.ts";
import type { SettingKey } from "../../src/common/logic/settings.ts";

/**
 * The web panel's address already contains its port, while the trend and chart services keep
 * address and port as separate settings.
 */
const SETTINGS: Partial<Record<SettingKey, string>> = {
  webPanel: "https://panel.example:7071",
  appnameWithMiniadminId: "kelvaracorporation",
  autocallIpAddress: "https://trend.example",
  autocallPort: "9001",
  chartIpAddress: "http://chart.example",
  chartPort: "2890",
};
/**
 * A setting missing from the table reads as empty text.
 */
const read = (k: SettingKey) => SETTINGS[k] ?? "";

describe("messages answer", () => {
  it("asks the web panel without a port, the identifier as stored", () => {
    // No port is added: the 7071 here is part of the stored web panel address.
    expect(messagesUrl(read)).toBe("https://panel.example:7071/GetMessage.asmx/GetMessagesList?username=kelvaracorporation");
  });

  it.each([
    ["empty", "", []],
    ["without a bar", "no pieces here", []],
    ["three pieces", "x|A|dA", [["A", "dA"]]],
    [
      "six pieces, empty ends",
      "|A|dA|B|dB|",
      [
        ["A", "dA"],
        ["B", "dB"],
      ],
    ],
    ["four pieces: the last message has no date", "x|A|dA|B", [["A", "dA"]]],
    ["an empty message keeps its date", "x||dA", [["", "dA"]]],
    [
      "empty pieces count like any other: five pieces, two pairs",
      "||||",
      [
        ["", ""],
        ["", ""],
      ],
    ],
    ["piece 0 is never a message, even when it looks like one", "A|B|dB", [["B", "dB"]]],
    ["a date is kept as it comes", "|<b>m</b>|  05-Mar-2025 &amp; later ", [["<b>m</b>", "  05-Mar-2025 &amp; later "]]],
  ])("%s", (_label, answer, pairs) => {
    // The answer is split at the bars, piece 0 is dropped, and the rest is taken two at a time as
    // message and date. In "x|A|dA|B" the B has no partner and is left out. Empty pieces hold
    // their place, otherwise later messages would pair with the wrong dates.
    expect(messagePairs(answer).map((p) => [p.message, p.date])).toEqual(pairs);
  });

  it.each([
    ["a whole web page", "<!DOCTYPE html><html><body>Sign in | here | now</body></html>"],
    ["bytes that were never text", "|A\u0000\u0001|dA|"],
  ])("%s is not an answer", (_label, answer) => {
    // It has to throw rather than return pairs: split at its bars, the sign-in page would give a
    // message " here " dated " now" and the closing tags.
    expect(() => messagePairs(answer)).toThrow(NotAnAnswerError);
  });
});

describe("chart data", () => {
  it.each([
    ["header alone", "Date,Rate", []],
    ["header alone with a final line feed", "Date,Rate\n", []],
    [
      "a final line feed repeats no row",
      "h\na,1\nb,2\n",
      [
        ["a", "1"],
        ["b", "2"],
      ],
    ],
    [
      "empty lines are skipped, order kept",
      "h\na,1\n\n\nb,2\n\nc,3",
      [
        ["a", "1"],
        ["b", "2"],
        ["c", "3"],
      ],
    ],
    ["three or more fields: the first two", "h\na,1,x,y", [["a", "1"]]],
    ["a line without a comma", "h\nlonely", [["lonely", null]]],
    ["an empty label and value", "h\n,", [["", ""]]],
    [
      "carriage returns before line feeds",
      "h\r\na,1\r\nb,2\r\n",
      [
        ["a", "1"],
        ["b", "2"],
      ],
    ],
    ["fields as they come", "h\n 2025-01-02 , 001.50 ", [[" 2025-01-02 ", " 001.50 "]]],
  ])("%s", (_label, answer, rows) => {
    // The first line is dropped as the header, whatever it says. A line without a comma has null
    // as its value, while one with nothing after the comma has an empty text, and spaces are kept.
    expect(chartRows(answer).map((r) => [r.label, r.value])).toEqual(rows);
  });

  it.each([
    ["a web page", "<!DOCTYPE html><html><body>503</body></html>"],
    ["JSON", '{"error":"down"}'],
    ["bytes that were never text", "h\n\u0000\u00ff\uFFFD,1"],
  ])("%s is refused with a description", (_label, answer) => {
    expect(() => chartRows(answer)).toThrow(ChartDataError);
    // Checked apart from the class, because the error must also carry a description that names the
    // chart data.
    expect(() => chartRows(answer)).toThrow(/chart data/);
  });

  it("draws only the values that read as numbers", () => {
    // One row for each way of having no number: text, no comma, and nothing after the comma. The
    // empty one matters most, since Number("") is 0 and would draw a false drop to zero.
    const rows = chartRows("h\na,1\nb,x\nc\nd,\ne,3");
    expect(chartPoints(rows)).toEqual([
      { label: "a", value: 1 },
      { label: "e", value: 3 },
    ]);
  });

  it.each([
    ["rising", [1, 2, 3], "0,100 50,50 100,0"],
    ["flat sits mid-height", [5, 5], "0,50 100,50"],
    ["one point in the middle", [7], "50,50"],
  ])("line points: %s", (_label, values, points) => {
    const line = polyline(
      values.map((value, i) => ({ label: String(i), value })),
      100,
      100,
    );
    // The lowest value sits at y 100 because y grows downwards in a drawing: 1, 2, 3 gives 100,
    // 50, 0. Equal values have no range to divide by and sit at 50, and a single point has no
    // width to spread over, so its x is 50 too.
    expect(line?.points).toBe(points);
  });

  it("no points, no line", () => {
    // Null rather than a line with empty points, so the caller can tell that there is nothing to
    // draw.
    expect(polyline([], 100, 100)).toBeNull();
  });
});

describe("chart date axis", () => {
  it.each([
    [0, 4, []],
    [1, 4, [0]],
    [2, 4, [0, 1]],
    [3, 4, [0, 1, 2]],
    [4, 4, [0, 1, 2, 3]],
    [5, 4, [0, 1, 3, 4]],
    [10, 4, [0, 3, 6, 9]],
    [31, 4, [0, 10, 20, 30]],
    [366, 4, [0, 122, 243, 365]],
    [7, 1, [0]],
    [7, 0, []],
  ])("%i points, at most %i dates: %j", (count, most, shown) => expect(tickIndices(count, most)).toEqual(shown));

  it("dates spread from the first point to the last, never more than asked, never twice", () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 2000 }), fc.integer({ min: 1, max: 12 }), (count, most) => {
        // The dates are spread evenly and rounded to whole points: 366 points with 4 dates step by
        // 365 / 3 = 121.67, giving 0, 122, 243 and 365.
        const t = tickIndices(count, most);
        expect(t[0]).toBe(0);
        // With a single point or a single date there is only index 0; otherwise the last point is
        // always dated.
        expect(t.at(-1)).toBe(count === 1 || most === 1 ? 0 : count - 1);
        expect(t.length).toBeLessThanOrEqual(most);
        // Strictly rising also means that no point is dated twice, which rounding could cause when
        // there are fewer points than dates allowed.
        for (let i = 1; i < t.length; i++) expect(t[i]!).toBeGreaterThan(t[i - 1]!);
      }),
    );
  });

  it.each([
    ["2026-12-24", "24 Dec 2026"],
    ["20260105", "5 Jan 2026"],
    ["2026-01-05 10:30:00", "5 Jan 2026"],
    ["2026-01-05T10:30:00Z", "5 Jan 2026"],
    [" 2024-02-29 ", "29 Feb 2024"],
    ["2025-02-29", "2025-02-29"],
    ["2026-13-01", "2026-13-01"],
    ["week 52", "week 52"],
    ["", ""],
  ])("%j reads %j", (label, shown) => expect(dayLabel(label)).toBe(shown));
});

describe("chart-data request", () => {
  it.each([
    ["a space goes as %20", "GOLD 999", "GOLD%20999"],
    ["a plus sign stays", "GOLD+999", "GOLD+999"],
    ["points stay", "GOLD 99.5", "GOLD%2099.5"],
  ])("%s", (_label, item, segment) => {
    // The item name is one segment of the path, followed by the two days as eight digits each.
    expect(chartUrl(read, item, "20250101", "20250131")).toBe(
      `http://chart.example:2890/QARNBroadcast/Services/xml/GetChartDataInCSVDateWise/${segment}/20250101/20250131`,
    );
  });

  it.each(["..", "."])("a name %s that a URL would resolve as a step is not sent", (item) => {
    // A URL parser takes "." and ".." as steps and removes them, which would shift the days into
    // the wrong place in the path. No address is built for them.
    expect(chartUrl(read, item, "20250101", "20250131")).toBeNull();
  });
});

describe("path segment", () => {
  it.each([
    ["GOLD 999", "GOLD%20999"],
    ["GOLD+999", "GOLD+999"],
    ["A/B", "A%2FB"],
    ["a?b#c", "a%3Fb%23c"],
    ["100%", "100%25"],
    ["...", "..."],
    ["%2e%2e", "%252e%252e"],
    ["SILVER $", "SILVER%20$"],
    ["gold cost (10 g)", "gold%20cost%20(10%20g)"],
    ["Or fin é", "Or%20fin%20%C3%A9"],
    ["\uD800", "%EF%BF%BD"],
  ])("%j is sent as %s", (value, encoded) => {
    // A percent sign is encoded itself, so "%2e%2e" becomes "%252e%252e"; a URL parser would read
    // the plain form as "..". A lone surrogate goes out as the replacement character, where
    // encodeURIComponent alone would throw.
    expect(encodePathSegment(value)).toBe(encoded);
  });

  it("any name stays one segment that reads back as the name", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: "grapheme", maxLength: 12 }).filter((s) => s !== "." && s !== ".."),
        (value) => {
          const seg = encodePathSegment(value)!;
          const url = new URL(`http://x.example/p/${seg}/end`);
          // The parser must leave the path as written: a slash, question mark or hash that slipped
          // through would split it, and a dot step would shorten it.
          expect(url.pathname).toBe(`/p/${seg}/end`);
          expect(decodeURIComponent(seg)).toBe(value);
        },
      ),
    );
  });
});

describe("trend answer", () => {
  it("asks the trend service on its port for gold costing", () => {
    expect(trendUrl(read)).toBe("https://trend.example:9001/api/GetResult/GOLD%20COSTING");
  });

  it("keeps every text as it comes", () => {
    const t = parseTrend(
      JSON.stringify({
        Result: "Buy",
        Percentage: 72.5,
        Message: "Buy on dips.",
        EntryPrice: "131,000",
        StopLoss: "130500",
        Target1: "131500",
        Target2: "132000",
        Extra: 1,
      }),
    );
    // Prices stay text, with the comma in "131,000" kept. The number 72.5 gives both the text with
    // a percent sign and fraction, which runs from 0 to 100 and not to 1. The unknown Extra field
    // is not carried over, or toEqual would fail.
    expect(t).toEqual({
      result: "Buy",
      percentageText: "72.5%",
      fraction: 72.5,
      message: "Buy on dips.",
      entryPrice: "131,000",
      stopLoss: "130500",
      target1: "131500",
      target2: "132000",
    });
  });

  it.each([
    ["plain text", "Service Unavailable"],
    ["a web page", "<html></html>"],
    ["cut JSON", '{"Result":"Bu'],
    ["JSON that is not an object", "[1,2]"],
    ["JSON null", "null"],
  ])("%s gives no indicator", (_label, answer) => {
    // Valid JSON is not enough: a list and null parse without error but hold no fields to read.
    expect(parseTrend(answer)).toBeNull();
  });

  it.each([
    [{}, NO_VALUE, 0],
    [{ Percentage: "64" }, "64%", 64],
    [{ Percentage: 140 }, "140%", 100],
    [{ Percentage: -3 }, "-3%", 0],
    [{ Percentage: "lots" }, NO_VALUE, 0],
  ])("percentage of %j shows %s and draws %d", (answer, text, fraction) => {
    const t = parseTrend(JSON.stringify(answer))!;
    // The text shows the percentage as sent, but the drawn part is held between 0 and 100: 140
    // shows "140%" and draws 100, and -3 draws 0.
    expect([t.percentageText, t.fraction]).toEqual([text, fraction]);
    // None of these answers has a Result, so the verdict falls back to the same mark for no value.
    expect(t.result).toBe(NO_VALUE);
  });

  it.each([
    ["Buy", "buy"],
    ["STRONG SELL", "sell"],
    ["Hold", "neutral"],
    ["Buyer", "neutral"],
  ])("verdict %s tints the gauge %s", (result, tone) => {
    // Upper and lower case count the same, and the word has to stand whole: "STRONG SELL" is a
    // sell, but "Buyer" is not a buy.
    expect(toneOf(result)).toBe(tone);
  });
});

describe("historical query", () => {
  const q = (s: string) => chartQuery(new URLSearchParams(s));

  it.each([
    ["item=GOLD%20999&from=20250101&to=20250131", { item: "GOLD 999", from: "20250101", to: "20250131" }],
    ["item=GOLD%2B999&from=20250101&to=20250131", { item: "GOLD+999", from: "20250101", to: "20250131" }],
    ["from=20250101&to=20250131", null],
    ["item=&from=20250101&to=20250131", null],
    ["item=G&from=2025-01-01&to=20250131", null],
    ["item=G&from=20250230&to=20250301", null],
    ["item=G&from=20250101", null],
  ])("%s", (search, expected) => {
    // One missing or bad part refuses the whole query. The days must exist as well as look right:
    // 20250230 has eight digits but is no day. A plus in the name arrives as %2B, since a bare one
    // would be read as a space.
    expect(q(search)).toEqual(expected);
  });

  it.each([
    [new Date(2025, 2, 31, 23, 59).getTime(), { from: "20250302", to: "20250331" }],
    [new Date(2024, 0, 15, 0, 1).getTime(), { from: "20231217", to: "20240115" }],
  ])("the default range is the last 30 days, today included", (now, range) => {
    // Today counts as one of the 30, so the start lies 29 days back: 31 March gives 2 March, and
    // 15 January 2024 gives 17 December 2023. The times near midnight show that the hour does not
    // shift the day.
    expect(defaultRange(now)).toEqual(range);
  });

  it.each([
    ["20250105", "2025-01-05"],
    ["20250231", ""],
    ["2025015", ""],
  ])("day %s shows in the picker as %j", (digits, value) => {
    // An empty value leaves a date picker blank, so a day that does not exist shows as no choice.
    expect(pickerValue(digits)).toBe(value);
  });

  it.each([
    ["2025-01-05", "20250105"],
    ["", null],
    ["2025-02-30", null],
    ["25-01-05", null],
  ])("picker value %j reads as %s", (value, digits) => {
    // The way back gives null instead of empty text, so a cleared picker cannot pass for a day.
    expect(digitsOfPicker(value)).toBe(digits);
  });

  it("instrument names from a main feed, in order, once each, as written", () => {
    // A feed line has its fields separated by tabs, with the name in the third.
    const line = (id: string, name: string) => ["1", id, name, "1", "2", "3", "0"].join("\t");
    const feed = [
      line("G", "GOLD 999"),
      line("S", "SILVER 999 "),
      line("X", ""),
      line("G2", "GOLD 999"),
      "",
      line("F", "GOLD+FUT"),
    ].join("\n");
    // The empty name and the blank line are skipped, and the second GOLD 999 is dropped although
    // its id differs. The space at the end of "SILVER 999 " stays, because the name is used as
    // written.
    expect(instrumentNames(feed)).toEqual(["GOLD 999", "SILVER 999 ", "GOLD+FUT"]);
  });

  it.each([
    ["a web page", "<!DOCTYPE html><html><body>Sign in</body></html>"],
    ["bytes that were never text", "1\tG\t\u0000\u0001\t1"],
  ])("%s gives no names", (_label, feed) => {
    // Unlike the messages and chart data, a bad feed does not throw here: it gives an empty list.
    expect(instrumentNames(feed)).toEqual([]);
  });
});
