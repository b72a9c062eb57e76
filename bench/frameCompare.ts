// Two builds of the board, one answer each to the end of its frame, beside the reference's
// replace-all press, turn by turn in one browser: the way to tell whether a change of the board
// made it cheaper, on a machine whose load moves. Each tab's own renderer counters
// (Performance.getMetrics) say where the time went: script, style, layout.
//
//   FRAME_BEFORE=/path/to/old/bench/results/page npx tsx bench/frameCompare.ts
//
// The old page is that tree's `npx vite build -c bench/vite.config.ts`; the new one is built here.
import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { resolve } from "node:path";
import { loadavg } from "node:os";
import { build } from "vite";
import type { BenchApi } from "./page/api.ts";
import type { JfbApi } from "./page/jfb.ts";
import { launchChromium } from "./browser.ts";
import { serveStatic } from "./server.ts";
import { summarize } from "./stats.ts";

type G = { bench: BenchApi; jfb: JfbApi };
const here = import.meta.dirname;
const ROUNDS = Number(process.env.FRAME_ROUNDS ?? 40);
const SIZES = [200, 20];
const METRICS = ["ScriptDuration", "RecalcStyleDuration", "LayoutDuration", "TaskDuration"] as const;
type Metric = (typeof METRICS)[number];

/**
 * One page under test with its samples. Index `i` of `ms` is the same round in every tab, which
 * the paired ratios in `main` depend on, so a round must add one value to each.
 */
interface Tab {
  name: string;
  page: Page;
  cdp: CDPSession;
  run(): Promise<number>;
  ms: number[];
  metrics: Record<Metric, number[]>;
}

/**
 * DevTools gives these counters as running totals in seconds, so one reading means little: callers
 * subtract two. Script time going from 1.250 to 1.262 s comes out as 12 ms. A counter the browser
 * does not report counts as 0.
 */
async function counters(cdp: CDPSession): Promise<Record<Metric, number>> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const out = {} as Record<Metric, number>;
  for (const m of METRICS) out[m] = (metrics.find((x) => x.name === m)?.value ?? 0) * 1000;
  return out;
}

async function boardTab(ctx: BrowserContext, name: string, origin: string): Promise<Tab> {
  const page = await ctx.newPage();
  await page.goto(`${origin}/index.html`);
  // The page's script may set up `bench` after navigation has finished, and a call before that
  // would fail.
  await page.waitForFunction(() => "bench" in globalThis);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send("Performance.enable");
  return {
    name,
    page,
    cdp,
    // The page times the answer itself, so the driver's round trip is not in the figure.
    run: () => page.evaluate(() => (globalThis as unknown as G).bench.frameAnswer("board")),
    ms: [],
    metrics: { ScriptDuration: [], RecalcStyleDuration: [], LayoutDuration: [], TaskDuration: [] },
  };
}

async function main(): Promise<void> {
  const beforeDir = process.env.FRAME_BEFORE;
  // Checked before the build and the browser start, so a missing folder fails at once.
  if (!beforeDir) throw new Error("FRAME_BEFORE=<built bench page of the old tree> is needed");
  // Has to finish before the "after" server is used, as that one serves the page from
  // `results/page`.
  await build({ configFile: resolve(here, "vite.config.ts") });
  const before = await serveStatic(resolve(beforeDir), true);
  const after = await serveStatic(resolve(here, "results/page"), true);
  const browser = await launchChromium();
  try {
    // One context per tab: each is its own renderer, as the phone's page would be.
    const phone = { viewport: { width: 390, height: 844 } };
    const tabs = [
      await boardTab(await browser.newContext(phone), "before", before.origin),
      await boardTab(await browser.newContext(phone), "after", after.origin),
    ];
    const jfbCtx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const jfbPage = await jfbCtx.newPage();
    // The reference comes from the new tree only, so both boards are held against the same page.
    await jfbPage.goto(`${after.origin}/jfb.html`);
    await jfbPage.waitForFunction(() => "jfb" in globalThis);
    const jfbCdp = await jfbCtx.newCDPSession(jfbPage);
    await jfbCdp.send("Performance.enable");
    const jfb: Tab = {
      name: "reference",
      page: jfbPage,
      cdp: jfbCdp,
      run: () => jfbPage.evaluate(() => (globalThis as unknown as G).jfb.press()),
      ms: [],
      metrics: { ScriptDuration: [], RecalcStyleDuration: [], LayoutDuration: [], TaskDuration: [] },
    };
    const all = [...tabs, jfb];
    const load = loadavg()
      .map((x) => x.toFixed(2))
      .join(" ");
    console.log(`load average at start: ${load}; ${ROUNDS} rounds per size, order turning each round`);
    for (const products of SIZES) {
      for (const t of all) {
        // Samples of one size must not run into the next, or the medians would mix 200 rows with
        // 20.
        t.ms = [];
        for (const m of METRICS) t.metrics[m] = [];
      }
      // Only the board tabs are told the row count. The reference does the same work at both
      // sizes.
      for (const t of tabs) await t.page.evaluate((p) => (globalThis as unknown as G).bench.frameStart(p), products);
      // Five unrecorded rounds, so first-run costs stay out of the samples.
      for (let i = 0; i < 5; i++) for (const t of all) await t.run();
      for (let r = 0; r < ROUNDS; r++)
        for (let j = 0; j < all.length; j++) {
          // Round 0 runs before, after, reference; round 1 runs after, reference, before. No tab
          // keeps the favoured place, and one tab runs at a time.
          const t = all[(r + j) % all.length]!;
          const c0 = await counters(t.cdp);
          t.ms.push(await t.run());
          const c1 = await counters(t.cdp);
          for (const m of METRICS) t.metrics[m].push(c1[m] - c0[m]);
        }
      console.log(`\n${products} rows (ms, medians; counters are the tab's renderer time around one answer)`);
      console.log("tab        frame   p95 | script  style layout   task | /ref paired | after/before paired");
      for (const t of all) {
        const s = summarize(t.ms);
        const med = (m: Metric) => summarize(t.metrics[m]).median.toFixed(1).padStart(6);
        // The ratio is taken within each round and then the median of those. If load slows a round
        // from 12 against 10 ms to 30 against 25, both give 1.2, where separate medians could
        // drift apart. The reference's own row gets blanks of the same width.
        const paired =
          t === jfb
            ? "           "
            : summarize(t.ms.map((x, i) => x / jfb.ms[i]!))
                .median.toFixed(3)
                .padStart(11);
        // Shown on the "after" row only, against `tabs[0]`, the old build. 18 ms against 20 gives
        // 0.900, so below 1 means the new board is cheaper.
        const vs =
          t.name === "after"
            ? summarize(t.ms.map((x, i) => x / tabs[0]!.ms[i]!))
                .median.toFixed(3)
                .padStart(8)
            : "";
        console.log(
          `${t.name.padEnd(9)} ${s.median.toFixed(1).padStart(6)} ${s.p95.toFixed(1).padStart(5)} | ${med("ScriptDuration")} ${med("RecalcStyleDuration")} ${med("LayoutDuration")} ${med("TaskDuration")} | ${paired} | ${vs}`,
        );
      }
    }
    console.log(
      `\nload average at end: ${loadavg()
        .map((x) => x.toFixed(2))
        .join(" ")}`,
    );
  } finally {
    // Pages go before the servers they were loaded from, and this also runs when a round throws.
    await browser.close();
    await before.close();
    await after.close();
  }
}

// A rejection here ends the process with an error code, so a missing FRAME_BEFORE is seen by a
// calling script.
await main();
