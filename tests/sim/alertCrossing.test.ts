// The alert rule over sequences of rate steps: which step fires an alert, and that it fires once.
import { describe, expect, it } from "vitest";
import { AlertIndex, crosses, type Direction } from "../../sim/alerts/crossing.ts";

/**
 * Each row is a walk through `rates`: step n goes from `rates[n - 1]` to `rates[n]`, so three
 * rates make two steps, and `fires` and `removedBefore` count steps from 1, not array positions.
 */
interface Case {
  name: string;
  direction: Direction;
  level: number;
  /** The watched figure: the first is the rate when the alert was set, then one per step. */
  rates: number[];
  /** Removed just before this step (1-based: step 1 goes from rates[0] to rates[1]). */
  removedBefore?: number;
  /** The step that fires it, or null. */
  fires: number | null;
}

const L = 13_150_000;
/**
 * Together the rows fix where a crossing begins and ends. An above alert needs a real rise that
 * starts at or under the level and ends at or over it: 13_149_000 to L fires, L to 13_150_001
 * fires, L to L does not.
 */
const CASES: Case[] = [
  { name: "crossing up", direction: "above", level: L, rates: [13_140_000, 13_149_999, 13_150_500], fires: 2 },
  { name: "crossing down", direction: "below", level: L, rates: [13_160_000, 13_151_000, 13_149_000], fires: 2 },
  { name: "a fall never fires an above alert", direction: "above", level: L, rates: [13_160_000, 13_140_000], fires: null },
  { name: "a rise never fires a below alert", direction: "below", level: L, rates: [13_140_000, 13_160_000], fires: null },
  { name: "touching the level from below", direction: "above", level: L, rates: [13_149_000, L], fires: 1 },
  { name: "touching the level from above", direction: "below", level: L, rates: [13_151_000, L], fires: 1 },
  { name: "leaving the level it was set on", direction: "above", level: L, rates: [L, 13_150_001], fires: 1 },
  { name: "sitting on the level", direction: "above", level: L, rates: [13_149_000, L, L, L], fires: 1 },
  { name: "unchanged steps on the level fire nothing", direction: "above", level: L, rates: [L, L, L], fires: null },
  { name: "a gap over the level", direction: "above", level: L, rates: [13_000_000, 13_400_000], fires: 1 },
  { name: "a gap under the level", direction: "below", level: L, rates: [13_400_000, 13_000_000], fires: 1 },
  {
    name: "set beyond the level: waits for the way back and a new crossing",
    direction: "above",
    level: L,
    rates: [13_200_000, 13_210_000, 13_140_000, 13_160_000],
    fires: 3,
  },
  {
    name: "fires once however often it crosses again",
    direction: "above",
    level: L,
    rates: [13_140_000, 13_160_000, 13_140_000, 13_160_000],
    fires: 1,
  },
  {
    name: "removed before firing never fires",
    direction: "above",
    level: L,
    rates: [13_140_000, 13_145_000, 13_160_000],
    removedBefore: 2,
    fires: null,
  },
  { name: "small rupee figures with paise", direction: "below", level: 88.4, rates: [88.41, 88.4], fires: 1 },
];

describe("rate alert crossing", () => {
  it.each(CASES)("$name", ({ direction, level, rates, removedBefore, fires }) => {
    const index = new AlertIndex();
    index.add({ id: 1, productId: "GOLD9991KG", side: "ask", direction, level });
    // Another product's and the other side's alerts at the same level never fire with it.
    index.add({ id: 2, productId: "GOLD9951KG", side: "ask", direction, level });
    index.add({ id: 3, productId: "GOLD9991KG", side: "bid", direction, level });
    // Holds id and step side by side, so alert 1 firing at step 2 gives [1, 2]. A second firing,
    // or one by alert 2 or 3, would lengthen the list and fail the comparison.
    const fired: number[] = [];
    // `crosses` keeps no memory of earlier steps, so only its first hit is kept: the row that
    // crosses at steps 1 and 3 must still give 1.
    let byRule: number | null = null;
    for (let step = 1; step < rates.length; step++) {
      // Must come before `index.step`, or the alert would still be there for the step it is meant
      // to miss.
      if (step === removedBefore) index.remove(1);
      for (const a of index.step("GOLD9991KG", "ask", rates[step - 1]!, rates[step]!)) fired.push(a.id, step);
      if (byRule === null && step !== removedBefore && crosses(direction, level, rates[step - 1]!, rates[step]!)) byRule = step;
    }
    expect(fired).toEqual(fires === null ? [] : [1, fires]);
    // The bare rule knows nothing of removal, so rows with `removedBefore` are judged by the index
    // alone.
    if (removedBefore === undefined) expect(byRule).toBe(fires);
    expect(index.has(2) && index.has(3)).toBe(true);
  });

  it("a wide step fires every level it passes, nearest first, and keeps the others", () => {
    const index = new AlertIndex();
    const levels = [100, 105, 110, 110, 120, 130];
    // Ids follow the array order from 1, so the two alerts at 110 are 3 and 4.
    levels.forEach((level, i) => index.add({ id: i + 1, productId: "P", side: "bid", direction: "above", level }));
    index.add({ id: 7, productId: "P", side: "bid", direction: "below", level: 105 });
    // From 102, level 100 is already behind; 105 and both 110s are passed, the end of the step
    // included. That leaves 4 of the 7 alerts.
    expect(index.step("P", "bid", 102, 110).map((a) => a.id)).toEqual([2, 3, 4]);
    expect(index.size).toBe(4);
    expect(index.step("P", "bid", 110, 104).map((a) => a.id)).toEqual([7]);
    expect(index.step("P", "bid", 104, 200).map((a) => a.id)).toEqual([5, 6]);
    // Alert 1 at 100 is the one left, because no step here rises through 100.
    expect(index.size).toBe(1);
  });

  it("takes no level that is not a number and no alert twice", () => {
    const index = new AlertIndex();
    index.add({ id: 1, productId: "P", side: "ask", direction: "above", level: Number.NaN });
    index.add({ id: 2, productId: "P", side: "ask", direction: "above", level: 5 });
    index.add({ id: 2, productId: "P", side: "ask", direction: "above", level: 7 });
    expect(index.size).toBe(1);
    // A rate that is not a number fires nothing and must not use up the alert, which the next step
    // still needs.
    expect(index.step("P", "ask", 1, Number.NaN)).toEqual([]);
    // Shows that the first add of id 2 won: had level 7 replaced 5, a step from 1 to 6 would fire
    // nothing.
    expect(index.step("P", "ask", 1, 6).map((a) => a.level)).toEqual([5]);
  });
});
