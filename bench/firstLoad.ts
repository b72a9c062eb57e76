// First rates on a slow phone network: the built home page from the app's own static server
// and a simulator of its own, Slow 4G (400 ms round trip, 1.6 Mbps down) and the CPU slowed
// 4x through the DevTools protocol, a Pixel 7 with a registered customer. First visit (fresh
// profile: no cache, no worker) and second visit (the worker of the first visit controlling),
// median of FIRST_LOAD_RUNS (5). FIRST_LOAD_DIRS=before=/path/dist,after=dist compares builds:
// each gets a simulator, proxy and browser of its own, and their runs take turns, so both
// meet the same machine load; a folder ending in ":identity" is fetched uncompressed (the
// browser asks for no encoding), as the app's server sent it before it compressed. Prints the waterfalls and writes bench/results/first-load.json.
// Figures are reported, never enforced.
import { devices, type Browser, type BrowserContext, type CDPSession, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import os from "node:os";
import { join, resolve } from "node:path";
import { startSimulator } from "../sim/index.ts";
import { FEED_PATH } from "../src/rates/logic/feed.ts";
import { shiftProxy, shiftProxyFlags } from "../scripts/shiftProxy.ts";
import { launchChromium } from "./browser.ts";
import { summarize } from "./stats.ts";
import { formatTimeline, startTrace, traceSelfTimes, traceTimeline, ZERO_MARK, zeroMarkTime } from "./loadTrace.ts";

/** Apart from the tests (0), the audit (600) and the soak run (20,000). */
const OFFSET = 1_800;
const APP = "http://127.0.0.1:4173";
const RUNS = Number(process.env.FIRST_LOAD_RUNS ?? "5");
const REGISTRATION = { registrationMobile: "9876543210", registrationName: "Asha" };
/** DevTools' figures: latency per request, throughput in bytes per second. */
export const SLOW_4G = { offline: false, latency: 400, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
export const CPU_SLOWDOWN = 4;
/**
 * FIRST_LOAD_FLAGS: more Chromium flags for every build's browser, space-separated. DevTools slows
 * the page's main thread alone; `--disable-features=ConsumeCodeCacheOffThread` moves the
 * reading of a kept compiled script onto it, where a phone's slower cores would pay for it too.
 */
/**
 * Ms the simulator adds to every feed answer (0 by default): what a real network's connection
 * set-up to the rate host adds (docs/deployment.md), which the throttling does not charge.
 */
const FEED_DELAY = Number(process.env.FIRST_LOAD_FEED_DELAY ?? "0");
const EXTRA_FLAGS = (process.env.FIRST_LOAD_FLAGS ?? "").split(/\s+/).filter(Boolean);
/** FIRST_LOAD_TRACE=1: each build's first run of both visits traced, its main thread printed. */
const TRACE = process.env.FIRST_LOAD_TRACE === "1";
/** FIRST_LOAD_TRACE_CPU=1 with it: the traces carry the sampling profiler, and its self time by function is printed. */
const TRACE_CPU = TRACE && process.env.FIRST_LOAD_TRACE_CPU === "1";
const traces: string[] = [];

/** One load, in ms from navigation start. */
export interface Waterfall {
  htmlEnd: number;
  /** Start-up JS and CSS of the page: how many, the last one's arrival, bytes on the wire. */
  files: number;
  lastFileEnd: number;
  transferBytes: number;
  feedStart: number;
  feedEnd: number;
  /** The first top-card bid is in the page, then a frame has been painted after it. */
  firstBid: number;
  firstBidPainted: number;
  /** The kept rates' first bid, marked not live, painted (NaN: none shown). */
  keptBidPainted: number;
  /**
   * When the browser put each first on the screen, by its own element timing (the frame's
   * presentation, not the task after it): NaN where the live bid was written over the kept
   * one's text, which is then not painted for the first time.
   */
  firstBidShown: number;
  keptBidShown: number;
  entries: { name: string; start: number; end: number; bytes: number }[];
}

/**
 * Runs in the page before its scripts: marks the first live bid and the frame painted after it,
 * and the kept rates' (shown under their not-live mark) likewise.
 */
function watchFirstBid({ entries, zeroMark }: { entries: Record<string, string>; zeroMark: string }): void {
  performance.mark(zeroMark);
  for (const [k, v] of Object.entries(entries)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
  const marks: {
    firstBid?: number;
    firstBidPainted?: number;
    keptBidPainted?: number;
    firstBidShown?: number;
    keptBidShown?: number;
  } = {};
  Object.assign(globalThis, { __firstLoad: marks });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[]) {
      if (e.identifier === "kept-bid") marks.keptBidShown ??= e.renderTime;
      if (e.identifier === "live-bid") marks.firstBidShown ??= e.renderTime;
    }
  }).observe({ type: "element", buffered: true });
  let kept = false;
  const seen = new MutationObserver(() => {
    if (marks.firstBid !== undefined) return;
    // A board figure carries its rate's key; the fitter's stand-ins laid out ahead carry none.
    const fig = document.querySelector("#gvData_top3 .fig[id]");
    if (!fig) return;
    if (document.getElementById("mainOffline")) {
      if (!kept) {
        fig.setAttribute("elementtiming", "kept-bid");
        requestAnimationFrame(() => setTimeout(() => (marks.keptBidPainted = performance.now()), 0));
      }
      kept = true;
      return;
    }
    marks.firstBid = performance.now();
    if (!fig.hasAttribute("elementtiming")) fig.setAttribute("elementtiming", "live-bid");
    seen.disconnect();
    // The frame that shows it: its animation frame, then the task after it.
    requestAnimationFrame(() => setTimeout(() => (marks.firstBidPainted = performance.now()), 0));
  });
  seen.observe(document, { childList: true, subtree: true });
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

async function load(context: BrowserContext, page: Page, trace?: string): Promise<Waterfall> {
  const cdp = await context.newCDPSession(page);
  await throttle(cdp);
  const stopTrace = trace ? await startTrace(cdp) : null;
  await page.goto(`${APP}/index.html`, { waitUntil: "commit" });
  // Asked through the protocol, not the driver's waitForFunction: that puts the driver's own
  // script into the page (about 75 ms of main thread at 4x) just before the page's start runs.
  const deadline = Date.now() + 30_000;
  for (;;) {
    const { result } = await cdp
      .send("Runtime.evaluate", { expression: "globalThis.__firstLoad?.firstBidPainted ?? 0", returnByValue: true })
      .catch(() => ({ result: { value: 0 } }));
    if (Number(result.value) > 0) break;
    if (Date.now() > deadline) throw new Error("first-load: no first bid within 30 s");
    await new Promise((r) => setTimeout(r, 50));
  }
  // The browser reports a first paint's time once the frame is on the screen, after the task
  // that marked it: give it a moment.
  await page
    .waitForFunction(
      () => (globalThis as unknown as { __firstLoad: { firstBidShown?: number } }).__firstLoad.firstBidShown !== undefined,
      null,
      {
        timeout: 1_000,
      },
    )
    .catch(() => {
      // written over the kept bid's text: no first paint of its own
    });
  const w = await page.evaluate(
    ([app, feedPath]) => {
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      const res = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      const m = (
        globalThis as unknown as {
          __firstLoad: {
            firstBid: number;
            firstBidPainted: number;
            keptBidPainted?: number;
            firstBidShown?: number;
            keptBidShown?: number;
          };
        }
      ).__firstLoad;
      // What loads after the first bid (the install hint, on demand) is no start-up file.
      const files = res.filter(
        (e) => e.name.startsWith(app) && /\.(m?js|css)$/.test(new URL(e.name).pathname) && e.startTime < m.firstBidPainted,
      );
      const feed = res.find((e) => e.name.includes(feedPath));
      return {
        htmlEnd: nav.responseEnd,
        files: files.length,
        lastFileEnd: Math.max(0, ...files.map((e) => e.responseEnd)),
        transferBytes: files.reduce((n, e) => n + e.transferSize, 0),
        feedStart: feed?.startTime ?? NaN,
        feedEnd: feed?.responseEnd ?? NaN,
        firstBid: m.firstBid,
        firstBidPainted: m.firstBidPainted,
        keptBidPainted: m.keptBidPainted ?? NaN,
        firstBidShown: m.firstBidShown ?? NaN,
        keptBidShown: m.keptBidShown ?? NaN,
        entries: res
          .filter((e) => e.startTime < m.firstBidPainted)
          .map((e) => ({ name: e.name.replace(app + "/", ""), start: e.startTime, end: e.responseEnd, bytes: e.transferSize })),
      };
    },
    [APP, FEED_PATH] as const,
  );
  if (stopTrace && trace) {
    const events = await stopTrace();
    const dir = resolve(import.meta.dirname, "results");
    await mkdir(dir, { recursive: true });
    // Whole, for DevTools' performance panel.
    await writeFile(resolve(dir, `first-load-trace-${trace.replace(/\W+/g, "-")}.json`), JSON.stringify({ traceEvents: events }));
    const zeroAt = await zeroMarkTime(page);
    const lines = formatTimeline(traceTimeline(events, zeroAt), w.firstBidPainted + 20);
    traces.push(`${trace}: bid painted at ${w.firstBidPainted.toFixed(0)}`, ...lines, "");
    if (TRACE_CPU) {
      const top = traceSelfTimes(events, zeroAt, w.firstBidPainted);
      const total = top.reduce((n, [, ms]) => n + ms, 0);
      const profile = [
        `${trace}: main thread's self time by function until the bid's frame (ms, of ${total.toFixed(0)} sampled):`,
        ...(top.length > 0
          ? top.slice(0, 25).map(([k, ms]) => `  ${ms.toFixed(1).padStart(7)}  ${k}`)
          : ["  (no samples of the page's main thread)"]),
      ];
      traces.push(...profile, "");
      console.log(profile.join("\n"));
    }
  }
  await cdp.detach();
  return w;
}

/**
 * Slows the network of every running service worker as the page's: a worker's own requests are
 * not the page's, and DevTools throttles each target apart. Through a browser session, as the
 * driver opens none to a worker. The throttling lasts as long as the session: detach it after the load.
 */
async function throttleWorkers(browser: Browser): Promise<CDPSession> {
  const session = await browser.newBrowserCDPSession();
  const { targetInfos } = await session.send("Target.getTargets");
  for (const t of targetInfos.filter((info) => info.type === "service_worker")) {
    const { sessionId } = await session.send("Target.attachToTarget", { targetId: t.targetId, flatten: false });
    let id = 0;
    const ask = (method: string, params: object) =>
      new Promise<void>((done) => {
        const mine = ++id;
        const onMessage = (e: { sessionId?: string; message: string }) => {
          if (e.sessionId !== sessionId || (JSON.parse(e.message) as { id?: number }).id !== mine) return;
          session.off("Target.receivedMessageFromTarget", onMessage);
          done();
        };
        session.on("Target.receivedMessageFromTarget", onMessage);
        void session.send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id: mine, method, params }) });
      });
    await ask("Network.enable", {});
    await ask("Network.emulateNetworkConditions", SLOW_4G);
  }
  return session;
}

async function visits(browser: Browser, uncompressed = false, trace?: string): Promise<{ first: Waterfall; second: Waterfall }> {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    ignoreHTTPSErrors: true,
    ...(uncompressed ? { extraHTTPHeaders: { "accept-encoding": "identity" } } : {}),
  });
  try {
    await context.addInitScript(watchFirstBid, { entries: REGISTRATION, zeroMark: ZERO_MARK });
    const page = await context.newPage();
    const first = await load(context, page, trace && `${trace} first visit`);
    // The worker registers on load and precaches the build; the second visit starts from it.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      if (!reg.active) throw new Error("no active worker");
    });
    await page
      .waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 })
      .catch(() => {
        // clients.claim() may land after `ready`; the next load is controlled either way
      });
    const page2 = await context.newPage();
    await page.close();
    const workers = await throttleWorkers(browser);
    const second = await load(context, page2, trace && `${trace} second visit`);
    await workers.detach();
    return { first, second };
  } finally {
    await context.close();
  }
}

const f0 = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : "—").padStart(6);

export function formatWaterfalls(label: string, loads: Waterfall[]): string[] {
  const med = (pick: (w: Waterfall) => number) => summarize(loads.map(pick)).median;
  return [
    `${label.padEnd(14)} ${f0(med((w) => w.htmlEnd))} ${f0(med((w) => w.files))} ${f0(med((w) => w.lastFileEnd))} ` +
      `${f0(med((w) => w.transferBytes))} ${f0(med((w) => w.feedStart))} ${f0(med((w) => w.feedEnd))} ${f0(med((w) => w.keptBidPainted))} ${f0(med((w) => w.firstBidPainted))} ${f0(med((w) => w.keptBidShown))} ${f0(med((w) => w.firstBidShown))}` +
      `   (${loads.map((w) => w.firstBidPainted.toFixed(0)).join(", ")}; kept ${loads.map((w) => (Number.isFinite(w.keptBidPainted) ? w.keptBidPainted.toFixed(0) : "—")).join(", ")})`,
  ];
}

interface Target {
  label: string;
  dir: string;
  uncompressed: boolean;
  first: Waterfall[];
  second: Waterfall[];
}

function targets(): Target[] {
  const spec = process.env.FIRST_LOAD_DIRS ?? "build=dist";
  return spec.split(",").map((part) => {
    const [label, where] = part.includes("=") ? (part.split("=", 2) as [string, string]) : [part, part];
    const uncompressed = where.endsWith(":identity");
    return { label, dir: where.replace(/:identity$/, ""), uncompressed, first: [], second: [] };
  });
}

async function main(): Promise<void> {
  const list = targets();
  const dataDir = mkdtempSync(join(os.tmpdir(), "kelvara-firstload-"));
  const closers: (() => Promise<void>)[] = [];
  try {
    const running: { target: Target; browser: Browser }[] = [];
    for (const [i, target] of list.entries()) {
      const offset = OFFSET + i * 100;
      const sim = await startSimulator({
        serveDir: target.dir,
        seed: 7,
        dataDir: join(dataDir, String(i)),
        portOffset: offset,
        log: () => {},
        ...(FEED_DELAY > 0 ? { faults: { latencyMs: FEED_DELAY, services: ["bcast"] } } : {}),
      });
      closers.push(() => sim.close());
      const proxy = await shiftProxy(offset);
      closers.push(() => proxy.close());
      // The whole browser as the phone, as on a phone: its worker reads the same identity as its pages.
      const browser = await launchChromium([
        ...shiftProxyFlags(proxy),
        `--user-agent=${devices["Pixel 7"].userAgent}`,
        ...EXTRA_FLAGS,
      ]);
      closers.push(() => browser.close());
      running.push({ target, browser });
    }
    for (let i = 0; i < RUNS; i++)
      for (let j = 0; j < running.length; j++) {
        const { target, browser } = running[(i + j) % running.length]!;
        process.stderr.write(`first-load: ${target.label}, run ${i + 1} of ${RUNS}\n`);
        const v = await visits(browser, target.uncompressed, TRACE && i === 0 ? target.label : undefined);
        target.first.push(v.first);
        target.second.push(v.second);
      }
  } finally {
    for (const close of closers.reverse()) await close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // A feed answer sooner than one round trip was not throttled: the figures would flatter.
  const unthrottled = list.flatMap((t) => [...t.first, ...t.second]).filter((w) => w.feedEnd < SLOW_4G.latency);
  const out = [
    ...(unthrottled.length > 0 ? [`WARNING: ${unthrottled.length} loads had their feed answer within one round trip`] : []),
    "",
    `Home page, Slow 4G (${SLOW_4G.latency} ms, ${(SLOW_4G.downloadThroughput * 8) / 1e6} Mbps) and ${CPU_SLOWDOWN}x CPU, Pixel 7, median of ${RUNS}` +
      (FEED_DELAY > 0 ? `, ${FEED_DELAY} ms added to every feed answer` : ""),
    "ms from navigation: HTML in, start-up files, last file in, their bytes on the wire, feed request sent, feed answer in, kept rates painted (marked not live), first live bid painted (each run); the browser's own element timing of the same two, when it put them on the screen",
    `${"visit".padEnd(14)} ${"html".padStart(6)} ${"files".padStart(6)} ${"last".padStart(6)} ${"bytes".padStart(6)} ${"feed>".padStart(6)} ${"feed<".padStart(6)} ${"kept".padStart(6)} ${"bid".padStart(6)} ${"kept·".padStart(6)} ${"bid·".padStart(6)}`,
  ];
  for (const t of list) {
    const tag = list.length > 1 ? `${t.label} ` : "";
    out.push(...formatWaterfalls(`${tag}first`, t.first), ...formatWaterfalls(`${tag}second`, t.second));
  }
  for (const t of list) {
    out.push("", `${t.label}: first visit, run 1:`);
    out.push(
      ...t.first[0]!.entries.map(
        (e) => `  ${f0(e.start)} → ${f0(e.end)}  ${String(e.bytes).padStart(6)} B  ${e.name.slice(0, 90)}`,
      ),
    );
  }
  console.log(out.join("\n"));
  if (traces.length > 0) {
    const dir = resolve(import.meta.dirname, "results");
    await mkdir(dir, { recursive: true });
    await writeFile(resolve(dir, "first-load-trace.txt"), traces.join("\n") + "\n");
    console.log("main thread and requests of the traced loads: bench/results/first-load-trace.txt");
  }
  const dir = resolve(import.meta.dirname, "results");
  await mkdir(dir, { recursive: true });
  await writeFile(
    resolve(dir, "first-load.json"),
    JSON.stringify(
      { date: new Date().toISOString(), network: SLOW_4G, cpu: CPU_SLOWDOWN, loadAverage: os.loadavg(), targets: list },
      null,
      2,
    ) + "\n",
  );
  console.log(
    `load average ${os
      .loadavg()
      .map((n) => n.toFixed(1))
      .join(" ")}; written to bench/results/first-load.json`,
  );
}

// Its throttling is shared with bench/steady.ts, which imports it without running it.
if (process.argv[1] === import.meta.filename)
  main().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
