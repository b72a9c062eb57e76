// Main rate board benchmark in headless Chromium: answer handling against a bare DOM
// baseline, split-and-compare alone, heap over many answers, first rates after start and the
// start-up bytes of every built page. Prints a table and writes bench/results/bench.json.
// Targets are reported, never enforced: absolute times drift on shared machines, ratios count.
import type { CDPSession, Page } from "@playwright/test";
import { mkdir, writeFile } from "node:fs/promises";
import os from "node:os";
import { resolve } from "node:path";
import { build } from "vite";
import { profileByName } from "../profiles/index.ts";
import { allPageSizes, BUDGETS, formatPageSizes, type PageSize } from "../scripts/pageSizes.ts";
import type { BenchApi, DomCheck } from "./page/api.ts";
import { launchChromium } from "./browser.ts";
import { firstRates, type FirstRates } from "./homePage.ts";
import { frameCosts, type FrameCost } from "./frameCost.ts";
import { homeFrameCosts, type HomeFrameCost } from "./homeFrame.ts";
import { serveStatic } from "./server.ts";
import { summarize, type Summary } from "./stats.ts";

/**
 * Paths hang off the script's own directory, so the run works the same from whatever directory it
 * is started in.
 */
const here = import.meta.dirname;
/**
 * Holds both the bench page, served from its page subfolder, and the bench.json written at the
 * end.
 */
const results = resolve(here, "results");
/**
 * The site's own build, which this run only reads: main builds the bench page alone, and stops
 * with an error if dist has no index.html entry.
 */
const dist = resolve(here, "../dist");
/**
 * The const assertion turns the sizes into literal types that key PLAN, so a new size does not
 * compile until both CPU rows of the plan have an entry for it.
 */
const SIZES = [10, 100, 1000] as const;
const HEAP_PRODUCTS = 100;
/** [warm-up, timed] answers per size; each timed answer runs board and baseline once. */
const PLAN: Record<1 | 4, Record<(typeof SIZES)[number], [number, number]>> = {
  1: { 10: [50, 400], 100: [50, 300], 1000: [10, 120] },
  4: { 10: [20, 150], 100: [20, 120], 1000: [5, 40] },
};
/** BENCH_QUICK=1: a smoke run of every step with few answers; its figures mean nothing. */
const QUICK = process.env.BENCH_QUICK === "1";
/**
 * Copied whole into the report, so each bench.json carries the limits it was judged by. The two
 * size budgets are kept in KB and multiplied by 1024 here because page sizes are compared in
 * bytes.
 */
const TARGET = {
  ratio: 1.1,
  heapDiffBytes: 1024 * 1024,
  jsGzip: BUDGETS.index.js * 1024,
  cssGzip: BUDGETS.index.css * 1024,
  /** What start-up work may add to one feed round trip; a first tick that waited would add an interval. */
  firstRatesOverRoundTripMs: 200,
  /** One 200-row answer to the end of its frame, over one press of the reference's replace-all. */
  frameOverJfb200: 0.25,
  /** The same on the real home page, its whole work per answer, at 200 and 20 rows. */
  homeOverJfb: { 200: 0.15, 20: 0.05 } as Record<number, number>,
};
/** Rows of the home page's comparison: answers come on the page's own clock, one a second. */
const HOME_FRAME_PLAN = [
  { products: 200, warmup: 8, answers: QUICK ? 3 : 40 },
  { products: 20, warmup: 8, answers: QUICK ? 3 : 40 },
];
/** Rows of the frame-cost comparison: [products, warm-up rounds, timed rounds]. */
const FRAME_PLAN = [
  { products: 200, warmup: 5, rounds: QUICK ? 3 : 60 },
  { products: 20, warmup: 5, rounds: QUICK ? 3 : 60 },
];

/**
 * One row of the answer table: one feed size at one CPU slowdown. ratioMedian and ratioP95 divide
 * the two finished summaries, so they can differ from the paired figure, which divides first and
 * summarises afterwards.
 */
interface AnswerResult {
  products: number;
  cpuSlowdown: number;
  board: Summary;
  baseline: Summary;
  ratioMedian: number;
  ratioP95: number;
  /** Median of board/baseline taken answer by answer: the pair ran back to back, so drift cancels. */
  pairedRatioMedian: number;
}

/**
 * One reading of the page's memory, sizes in bytes. domNodes is the browser's own node counter,
 * while liveElements is the count the page reports from its feeding step.
 */
interface HeapPoint {
  jsUsed: number;
  embedderUsed: number;
  domNodes: number;
  /** performance.memory.usedJSHeapSize after the same collection. */
  performanceMemory: number | null;
  liveElements: number;
}

/**
 * Two readings within one run. The differences are the later minus the earlier, so what the first
 * 100 answers set up is in both and drops out; a negative value means the heap shrank.
 */
interface HeapRun {
  after100: HeapPoint;
  after10000: HeapPoint;
  jsDiffBytes: number;
  embedderDiffBytes: number;
}

interface Report {
  date: string;
  machine: Record<string, unknown>;
  timerCrossOriginIsolated: boolean;
  targets: typeof TARGET;
  answer: AnswerResult[];
  domCheck: DomCheck[];
  elementsPerProductRow: number;
  splitCompare200Lines: Summary;
  /** To the end of the frame, beside the outside anchor (bench/page/jfb.ts), interleaved. */
  frame: FrameCost[];
  /** The same beside the real home page. */
  homeFrame: HomeFrameCost[];
  /** The board, and the baseline for what the browser itself keeps, over the same answers. */
  heap: { feedProducts: number; board: HeapRun; baseline: HeapRun };
  firstRates: FirstRates;
  homePage: PageSize;
  pages: PageSize[];
  seconds: number;
}

/** The page's api, as seen from inside page.evaluate callbacks (types only). */
type G = { bench: BenchApi };

/**
 * Reads the heap after forced collections, so garbage waiting to be freed is not counted as
 * growth. The caller must have finished feeding first: liveElements is the result of that feed,
 * and awaiting it for the argument guarantees the order.
 */
async function heapAfter(cdp: CDPSession, page: Page, liveElements: number): Promise<HeapPoint> {
  // Twice: the first pass may only queue finalisers that free more on the second.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  // The memory property is specific to Chromium and missing from the standard type, hence the
  // cast. A missing value becomes null rather than undefined, because JSON.stringify would drop an
  // undefined field from the report.
  const performanceMemory = await page.evaluate(
    () => (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? null,
  );
  return {
    jsUsed: usage.usedSize,
    embedderUsed: usage.embedderHeapUsedSize,
    domNodes: dom.nodes,
    performanceMemory,
    liveElements,
  };
}

/**
 * Progress goes to stderr, which leaves stdout with the finished table alone when it is piped.
 */
const progress = (what: string) => process.stderr.write(`bench: ${what}\n`);
/**
 * Three decimals, padded on the left to line up columns: ms(1.5) gives 1.500 behind three spaces.
 * A width of 0 is for figures inside a sentence.
 */
const ms = (n: number, width = 8) => n.toFixed(3).padStart(width);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
/**
 * Only a word for the table; a missed target does not change the exit code.
 */
const flag = (ok: boolean) => (ok ? "ok" : "MISSED");

/**
 * Runs the steps one after another, since work running side by side would disturb the timings. All
 * results are gathered first and then written and printed together, so a step that throws leaves
 * no new bench.json.
 */
async function main(): Promise<void> {
  const started = Date.now();
  const profile = profileByName(process.env.KELVARA_PROFILE);
  // Must finish before the page is opened below, because the server hands out what this build puts
  // in results/page.
  await build({ configFile: resolve(here, "vite.config.ts") });
  const pageServer = await serveStatic(resolve(results, "page"), true);
  const distServer = await serveStatic(dist);
  // performance.memory otherwise reports coarse, cached figures
  const browser = await launchChromium(["--enable-precise-memory-info"]);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Page errors arrive as events and do not reject the calls below, so they are collected here
    // and checked once the work on this page is done.
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    page.on("console", (m) => {
      // The browser's own favicon probe is no fault of the page.
      if (m.type() === "error" && !m.location().url.endsWith("/favicon.ico")) errors.push(`${m.text()} ${m.location().url}`);
    });
    await page.goto(`${pageServer.origin}/index.html`);
    // The api is a global set by the page's script; calling into it before it exists would throw
    // inside the page.
    await page.waitForFunction(() => "bench" in globalThis);
    const cdp = await context.newCDPSession(page);
    const isolated = await page.evaluate(() => (globalThis as unknown as G).bench.crossOriginIsolated);

    // The baseline is only a baseline if it builds exactly the board's DOM.
    const checks: DomCheck[] = [];
    for (const n of SIZES) {
      const c = await page.evaluate((p) => (globalThis as unknown as G).bench.checkDom(p), n);
      // Runs before any timing, because a ratio against a different DOM would say nothing. Both
      // conditions count: if no difference is described but the totals disagree, the message falls
      // back to the two element counts.
      if (c.difference !== null || c.boardElements !== c.baselineElements) {
        throw new Error(
          `baseline DOM differs at ${n} rows: ${c.difference ?? `${c.boardElements} vs ${c.baselineElements} elements`}`,
        );
      }
      checks.push(c);
    }
    progress("baseline DOM matches the board");

    const answers: AnswerResult[] = [];
    // Throttling is set on the page's CDP session and stays until changed, so the whole size loop
    // runs at one rate before the next is set.
    for (const slowdown of [1, 4] as const) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
      for (const n of SIZES) {
        const [warmup, iterations] = QUICK ? [2, 10] : PLAN[slowdown][n];
        progress(`${n} rows at ${slowdown}x CPU, ${iterations} answers`);
        // The callback is serialised and runs in the browser, where this function's variables do
        // not exist; size, warm-up and count therefore travel as one array argument.
        const s = await page.evaluate(([p, w, i]) => (globalThis as unknown as G).bench.timePair(p, w, i), [
          n,
          warmup,
          iterations,
        ] as const);
        const board = summarize(s.board);
        const baseline = summarize(s.baseline);
        // The paired ratio matches the samples by index, so both lists must be in the same order
        // and equally long. Board times of 1.1, 2.2 and 3.3 ms over 1, 2 and 3 ms give 1.1 three
        // times, however much the machine slowed down between pairs.
        answers.push({
          products: n,
          cpuSlowdown: slowdown,
          board,
          baseline,
          ratioMedian: board.median / baseline.median,
          ratioP95: board.p95 / baseline.p95,
          pairedRatioMedian: summarize(s.board.map((t, i) => t / s.baseline[i]!)).median,
        });
      }
    }
    // Back to full speed; otherwise the split, compare and heap steps on this page would still run
    // at a quarter of it.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    progress("split and compare");
    const splitCompare = summarize(
      await page.evaluate(() => (globalThis as unknown as G).bench.timeSplitCompare(200, 300, 2000)),
    );

    // Starts one kind afresh through heapStart, then feeds it in two portions with a reading after
    // each. The portions add up: 100 and then 9,900 more make 10,000. A quick run feeds only 100
    // more, so its second reading stands at 200 answers despite the field name.
    const heapRun = async (kind: "board" | "baseline"): Promise<HeapRun> => {
      progress(`heap over 10,000 answers, ${kind}`);
      await page.evaluate(([p, k]) => (globalThis as unknown as G).bench.heapStart(p, k), [HEAP_PRODUCTS, kind] as const);
      const feed = (n: number) => page.evaluate((c) => (globalThis as unknown as G).bench.heapFeed(c), n);
      const after100 = await heapAfter(cdp, page, (await feed(100)).elements);
      const after10000 = await heapAfter(cdp, page, (await feed(QUICK ? 100 : 9900)).elements);
      return {
        after100,
        after10000,
        jsDiffBytes: after10000.jsUsed - after100.jsUsed,
        embedderDiffBytes: after10000.embedderUsed - after100.embedderUsed,
      };
    };
    // The runs share one page and follow each other. Each growth figure is taken within its own
    // run, so a different starting heap does not by itself shift the comparison.
    const heapBoard = await heapRun("board");
    const heapBaseline = await heapRun("baseline");
    // Any collected error ends the run here, before a report is written from figures a broken page
    // may have produced.
    if (errors.length > 0) throw new Error(`bench page errors: ${errors.join("; ")}`);
    // The measurements below get the browser itself, not this page; closing the context keeps the
    // bench page from running beside them.
    await context.close();

    progress("one answer to the end of its frame, beside the reference's replace-all press");
    const frame = await frameCosts(browser, pageServer.origin, FRAME_PLAN);
    progress("the real home page's answers beside the reference's replace-all press");
    const homeFrame = await homeFrameCosts(browser, distServer.origin, pageServer.origin, HOME_FRAME_PLAN);

    progress("first rates on the built home page");
    const first = await firstRates(browser, distServer.origin, profile.boardIntervalMs);
    const pages = allPageSizes(dist);
    const homePage = pages.find((p) => p.page === "index.html");
    if (!homePage) throw new Error("dist/index.html missing");
    // Inlined files arrive inside the HTML and cause no request, so they are left out before
    // comparing with what the browser fetched.
    const own = homePage.files.filter((f) => !f.inline);
    // Compared in both directions. With a.js and b.css listed but a.js and c.js fetched, b.css is
    // missed and c.js is extra. A mismatch is only reported as progress, and the run goes on.
    const missed = own.map((f) => f.path).filter((f) => !first.fetched.includes(f));
    const extra = first.fetched.filter((f) => !own.some((h) => h.path === f));
    if (missed.length > 0 || extra.length > 0) {
      progress(`size report and browser differ: not fetched ${missed.join(", ") || "-"}; unlisted ${extra.join(", ") || "-"}`);
    }

    const report: Report = {
      date: new Date().toISOString(),
      machine: {
        cores: os.cpus().length,
        cpu: os.cpus()[0]?.model ?? "unknown",
        memoryGB: Math.round(os.totalmem() / 2 ** 30),
        loadAverageAtEnd: os.loadavg().map((n) => Math.round(n * 10) / 10),
        platform: `${os.platform()} ${os.release()}`,
        node: process.version,
        chromium: browser.version(),
      },
      timerCrossOriginIsolated: isolated,
      targets: TARGET,
      answer: answers,
      domCheck: checks,
      elementsPerProductRow: checks[0]!.elementsPerProductRow,
      splitCompare200Lines: splitCompare,
      frame,
      homeFrame,
      heap: { feedProducts: HEAP_PRODUCTS, board: heapBoard, baseline: heapBaseline },
      firstRates: first,
      homePage,
      pages,
      seconds: Math.round((Date.now() - started) / 1000),
    };
    await mkdir(results, { recursive: true });
    // Written before printing, so the figures are already on disk if formatting the table throws.
    await writeFile(resolve(results, "bench.json"), JSON.stringify(report, null, 2) + "\n");
    print(report);
  } finally {
    // Runs after success and failure alike. The browser goes first, so no page is still requesting
    // files when the servers close.
    await browser.close();
    await pageServer.close();
    await distServer.close();
  }
}

/**
 * Builds the whole text from the report alone and measures nothing. The pad widths below match the
 * hand-spaced header lines, so a column changed in one has to be changed in the other.
 */
function print(r: Report): void {
  const out: string[] = [];
  out.push("", "Main rate board: one answer handled (ms: split, compare, build, insert, forced layout)");
  out.push(
    `rows  cpu |  board median      p95 | baseline median      p95 | ratio median   p95  paired |    n | target <= ${TARGET.ratio}`,
  );
  for (const a of r.answer) {
    out.push(
      `${String(a.products).padStart(4)}  ${a.cpuSlowdown}x  | ${ms(a.board.median, 13)} ${ms(a.board.p95)} |` +
        ` ${ms(a.baseline.median, 15)} ${ms(a.baseline.p95)} |` +
        ` ${a.ratioMedian.toFixed(2).padStart(12)} ${a.ratioP95.toFixed(2).padStart(5)} ${a.pairedRatioMedian.toFixed(2).padStart(7)} |` +
        ` ${String(a.board.n).padStart(4)} | ${flag(a.ratioMedian <= TARGET.ratio)}`,
    );
  }
  out.push("");
  out.push(
    "One answer to the end of its frame (script, style, layout, paint; rAF then a task), beside a press of the",
    "plain-DOM reference's replace all 1,000 rows (bench/page/jfb.ts, desktop window), same browser, interleaved, 1x CPU",
    `rows | board median   p95 | baseline median | reference median | board/ref  paired | baseline/ref | board/baseline | rounds`,
  );
  for (const f of r.frame) {
    const target =
      f.products === 200 ? ` target <= ${TARGET.frameOverJfb200} ${flag(f.boardOverJfb <= TARGET.frameOverJfb200)}` : "";
    out.push(
      `${String(f.products).padStart(4)} | ${ms(f.board.median, 12)} ${ms(f.board.p95, 5)} | ${ms(f.baseline.median, 15)} |` +
        ` ${ms(f.jfb.median, 16)} | ${f.boardOverJfb.toFixed(2).padStart(9)} ${f.boardOverJfbPaired.toFixed(2).padStart(6)} |` +
        ` ${f.baselineOverJfb.toFixed(2).padStart(12)} | ${f.boardOverBaseline.toFixed(2).padStart(14)} | ${String(f.rounds).padStart(6)}${target}`,
    );
  }
  out.push(
    "",
    "The built home page (poll, freshness line, ticker and all; 390x844, 1x CPU, services scripted), each answer beside a",
    "press of the reference: answer = its text in the page to the end of its frame; main thread = the renderer's task time",
    "rows | answer median   p95 | main thread ms/s  ms/answer | reference median | answer/ref paired | main thread/ref | answers",
  );
  for (const f of r.homeFrame) {
    // Looked up by row count; a size without an entry gives undefined and its row prints no
    // target. The goal is held against main thread time per reference press, not against the
    // answer time shown beside it.
    const goal = TARGET.homeOverJfb[f.products];
    const target = goal === undefined ? "" : ` target <= ${goal} ${flag(f.mainThreadOverJfb <= goal)}`;
    out.push(
      `${String(f.products).padStart(4)} | ${ms(f.answer.median, 13)} ${ms(f.answer.p95, 5)} | ${ms(f.mainThreadMsPerSecond, 16)} ${ms(f.mainThreadMsPerAnswer, 10)} |` +
        ` ${ms(f.jfb.median, 16)} | ${f.answerOverJfb.toFixed(3).padStart(10)} ${f.answerOverJfbPaired.toFixed(3).padStart(6)} |` +
        ` ${f.mainThreadOverJfb.toFixed(3).padStart(15)} | ${String(f.answers).padStart(7)}${target}`,
    );
  }
  out.push("");
  out.push(`elements per product row: ${r.elementsPerProductRow}`);
  out.push(
    `same DOM in board and baseline: ${r.domCheck.map((c) => `${c.products} rows ${c.boardElements} elements`).join(", ")}`,
  );
  const sc = r.splitCompare200Lines;
  out.push(`split and compare alone, 200-line feed: median ${ms(sc.median, 0)} ms, p95 ${ms(sc.p95, 0)} ms (n=${sc.n})`);
  const h = r.heap.board;
  const hb = r.heap.baseline;
  // Growth must stay strictly below the limit: exactly 1,048,576 bytes, printed as 1024.0 KB,
  // counts as missed. The baseline's growth is shown for comparison and has no target.
  out.push(
    `JS heap, ${r.heap.feedProducts}-row feed: ${kb(h.after100.jsUsed)} after 100 answers, ${kb(h.after10000.jsUsed)} after 10,000, ` +
      `growth ${kb(h.jsDiffBytes)} (target < ${kb(TARGET.heapDiffBytes)}) ${flag(h.jsDiffBytes < TARGET.heapDiffBytes)}; ` +
      `baseline ${kb(hb.jsDiffBytes)}`,
  );
  const pm = (p: HeapPoint) => (p.performanceMemory === null ? "n/a" : kb(p.performanceMemory));
  out.push(
    `  DOM heap growth ${kb(h.embedderDiffBytes)} (baseline ${kb(hb.embedderDiffBytes)}); ` +
      `live nodes ${h.after100.domNodes} then ${h.after10000.domNodes}; ` +
      `performance.memory ${pm(h.after100)} then ${pm(h.after10000)}`,
  );
  const f = r.firstRates;
  out.push(
    `first rates, built home page, feed scripted at ${f.feedDelayMs} ms (board interval ${f.boardIntervalMs} ms, ${f.loads.length} loads):`,
  );
  // Takes one figure from every load and reduces it to a median, in whole milliseconds. Each step
  // gets its own median, so the printed steps need not all come from the same load.
  const med = (pick: (l: FirstRates["loads"][number]) => number) => summarize(f.loads.map(pick)).median.toFixed(0);
  out.push(
    `  from navigation start (median): scripts in ${med((l) => l.script)} ms, board areas ${med((l) => l.areas)} ms, feed request ${med((l) => l.feedRequest)} ms, ` +
      `feed answer ${med((l) => l.feedAnswer)} ms, board filled ${med((l) => l.fill)} ms`,
  );
  out.push(
    `  script start to board filled ${f.scriptToFill.median.toFixed(0)} ms = feed round trip ${f.feedRoundTrip.median.toFixed(0)} ms` +
      ` + ${f.overRoundTrip.median.toFixed(0)} ms (target: one round trip, < ${TARGET.firstRatesOverRoundTripMs} ms over) ` +
      flag(f.overRoundTrip.median < TARGET.firstRatesOverRoundTripMs),
  );
  const b = r.homePage;
  // Both limits are inclusive, unlike the heap target: a size exactly on budget is ok. The file
  // count leaves out inlined files.
  out.push(
    `index.html loads JS ${kb(b.js.gzip)} ${flag(b.js.gzip <= TARGET.jsGzip)} (<= ${kb(TARGET.jsGzip)}), ` +
      `CSS ${kb(b.css.gzip)} ${flag(b.css.gzip <= TARGET.cssGzip)} (<= ${kb(TARGET.cssGzip)}), gzip -9, in ${b.files.filter((f) => !f.inline).length} files beside what the page carries`,
  );
  out.push("", `Bytes per page (gzip -9, brotli 11)`, formatPageSizes(r.pages), "");
  out.push(`${JSON.stringify(r.machine)}; fine timer: ${r.timerCrossOriginIsolated}; ${r.seconds} s`);
  out.push(`written to bench/results/bench.json`);
  console.log(out.join("\n"));
}

// Setting exitCode instead of calling process.exit lets pending output drain before Node ends by
// itself.
main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
