/*
 * Follows a rate answer from raw text to what a customer reads. splitFeed cuts the text into lines
 * and fields, compare judges a figure against the one before, and mainBoardModel joins both into
 * cards, products and futures, which rowReading puts into words. The feed's address and settings
 * and the board's zoom are checked beside that path. Figures stay texts throughout, so that they
 * are shown just as they were received.
 */
import { describe, expect, it } from "vitest";
import { carries, feedSettingsMissing, feedUrl, mainTemplateId, splitFeed } from "../../src/rates/logic/feed.ts";
import { compare } from "../../src/rates/logic/changeState.ts";
import { mainBoardModel, rowReading } from "../../src/rates/logic/mainBoardModel.ts";
import { parseZoom, zoomIn, zoomLimit, zoomOut } from "../../src/rates/logic/zoom.ts";

/**
 * Field places are 0 to 6: a leading "0", id, name, bid, ask, high, low. The letters H and L make
 * it visible if high and low are swapped.
 */
const line = (id: string, name: string, bid: string, ask: string, high = "H", low = "L") =>
  ["0", id, name, bid, ask, high, low].join("\t");
/**
 * The order matters: the model takes the first three lines as the top cards and the next two as
 * futures, whatever their ids. Products start at the sixth line.
 */
const FEED5 = [
  line("G", "GOLD 999", "131000", "131100"),
  line("S", "SILVER 999", "152000", "152100"),
  line("R", "USD INR", "88.40", "88.45"),
  line("GF", "GOLD FUT", "131500", "131600"),
  line("SF", "SILVER FUT", "153000", "153100"),
].join("\n");

describe("splitFeed", () => {
  it("keeps fields exactly as received, with a trailing line feed giving an empty last line", () => {
    const recs = splitFeed("0\tA\tGOLD\t072.50\t1,000\n");
    expect(recs).toEqual([["0", "A", "GOLD", "072.50", "1,000"], [""]]);
  });

  it("treats CR LF line ends like LF", () => {
    // The last line ends in a lone CR without a line feed, and that is removed as well.
    expect(splitFeed("a\tb\r\nc\td\r")).toEqual([
      ["a", "b"],
      ["c", "d"],
    ]);
  });

  it("guards places by a non-empty field", () => {
    // The second argument is a place counted from 0. A field that is there but empty counts as
    // missing, and so does a record that is undefined.
    expect(carries(["", "X"], 1)).toBe(true);
    expect(carries([""], 1)).toBe(false);
    expect(carries(["", "", ""], 2)).toBe(false);
    expect(carries(undefined, 1)).toBe(false);
  });

  it("builds the feed URL by plain concatenation", () => {
    const read = (k: string) =>
      ({ ipAddressBCast: "https://h", step3StreamingPort: "7768", defaultScripTemplateId: "def" })[k] ?? "";
    // Address and port are joined by a colon, then the fixed path and the id. In the id below "/"
    // becomes %2F, "?" %3F and "#" %23, so it can neither climb the path nor start a query.
    expect(feedUrl(read as never, "tpl")).toBe("https://h:7768/QARNBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/tpl");
    // An id from a service stays one path segment.
    expect(feedUrl(read as never, "a/../b?c#d")).toBe(
      "https://h:7768/QARNBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/a%2F..%2Fb%3Fc%23d",
    );
    // Both null and the empty text fall back to the default template; only a real id replaces it.
    expect(mainTemplateId(null, read as never)).toBe("def");
    expect(mainTemplateId("", read as never)).toBe("def");
    expect(mainTemplateId("live", read as never)).toBe("live");
  });
});

describe("change state", () => {
  // Figures compare as numbers: "9" after "10" is down, though as text it would sort higher, and
  // "72.5" equals "72.50". Anything but plain digits with a decimal point, such as a grouped
  // "1,000", a leading space or "1e3", gives "same", as does a missing earlier figure.
  it.each([
    ["101", "99", "up"],
    ["99", "101", "down"],
    ["100.5", "99.75", "up"],
    ["9", "10", "down"],
    ["72.5", "72.50", "same"],
    ["72.5", "72.5", "same"],
    [".5", "0.4", "up"],
    ["", "10", "same"],
    ["-", "10", "same"],
    ["1,000", "999", "same"],
    [" 101", "99", "same"],
    ["NaN", "1", "same"],
    ["Infinity", "1", "same"],
    ["1e3", "1", "same"],
    ["101", undefined, "same"],
  ] as const)("%s after %s is %s", (cur, prev, state) => {
    expect(compare(cur, prev)).toBe(state);
  });
});

describe("main board model", () => {
  it("an answer of five lines: three cards, no products, two futures", () => {
    const recs = splitFeed(FEED5);
    // The same records serve as now and before. The keys are the id, BUY or SELL, and a digit: 1
    // for the cards and 2 for the futures.
    const m = mainBoardModel(recs, recs);
    expect(m.top.map((c) => [c.name, c.bid.key, c.bid.text])).toEqual([
      ["GOLD 999", "GBUY1", "131000"],
      ["SILVER 999", "SBUY1", "152000"],
      ["USD INR", "RBUY1", "88.40"],
    ]);
    expect(m.products).toEqual([]);
    expect(m.futures.map((r) => [r.id, r.bid.key, r.ask.key, r.low, r.high])).toEqual([
      ["GF", "GFBUY2", "GFSELL2", "L", "H"],
      ["SF", "SFBUY2", "SFSELL2", "L", "H"],
    ]);
  });

  it("compares by line position, not by id, and skips lines without their field", () => {
    // P1 stands at position 5 here and P2 at 6, counted from 0. The later answer puts NEW at 5,
    // which moves both down by one.
    const before = splitFeed(`${FEED5}\n${line("P1", "BAR", "100", "110")}\n${line("P2", "COIN", "200", "210")}`);
    const after = splitFeed(
      [
        line("G", "GOLD 999", "131001", "0"),
        "0\tS",
        line("R", "USD INR", "88.30", "1"),
        line("GF", "GF", "1", "1"),
        line("SF", "SF", "1", "1"),
        line("NEW", "NEW", "150", "100"),
        line("P1", "BAR", "100", "110"),
        line("P2", "COIN", "1", "1"),
        "",
      ].join("\n"),
    );
    const m = mainBoardModel(after, before);
    // The line "0\tS" has no name or figures, so its card is left out. The card after it keeps
    // position 2 instead of closing the gap, or it would be compared with the wrong line.
    expect(m.top.map((c) => [c.position, c.bid.change])).toEqual([
      [0, "up"],
      [2, "down"],
    ]);
    // NEW stands where P1 stood: 150 > 100 and 100 < 110.
    expect(m.products.map((r) => [r.id, r.bid.change, r.ask.change])).toEqual([
      ["NEW", "up", "down"],
      ["P1", "down", "down"],
      ["P2", "same", "same"],
    ]);
  });

  it("shows a dash for a missing field of a shown record", () => {
    // The line stops after the bid, which is enough for the row to be shown.
    const m = mainBoardModel(splitFeed(`${FEED5}\n0\tP1\tBAR\t100`), splitFeed(FEED5));
    expect(m.products[0]).toMatchObject({ ask: { text: "—" }, low: "—", high: "—" });
  });

  it("ignores fields after the sixth", () => {
    const a = mainBoardModel(splitFeed(`${FEED5}\n${line("P", "BAR", "1", "2")}`), []);
    const b = mainBoardModel(splitFeed(`${FEED5}\n${line("P", "BAR", "1", "2")}\tx\ty`), []);
    expect(b).toEqual(a);
  });
});

describe("the feed's settings", () => {
  const all: Record<string, string> = {
    ipAddressBCast: "http://127.0.0.1",
    step3StreamingPort: "7070",
    defaultScripTemplateId: "t",
    miniadminAPI: "http://127.0.0.1:9000",
    appnameWithMiniadminId: "firm",
  };
  // Each row lays its changes over the full set. One missing setting is enough to fail the check,
  // and white space counts as missing.
  it.each([
    ["all written by the home start", {}, false],
    ["no home start yet: nothing", Object.fromEntries(Object.keys(all).map((k) => [k, ""])), true],
    ["the feed's address missing", { ipAddressBCast: "" }, true],
    ["a port of white space", { step3StreamingPort: " " }, true],
    ["the template id's service missing", { miniadminAPI: "" }, true],
  ])("%s", (_label, over, missing) => {
    const s = { ...all, ...over } as Record<string, string>;
    expect(feedSettingsMissing((k) => s[k] ?? "")).toBe(missing);
  });
});

describe("a board row's reading", () => {
  // The key is the same for all figures, as it does not enter the reading.
  const fig = (text: string, change: "up" | "down" | "same") => ({ text, change, key: "K" });
  it.each([
    [
      "unchanged",
      fig("13150502", "same"),
      fig("13166283", "same"),
      "GOLD: you sell at 13150502; you buy at 13166283; low L, high H",
    ],
    [
      "risen and fallen in words",
      fig("13150502", "up"),
      fig("13166283", "down"),
      "GOLD: you sell at 13150502 risen; you buy at 13166283 fallen; low L, high H",
    ],
    [
      "the feed's own text, paise and all",
      fig("4570530.25", "same"),
      fig("4577390.50", "up"),
      "GOLD: you sell at 4570530.25; you buy at 4577390.50 risen; low L, high H",
    ],
  ])("%s: name, the figure the customer sells at, then buys at", (_label, bid, ask, reading) => {
    expect(rowReading({ id: "G", name: "GOLD", bid, ask, low: "L", high: "H" })).toBe(reading);
  });
});

describe("zoom", () => {
  it("steps by 0.5 and stops at 0.5", () => {
    expect(zoomOut(1)).toBe(0.5);
    expect(zoomOut(0.5)).toBe(0.5);
    expect(zoomIn(0.5)).toBe(1);
    // Without a second argument zoomIn is not held to a screen's limit: three steps of 0.5 take 1
    // to 2.5.
    expect(zoomIn(zoomIn(zoomIn(1)))).toBe(2.5);
  });
  it.each([
    // width, the largest factor: a board never zooms so far that its rows fall below 150 px.
    [320, 2],
    [360, 2],
    [390, 2.5],
    [430, 2.5],
    [844, 5.5],
    // Too narrow for any zoom in, or not laid out yet: natural size stays reachable.
    [100, 1],
    [0, 1],
  ])("at %i px zooms in up to %f", (width, limit) => {
    // The limit is the width divided by 150, cut down to a half step and never below 1: 390 / 150
    // = 2.6 gives 2.5, and 844 / 150 = 5.63 gives 5.5. At 100 the result would be 0.5, so 1
    // applies.
    expect(zoomLimit(width)).toBe(limit);
    let f = 1;
    // Twenty steps are more than any row needs, the longest way being nine from 1 to 5.5, so the
    // loop also shows that zoomIn stays put at the limit.
    for (let i = 0; i < 20; i++) f = zoomIn(f, zoomLimit(width));
    expect(f).toBe(limit);
  });
  it("a factor past the limit (a narrower screen since) never steps further in", () => {
    // The factor is kept and not pulled back to 2, so the board does not jump when it is asked to
    // grow. Stepping out then works from the kept value.
    expect(zoomIn(2.5, 2)).toBe(2.5);
    expect(zoomOut(2.5)).toBe(2);
  });
  // A stored text that is missing, unreadable or negative gives the natural size, 1.
  it.each([
    [null, 1],
    ["", 1],
    ["abc", 1],
    ["-1", 1],
    ["1.5", 1.5],
  ] as const)("reads stored %s as %s", (text, f) => expect(parseZoom(text)).toBe(f));
});
