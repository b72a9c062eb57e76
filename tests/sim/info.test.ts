// The information services as the app calls them: messages on the web panel's port, the
// trend indicator and chart data on their own ports, plain and TLS.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHART_HEADER, CHART_PATH, MAX_DAYS } from "../../sim/services/chart.ts";
import { MESSAGES, MESSAGES_PATH } from "../../sim/services/messages.ts";
import { verdictOf } from "../../sim/services/trend.ts";
import { FROZEN, send, startTestSim, type TestSim } from "./support.ts";

/**
 * Shared by all the tests here, with no reset between them, so a test that changes the simulator
 * has to undo it itself.
 */
let t: TestSim;
beforeAll(async () => {
  t = await startTestSim("info", { tickMs: FROZEN, seed: 11 });
});
afterAll(() => t.stop());

/**
 * Takes the name and the two days as one path, already encoded. It expects a 200, so the tests of
 * refused requests call send themselves.
 */
const chartText = async (path: string, secure = false) => {
  const r = await send(t.at("chart", CHART_PATH + path, secure));
  expect(r.status).toBe(200);
  return r.text;
};

describe("messages", () => {
  it.each([false, true])("pairs of markup and date between empty end pieces (TLS %s)", async (secure) => {
    const r = await send(t.at("messages", `${MESSAGES_PATH}?username=kelvaracorporation`, secure));
    expect(r.status).toBe(200);
    expect(r.headers["access-control-allow-origin"]).toBe("*");
    const pieces = r.text.split("|");
    // The text starts and ends with a bar, which gives the two empty end pieces. Two messages
    // would read |m1|d1|m2|d2| and split into 2 + 2 * 2 = 6 pieces.
    expect(pieces).toHaveLength(2 + 2 * MESSAGES.length);
    expect(pieces[0]).toBe("");
    expect(pieces.at(-1)).toBe("");
    expect(pieces[1]).toContain("<b>");
    expect(r.text).toMatch(/&amp;|&#8377;|&#x20B9;/);
    // Dates sit at the even places from 2 on, after their markup at the odd ones. The bound leaves
    // out the empty last piece.
    for (let k = 2; k < pieces.length - 1; k += 2) expect(pieces[k]).toMatch(/^\d{2}-[A-Z][a-z]{2}-\d{4} \d{2}:\d{2} [AP]M$/);
  });

  it("an unknown user name gets no messages, and the ticker still answers beside it", async () => {
    expect((await send(t.at("messages", `${MESSAGES_PATH}?username=someoneelse`))).text).toBe("");
    expect((await send(t.at("webpanel", "/GetMessage.asmx/GetTickerText?username=kelvaracorporation"))).status).toBe(200);
  });
});

describe("trend indicator", () => {
  it.each([false, true])("gold costing: verdict, strength and four levels (TLS %s)", async (secure) => {
    const r = await send(t.at("trend", "/api/GetResult/GOLD%20COSTING", secure));
    expect(r.status).toBe(200);
    const body = JSON.parse(r.text);
    expect(["Buy", "Sell", "Neutral"]).toContain(body.Result);
    expect(typeof body.Percentage).toBe("number");
    expect(body.Percentage).toBeGreaterThanOrEqual(50);
    expect(body.Percentage).toBeLessThanOrEqual(100);
    expect(body.Message.length).toBeGreaterThan(10);
    // Each level arrives as a string of digits. It is checked in that form before it becomes a
    // number, since Number would also accept a point or an empty string.
    const [entry, stop, t1, t2] = [body.EntryPrice, body.StopLoss, body.Target1, body.Target2].map((v: string) => {
      expect(v).toMatch(/^\d+$/);
      return Number(v);
    });
    // Turns a sell round so the same three checks fit both ways. With an entry of 100 and a stop
    // of 110, -1 * (100 - 110) is 10, above zero as needed. Neutral is held to the order of a buy.
    const dir = body.Result === "Sell" ? -1 : 1;
    expect(dir * (entry! - stop!)).toBeGreaterThan(0);
    expect(dir * (t1! - entry!)).toBeGreaterThan(0);
    expect(dir * (t2! - t1!)).toBeGreaterThan(0);
  });

  // A distance of 0.002 on either side already counts as a direction, so the neutral band must be
  // narrower than that.
  it.each([
    [0, "Neutral"],
    [0.002, "Buy"],
    [-0.002, "Sell"],
  ])("distance %f from the long-run level reads %s", (distance, verdict) => {
    expect(verdictOf(distance).result).toBe(verdict);
  });

  it("an instrument without an indicator is a JSON 404", async () => {
    const r = await send(t.at("trend", "/api/GetResult/PLATINUM"));
    expect(r.status).toBe(404);
    expect(JSON.parse(r.text)).toEqual({ error: expect.any(String) });
  });
});

describe("chart data", () => {
  it("a header, then one day and rate per line, each line ending in a line feed, Sundays left out", async () => {
    const body = await chartText("GOLD%20999/20250301/20250331");
    expect(body.endsWith("\n")).toBe(true);
    // The closing line feed is cut off first; otherwise split would leave an empty last line that
    // counts as a row.
    const lines = body.slice(0, -1).split("\n");
    expect(lines[0]).toBe(CHART_HEADER);
    const rows = lines.slice(1).map((l) => l.split(","));
    expect(rows).toHaveLength(31 - 5); // March 2025 has five Sundays
    // The first of March 2025 is a Saturday, so the range opens with a row and the very next day
    // is a left-out Sunday.
    expect(rows[0]).toEqual(["2025-03-01", expect.stringMatching(/^\d+$/)]);
    expect(rows.map((r) => r[0])).not.toContain("2025-03-02");
    for (const [, rate] of rows) {
      expect(Number(rate)).toBeGreaterThan(100_000);
      expect(Number(rate)).toBeLessThan(160_000);
    }
  });

  it("overlapping ranges agree, and the same seed gives the same rates on the TLS port", async () => {
    const whole = await chartText("SILVER%20999/20240101/20240131");
    const part = await chartText("SILVER%20999/20240110/20240120", true);
    const lines = whole.split("\n");
    // The slice drops the header and the empty piece after the last line feed. A rate that
    // depended on where the range starts would differ here, so each day's rate must come out the
    // same for any range around it.
    for (const line of part.split("\n").slice(1, -1)) expect(lines).toContain(line);
  });

  // The encoded slash belongs to the name, so the path has to be split before it is decoded.
  // Otherwise this request would have four segments, like the one that is not found below.
  it.each([
    ["a plus sign and a point", "GOLD+999.5"],
    ["an encoded slash", "GOLD%2F999"],
    ["a name no feed has", "PALLADIUM%20SPOT"],
  ])("any instrument name: %s", async (_label, name) => {
    const rows = (await chartText(`${name}/20250106/20250108`)).split("\n").slice(1, -1);
    // These three days run from Monday to Wednesday, so no Sunday drops out.
    expect(rows.map((r) => r.split(",")[0])).toEqual(["2025-01-06", "2025-01-07", "2025-01-08"]);
    for (const r of rows) expect(Number(r.split(",")[1])).toBeGreaterThan(0);
  });

  it("different instruments move differently", async () => {
    const a = await chartText("GOLD%20999/20250106/20250111");
    const b = await chartText("GOLD%20COIN%2010%20GM/20250106/20250111");
    expect(a).not.toBe(b);
  });

  it("a range that ends before it starts is the header alone", async () => {
    // Such a range is no error: chartText expects a 200, and the body is the header with its line
    // feed.
    expect(await chartText("GOLD%20999/20250110/20250101")).toBe(`${CHART_HEADER}\n`);
  });

  // The last row works out its end year from MAX_DAYS, so it stays too long if the limit changes.
  // A limit of 730 days would give 1990 + 2 + 1 = 1993.
  it.each([
    ["a day the calendar lacks", "GOLD/20250230/20250301"],
    ["a day of seven digits", "GOLD/2025030/20250301"],
    ["a range too long", `GOLD/19900101/${1990 + Math.ceil(MAX_DAYS / 365) + 1}0101`],
  ])("%s is a JSON 400", async (_label, path) => {
    const r = await send(t.at("chart", CHART_PATH + path));
    expect(r.status).toBe(400);
    expect(JSON.parse(r.text)).toEqual({ error: expect.any(String) });
  });

  it("a path with too many segments is not found", async () => {
    expect((await send(t.at("chart", CHART_PATH + "GOLD/999/20250101/20250102"))).status).toBe(404);
  });
});

describe("hostile mode", () => {
  it("payloads ride in messages, trend texts and chart fields without breaking their formats", async () => {
    // The mode holds for the whole simulator, so the finally block switches it off even when a
    // check in between fails.
    await t.control("/__sim/hostile", { on: true });
    try {
      const msgs = (await send(t.at("messages", `${MESSAGES_PATH}?username=kelvaracorporation`))).text.split("|");
      // The count matches the normal answer, so no payload brings a bar that would shift the pairs
      // of text and date.
      expect(msgs).toHaveLength(2 + 2 * MESSAGES.length);
      expect(msgs.join("")).toContain("__kelvaraHostile");
      const body = JSON.parse((await send(t.at("trend", "/api/GetResult/GOLD%20COSTING"))).text);
      expect(body.Result).toContain("__kelvaraHostile");
      const lines = (await chartText("GOLD%20999/20250106/20250108")).split("\n");
      // The header, three days and the empty piece after the last line feed make five. Two fields
      // in each row mean that no payload adds a comma.
      expect(lines).toHaveLength(5);
      for (const l of lines.slice(1, -1)) expect(l.split(",")).toHaveLength(2);
    } finally {
      await t.control("/__sim/hostile", { on: false });
    }
  });
});
