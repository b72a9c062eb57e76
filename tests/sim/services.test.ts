// The dealer services as the app calls them: feed layouts, both ports, CORS, no-store,
// the template id, the ticker and the city list.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FEED, FROZEN, records, send, startTestSim, type TestSim } from "./support.ts";

let t: TestSim;
// One simulator serves the whole file, because these tests only read from it. A test that needs
// another setting starts its own on a separate slot, as the last block does.
beforeAll(async () => {
  t = await startTestSim("services", { tickMs: FROZEN });
});
afterAll(() => t.stop());

/**
 * An unknown template also answers 200, so the status check here says nothing about whether the id
 * exists; callers have to look at the text.
 */
const feed = async (templateId: string, secure = false) => {
  const r = await send(t.at("bcast", FEED + templateId, secure));
  expect(r.status).toBe(200);
  return r;
};

/**
 * A missing field becomes NaN, which fails every greater-than or less-than check, so a short line
 * cannot slip through.
 */
const num = (s: string | undefined) => Number(s);
/**
 * Works on the text, not the number, because a trailing zero counts: "88.50" has 2 decimals,
 * though `Number` would leave 88.5.
 */
const decimals = (s: string) => (s.includes(".") ? s.split(".")[1]!.length : 0);

/** What every line of every template must satisfy. */
function checkLines(text: string) {
  // A closing line break would make `records` return one more line holding a single empty field.
  expect(text.endsWith("\n")).toBe(false);
  const recs = records(text);
  recs.forEach((f, i) => {
    // The seven fields are line number, symbol, name, bid, ask, high and low. High comes before
    // low, which matters when they are unpacked below.
    expect(f).toHaveLength(7);
    expect(f[0]).toBe(String(i + 1));
    expect(f[1]).toMatch(/^[A-Z0-9]+$/);
    expect(f[2]!.length).toBeGreaterThan(0);
    for (const v of f.slice(3)) expect(v).toMatch(/^\d+(\.\d+)?$/);
    const [bid, ask, high, low] = f.slice(3).map(num) as [number, number, number, number];
    expect(bid).toBeLessThan(ask);
    // The day's range is checked against the bid only; the ask may lie above the high.
    expect(low).toBeLessThanOrEqual(bid);
    expect(bid).toBeLessThanOrEqual(high);
  });
  return recs;
}

describe("rate broadcast", () => {
  it.each(["kelvaracorporation", "kelvaracorporationlive"])("main template %s: cards, futures, products", async (id) => {
    const recs = checkLines((await feed(id)).text);
    // Rows are known by position alone: gold, silver, rupee, two futures, and products from index
    // 5 on. A row inserted ahead of them would shift every check here and in the city test.
    const [gold, silver, usd, fut1, fut2] = recs;
    expect(num(gold![3])).toBeGreaterThan(120_000);
    expect(num(gold![3])).toBeLessThan(142_000);
    expect(num(silver![3])).toBeGreaterThan(135_000);
    expect(num(silver![3])).toBeLessThan(170_000);
    expect(num(usd![3])).toBeGreaterThan(86);
    expect(num(usd![3])).toBeLessThan(91);
    expect(decimals(usd![3]!)).toBe(2);
    expect([fut1![2], fut2![2]]).toEqual([expect.stringMatching(/GOLD/), expect.stringMatching(/SILVER/)]);
    const products = recs.slice(5);
    expect(products.length).toBeGreaterThanOrEqual(10);
    for (const p of products) expect(p[2]).toMatch(/^(GOLD|SILVER) /);
    expect(products.map((p) => p[2])).toEqual(expect.arrayContaining(["GOLD 999 1 KG BAR", "SILVER 999 30 KG BAR"]));
  });

  it("both main ids give the same rates", async () => {
    // Two separate requests can be compared as whole texts only because no rate steps between
    // them.
    expect((await feed("kelvaracorporation")).text).toBe((await feed("kelvaracorporationlive")).text);
  });

  it("coins template: cost cards in lower case, USD spot, coins", async () => {
    const recs = checkLines((await feed("kelvaracorporationcoins")).text);
    // Only the first three rows are cost cards. Rows 3 and 4 are the dollar prices of gold and
    // silver, and coins start at index 5.
    for (const card of recs.slice(0, 3)) expect(card[2]).toBe(card[2]!.toLowerCase());
    const [goldUsd, silverUsd] = [recs[3]!, recs[4]!];
    expect(num(goldUsd[3])).toBeGreaterThan(4000);
    expect(num(goldUsd[3])).toBeLessThan(4600);
    expect(decimals(goldUsd[3]!)).toBe(2);
    expect(num(silverUsd[3])).toBeGreaterThan(46);
    expect(num(silverUsd[3])).toBeLessThan(58);
    expect(decimals(silverUsd[3]!)).toBeGreaterThanOrEqual(2);
    expect(recs.slice(5).length).toBeGreaterThanOrEqual(8);
    for (const p of recs.slice(5)) expect(p[2]).toMatch(/COIN/);
  });

  it("every listed city has a template: the main layout, metal a little dearer, rupee and futures equal", async () => {
    const main = records((await feed("kelvaracorporation")).text);
    const cities = (await send(t.at("webpanel", "/city/tumsel/list.txt"))).text.split("\n").map((l) => l.split("\t")[0]!);
    for (const city of cities) {
      // The template id is the city name in lower case without spaces, behind a fixed prefix: "New
      // Delhi" becomes "tumselnewdelhi".
      const recs = checkLines((await feed("tumsel" + city.toLowerCase().replace(/\s/g, ""))).text);
      // Same symbols in the same order, which is what allows row i of the city to be compared with
      // row i of the main template.
      expect(recs.map((r) => r[1])).toEqual(main.map((r) => r[1]));
      recs.forEach((r, i) => {
        const [bid, mainBid] = [num(r[3]), num(main[i]![3])];
        // Rows 2 to 4, the rupee and both futures, must match exactly. The others may be dearer by
        // less than one percent: for a main bid of 130000, anything from 130000 up to but not
        // including 131300.
        if (i >= 2 && i <= 4) expect(bid).toBe(mainBid);
        else {
          expect(bid).toBeGreaterThanOrEqual(mainBid);
          expect(bid).toBeLessThan(mainBid * 1.01);
        }
      });
    }
  });

  // Ids are matched with their case, so the capitals of a known id find nothing, and the city
  // prefix does not help a name that is not in the list.
  it.each(["nosuchtemplate", "KELVARACORPORATION", "tumselatlantis", ""])("unknown template %j: 200 and empty", async (id) => {
    const r = await feed(id);
    expect(r.text).toBe("");
  });

  it("answers as text/xml, never cached, open to any origin", async () => {
    const r = await feed("kelvaracorporation");
    expect(r.headers["content-type"]).toBe("text/xml; charset=utf-8");
    expect(r.headers["cache-control"]).toBe("no-store");
    expect(r.headers["access-control-allow-origin"]).toBe("*");
  });
});

/**
 * Used by the two tests below, which need paths that answer 200 to a plain GET and give the same
 * text when asked twice.
 */
const ENDPOINTS: [string, string][] = [
  ["bcast", FEED + "kelvaracorporation"],
  ["miniadmin", "/api/gettemplateid/kelvaracorporation"],
  ["webpanel", "/GetMessage.asmx/GetTickerText?username=kelvaracorporation"],
  ["webpanel", "/city/tumsel/list.txt"],
];

describe("every service", () => {
  it.each(ENDPOINTS)("%s %s answers the same on the plain and the TLS port", async (service, path) => {
    const plain = await send(t.at(service, path));
    const tls = await send(t.at(service, path, true));
    expect(plain.status).toBe(200);
    expect(tls.status).toBe(200);
    expect(tls.text).toBe(plain.text);
    expect(tls.headers["cache-control"]).toBe("no-store");
    // `send` accepts any certificate, so a wrong host name would go unnoticed if the names were
    // not checked here.
    expect(tls.altNames).toContain("IP Address:127.0.0.1");
    expect(tls.altNames).toContain("DNS:localhost");
  });

  it.each(ENDPOINTS)("%s %s answers a CORS preflight", async (service, path) => {
    const r = await send(t.at(service, path), {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:4173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,authorization,idempotency-key",
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers["access-control-allow-origin"]).toBe("*");
    expect(r.headers["access-control-allow-methods"]).toBe("GET, POST, OPTIONS");
    // The request lists these names in lower case and the answer in mixed case; header names are
    // compared without regard to case, so a browser accepts that.
    expect(r.headers["access-control-allow-headers"]).toBe("Content-Type, Authorization, Idempotency-Key");
    expect(r.headers["cache-control"]).toBe("no-store");
  });

  // Near misses of real routes, such as one segment too many after a template id. The
  // `/__sim/state` row makes sure that control path is not answered on a service port.
  it.each([
    ["bcast", "/nothing/here"],
    ["bcast", FEED + "kelvaracorporation/extra"],
    ["miniadmin", "/api/other"],
    ["webpanel", "/city/tumsel/other.txt"],
    ["webpanel", "/__sim/state"],
  ])("%s %s: 404 JSON", async (service, path) => {
    for (const secure of [false, true]) {
      const r = await send(t.at(service, path, secure));
      expect(r.status).toBe(404);
      expect(r.headers["content-type"]).toMatch(/^application\/json/);
      expect(JSON.parse(r.text)).toEqual({ error: "Not found" });
      expect(r.headers["cache-control"]).toBe("no-store");
    }
  });

  // The path itself exists for GET, so the method alone is at fault, and the answer must be 405
  // rather than the 404 of an unknown path.
  it("refuses other methods with a JSON error", async () => {
    const r = await send(t.at("bcast", FEED + "kelvaracorporation"), { method: "DELETE" });
    expect(r.status).toBe(405);
    expect(JSON.parse(r.text)).toEqual({ error: "Method not allowed" });
  });
});

describe("home start services", () => {
  it("template id: the live template for the app's id, plain text", async () => {
    const r = await send(t.at("miniadmin", "/api/gettemplateid/kelvaracorporation"));
    expect(r.text).toBe("kelvaracorporationlive");
    expect(r.headers["content-type"]).toBe("text/plain; charset=utf-8");
  });

  it("template id: nothing for an app the dealer does not know", async () => {
    expect((await send(t.at("miniadmin", "/api/gettemplateid/someoneelse"))).text).toBe("");
  });

  it("ticker: a short notice with markup and a character reference", async () => {
    const r = await send(t.at("webpanel", "/GetMessage.asmx/GetTickerText?username=kelvaracorporation"));
    // The tag is expected literally, so a service that escaped its markup before sending would
    // fail here.
    expect(r.text).toMatch(/<b>Kelvara Bullion<\/b>/);
    expect(r.text).toMatch(/&#\d+;|&amp;/);
    expect(r.text.length).toBeLessThan(200);
  });

  it("ticker: empty for another user", async () => {
    expect((await send(t.at("webpanel", "/GetMessage.asmx/GetTickerText?username=x"))).text).toBe("");
  });

  it("city list: tab-separated lines, a city first, no empty line", async () => {
    const r = await send(t.at("webpanel", "/city/tumsel/list.txt"));
    const lines = r.text.split("\n");
    expect(lines.length).toBeGreaterThanOrEqual(5);
    // The pattern needs a name, one tab and two capitals, so it also catches an empty last line
    // left by a closing line break.
    for (const line of lines) expect(line).toMatch(/^[A-Z][A-Za-z ]+\t[A-Z]{2}$/);
    expect(lines.map((l) => l.split("\t")[0])).toEqual(expect.arrayContaining(["Mumbai", "New Delhi"]));
  });
});

describe("template id setting", () => {
  it.each([
    ["", ""],
    ["tumselmumbai", "tumselmumbai"],
  ])("SIM_TEMPLATE_ID %j is what the service hands out", async (templateId, expected) => {
    // Runs beside the file's main simulator, hence the slot with its own port offset.
    const other = await startTestSim("servicesOther", { tickMs: FROZEN, templateId });
    try {
      expect((await send(other.at("miniadmin", "/api/gettemplateid/kelvaracorporation"))).text).toBe(expected);
    } finally {
      // Stops even when the check fails: the next row starts on the same ports and could not
      // listen while this one still held them.
      await other.stop();
    }
  });
});
