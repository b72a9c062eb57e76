// One answer of the main board against an outside anchor, each timed to the end of its frame
// (script, style, layout and paint): the board and the bare baseline on the bench page, a
// press of "replace all 1,000 rows" on the plain-DOM reference page (bench/page/jfb.ts) in a
// second tab of the same browser. Interleaved round by round, the order turning each round.
import type { Browser, Page } from "@playwright/test";
import type { BenchApi } from "./page/api.ts";
import type { JfbApi } from "./page/jfb.ts";
import { summarize, type Summary } from "./stats.ts";

type G = { bench: BenchApi; jfb: JfbApi };
type Kind = "board" | "baseline" | "jfb";

export interface FrameCost {
  products: number;
  rounds: number;
  board: Summary;
  baseline: Summary;
  jfb: Summary;
  /** Board median over the reference's median, and the median of the round-by-round ratios. */
  boardOverJfb: number;
  boardOverJfbPaired: number;
  baselineOverJfb: number;
  boardOverBaseline: number;
}

export async function frameCosts(
  browser: Browser,
  benchOrigin: string,
  plan: readonly { products: number; warmup: number; rounds: number }[],
): Promise<FrameCost[]> {
  const boardCtx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // The reference is a desktop page; it is measured at a desktop window's size.
  const jfbCtx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const board = await boardCtx.newPage();
    const jfb = await jfbCtx.newPage();
    await board.goto(`${benchOrigin}/index.html`);
    await jfb.goto(`${benchOrigin}/jfb.html`);
    await board.waitForFunction(() => "bench" in globalThis);
    await jfb.waitForFunction(() => "jfb" in globalThis);
    const once = (kind: Kind, page: Page = kind === "jfb" ? jfb : board) =>
      kind === "jfb"
        ? page.evaluate(() => (globalThis as unknown as G).jfb.press())
        : page.evaluate((k) => (globalThis as unknown as G).bench.frameAnswer(k), kind);
    const out: FrameCost[] = [];
    for (const { products, warmup, rounds } of plan) {
      await board.evaluate((p) => (globalThis as unknown as G).bench.frameStart(p), products);
      const kinds: Kind[] = ["board", "baseline", "jfb"];
      for (let i = 0; i < warmup; i++) for (const k of kinds) await once(k);
      const t: Record<Kind, number[]> = { board: [], baseline: [], jfb: [] };
      for (let r = 0; r < rounds; r++)
        for (let j = 0; j < kinds.length; j++) {
          const k = kinds[(r + j) % kinds.length]!;
          t[k].push(await once(k));
        }
      const [b, l, f] = [summarize(t.board), summarize(t.baseline), summarize(t.jfb)];
      out.push({
        products,
        rounds,
        board: b,
        baseline: l,
        jfb: f,
        boardOverJfb: b.median / f.median,
        boardOverJfbPaired: summarize(t.board.map((x, i) => x / t.jfb[i]!)).median,
        baselineOverJfb: l.median / f.median,
        boardOverBaseline: b.median / l.median,
      });
    }
    if ((await jfb.evaluate(() => (globalThis as unknown as G).jfb.rows())) !== 1000)
      throw new Error("reference page lost its rows");
    return out;
  } finally {
    await boardCtx.close();
    await jfbCtx.close();
  }
}
