// The simulated market: a seeded walk that stays near today's prices, instruments that
// agree with one another, and feeds laid out the same for a seed and a step count.
import { describe, expect, it, vi } from "vitest";
import { CITIES, cityTemplateId } from "../../sim/cities.ts";
import { Market } from "../../sim/market.ts";
import { COINS_TEMPLATE_ID, feedText, MAIN_TEMPLATE_IDS, templateRecordIds } from "../../sim/templates.ts";

/**
 * Steps a fresh market by hand with no timer, so the result depends on the seed and the count
 * alone.
 */
const stepped = (seed: number, steps: number) => {
  const m = new Market(seed);
  for (let i = 0; i < steps; i++) m.step();
  return m;
};
/**
 * Throws for an unknown id, so a mistyped instrument fails the test instead of comparing
 * undefined.
 */
const bid = (m: Market, id: string) => m.quote(id)!.bid;

describe("walk", () => {
  it("is the same for a seed and a step count, and differs for another seed", () => {
    const a = stepped(42, 300);
    const b = stepped(42, 300);
    expect(feedText(a, MAIN_TEMPLATE_IDS[0])).toBe(feedText(b, MAIN_TEMPLATE_IDS[0]));
    expect(feedText(a, COINS_TEMPLATE_ID)).toBe(feedText(b, COINS_TEMPLATE_ID));
    expect(feedText(stepped(43, 300), MAIN_TEMPLATE_IDS[0])).not.toBe(feedText(a, MAIN_TEMPLATE_IDS[0]));
    expect(a.steps).toBe(300);
  });

  // Every one of the 200 steps counts as moved or repeated, so the two limits together ask for 21
  // to 179 of each.
  it("moves most steps but also repeats a rate now and then", () => {
    const m = new Market(7);
    let moved = 0;
    let repeated = 0;
    for (let i = 0; i < 200; i++) {
      const before = bid(m, "USDINR");
      m.step();
      if (bid(m, "USDINR") === before) repeated++;
      else moved++;
    }
    expect(moved).toBeGreaterThan(20);
    expect(repeated).toBeGreaterThan(20);
  });

  it("stays near today's levels over a long run, the day's high and low around the bid", () => {
    const m = new Market(1);
    // 259,200 steps. The levels are checked on every 3,600th, 72 times in all, which keeps the
    // loop fast while a slow drift would still be caught.
    for (let i = 0; i < 3 * 86_400; i++) {
      m.step();
      if (i % 3600 === 0) {
        expect(bid(m, "GOLD999")).toBeGreaterThan(120_000);
        expect(bid(m, "GOLD999")).toBeLessThan(142_000);
        expect(bid(m, "SILVER999")).toBeGreaterThan(135_000);
        expect(bid(m, "SILVER999")).toBeLessThan(170_000);
        expect(bid(m, "USDINR")).toBeGreaterThan(86);
        expect(bid(m, "USDINR")).toBeLessThan(91);
        expect(bid(m, "GOLDUSD")).toBeGreaterThan(4000);
        expect(bid(m, "GOLDUSD")).toBeLessThan(4600);
      }
    }
    // High and low may equal the bid, but the ask must lie strictly above it for every instrument.
    for (const q of m.quotes()) {
      expect(q.low).toBeLessThanOrEqual(q.bid);
      expect(q.high).toBeGreaterThanOrEqual(q.bid);
      expect(q.ask).toBeGreaterThan(q.bid);
    }
  });

  it("starts with a little history, and a new day starts high and low again", () => {
    const m = new Market(42);
    const q = m.quote("GOLD999")!;
    expect(q.high).toBeGreaterThan(q.low);
    // High and low both fall onto the current bid, and the history made at construction no longer
    // counts.
    m.newDay();
    const after = m.quote("GOLD999")!;
    expect([after.high, after.low]).toEqual([after.bid, after.bid]);
  });
});

describe("prices agree", () => {
  // One market for the whole block. No test here steps it, so all prices compared come from the
  // same moment.
  const m = stepped(42, 100);
  // GOLD999 is quoted per 10 g, so a 1 kg bar is 100 times that, and 995 gold gives 100 × 995 /
  // 999, about 99.6. SILVER999 is quoted per kg, so 30 kg is simply 30 times.
  it.each([
    ["GOLD9991KG", "GOLD999", 100],
    ["GOLD9951KG", "GOLD999", 100 * (995 / 999)],
    ["GOLD91610G", "GOLD999", 916 / 999],
    ["SILVER99930KG", "SILVER999", 30],
    ["SILVER9995KG", "SILVER999", 5],
  ])("%s is priced from %s by weight and purity", (id, base, factor) => {
    // Compares the ratio with 1 to within 0.005, so one tolerance fits large and small prices and
    // leaves room for rounding.
    expect(bid(m, id) / (bid(m, base) * factor)).toBeCloseTo(1, 2);
  });

  it("a coin costs a little more per gram than a bar, a small coin more than a big one", () => {
    const perGram = (id: string, grams: number) => bid(m, id) / grams;
    expect(perGram("GOLDCOIN10G", 10)).toBeGreaterThan(perGram("GOLD9991KG", 1000));
    expect(perGram("GOLDCOIN1G", 1)).toBeGreaterThan(perGram("GOLDCOIN50G", 50));
  });

  it("the rupee card agrees with spot: gold 999 per 10 g is spot times rupee plus the dealer's premium", () => {
    const { goldUsd, usdInr } = m.drivers;
    // Spot is in dollars per troy ounce of 31.1034768 g. At 4,300 dollars and 88 rupees this gives
    // about 121,658 rupees per 10 g; the card must lie above that by less than 15 percent.
    const landed = ((goldUsd * usdInr) / 31.1034768) * 10;
    expect(bid(m, "GOLD999") / landed).toBeGreaterThan(1);
    expect(bid(m, "GOLD999") / landed).toBeLessThan(1.15);
  });
});

describe("templates", () => {
  it.each([...MAIN_TEMPLATE_IDS, COINS_TEMPLATE_ID, ...CITIES.map((c) => cityTemplateId(c.name))])(
    "%s names only known instruments",
    (id) => {
      const m = new Market(3);
      for (const rid of templateRecordIds(id)!) expect(m.quote(rid)).toBeDefined();
      expect(() => feedText(m, id)).not.toThrow();
    },
  );

  // The id is built from the city's name in lower case with the space dropped.
  it.each([
    ["New Delhi", "tumselnewdelhi"],
    ["Mumbai", "tumselmumbai"],
  ])("city %s has the template %s", (name, id) => {
    expect(cityTemplateId(name)).toBe(id);
    expect(templateRecordIds(id)).toEqual(templateRecordIds(MAIN_TEMPLATE_IDS[0]));
  });
});

describe("subscribers", () => {
  it("see every step until they stop, and a failing one does not stop the others", () => {
    const m = new Market(5);
    const seen: number[] = [];
    // Keeps the expected error out of the test output and records that it was reported.
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    // Registered before the recording subscriber, so an error that escaped the loop would keep the
    // second one from being called.
    m.onStep(() => {
      throw new Error("boom");
    });
    // onStep returns the function that ends the subscription. Three steps follow, the last after
    // stop(), so two bids are expected.
    const stop = m.onStep((market) => seen.push(market.quote("GOLD999")!.bid));
    m.step();
    m.step();
    stop();
    m.step();
    expect(seen).toHaveLength(2);
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });
});
