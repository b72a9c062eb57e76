// The home screen at steady state on a slow phone: the built page from the app's own server and
// a simulator of its own, Slow 4G and the CPU slowed 4x (as bench/firstLoad.ts), for
// STEADY_SECONDS (60) after its first rates. Beside it, at the same time in a browser of its
// own under the same throttling, a bare 1 Hz poller of the same feed that writes the changed
// figures into a plain table: the floor any board pays. Reports feed answers a second, the
// gaps between feed requests (and, for gaps over 1.5 s, how long after the last answer the next
// request left) and renderer main-thread time a second (CDP Performance TaskDuration).
// STEADY_LOAD=n keeps n busy processes running through the measurement (a loaded phone or
// machine); STEADY_PROFILE=1 also takes a CPU profile of the first home page over the window and
// prints where its main thread went (self time by function and by kind); STEADY_TRACE=1 a trace
// of it, with what invalidated its style and layout; STEADY_FEED_DELAY=ms adds that much to every feed answer at the simulator (a slow
// service: with 700, an answer takes longer than the board's interval). Prints a table and writes bench/results/steady.json. Figures are reported, never enforced.
import { devices, type Browser, type CDPSession, type Page } from "@playwright/test";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import os from "node:os";
import { join, resolve } from "node:path";
import { startSimulator } from "../sim/index.ts";
import { FEED_PATH } from "../src/rates/logic/feed.ts";
import { shiftProxy, shiftProxyFlags } from "../scripts/shiftProxy.ts";
import { launchChromium } from "./browser.ts";
import { CPU_SLOWDOWN, SLOW_4G } from "./firstLoad.ts";
import { selfTimes, startTrace, type ProfileNode } from "./loadTrace.ts";

/** Apart from the tests (0), the audit (600), first load (1,800), the rate cache (2,400) and the soak run (20,000). */
const OFFSET = 3_000;
const APP = "http://127.0.0.1:4173";
const SECONDS = Number(process.env.STEADY_SECONDS ?? "60");
const LOAD = Number(process.env.STEADY_LOAD ?? "0");
const FEED_DELAY = Number(process.env.STEADY_FEED_DELAY ?? "0");
const PROFILE = process.env.STEADY_PROFILE === "1";
const TRACE = process.env.STEADY_TRACE === "1";

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  args?: {
    data?: { reason?: string; nodeName?: string; changedAttribute?: string };
    beginData?: { dirtyObjects?: number; totalObjects?: number };
  };
}

/**
 * What a trace of the page says about its style and layout: the time and count of each
 * rendering step, and what invalidated style and layout (reason and element), largest first.
 */
export function traceSummary(events: TraceEvent[]): {
  steps: [string, number, number][];
  invalidations: [string, number][];
  layoutObjects: { dirty: number; total: number };
} {
  const steps = new Map<string, [number, number]>();
  const inv = new Map<string, number>();
  const objects = { dirty: 0, total: 0, n: 0 };
  for (const e of events) {
    if (e.name === "Layout" && e.args?.beginData) {
      objects.n++;
      objects.dirty += e.args.beginData.dirtyObjects ?? 0;
      objects.total += e.args.beginData.totalObjects ?? 0;
    }
    if (e.ph === "X" && ["Layout", "UpdateLayoutTree", "Paint", "PrePaint", "Layerize", "RunTask"].includes(e.name)) {
      const s = steps.get(e.name) ?? [0, 0];
      s[0]++;
      s[1] += (e.dur ?? 0) / 1000;
      steps.set(e.name, s);
    }
    if (e.name.endsWith("InvalidationTracking")) {
      const d = e.args?.data;
      const key = `${e.name.replace("InvalidationTracking", "")} ${d?.reason ?? d?.changedAttribute ?? "?"} ${d?.nodeName ?? ""}`;
      inv.set(key, (inv.get(key) ?? 0) + 1);
    }
  }
  return {
    steps: [...steps].map(([k, [n, ms]]): [string, number, number] => [k, n, ms]).sort((a, b) => b[2] - a[2]),
    invalidations: [...inv].sort((a, b) => b[1] - a[1]),
    layoutObjects: { dirty: objects.dirty / (objects.n || 1), total: objects.total / (objects.n || 1) },
  };
}

const REGISTRATION = { registrationMobile: "9876543210", registrationName: "Asha" };
/** A gap between two feed requests longer than this needs the previous one still out. */
const GAP_LIMIT_MS = 1_500;

export interface FeedTimes {
  /** Monotonic ms of each feed request sent, and of its answer in (NaN: never). */
  sent: number[];
  answered: number[];
}

export interface SteadyFigures {
  answersPerSecond: number;
  requests: number;
  gapMedian: number;
  gapP90: number;
  gapMax: number;
  /** Gaps over the limit whose previous request had come back with time to spare. */
  unexplainedGaps: number;
  /** For gaps over the limit: the longest wait from the previous answer to the next request. */
  lateAnswerToNextMax: number;
  mainThreadMsPerSecond: number;
}

const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;

/** The figures of one page's feed over a window of `seconds` (pure: fed from CDP's events). */
export function feedFigures(
  t: FeedTimes,
  windowStart: number,
  seconds: number,
  taskMs: number,
  intervalMs = 1000,
): SteadyFigures {
  const end = windowStart + seconds * 1000;
  const idx = t.sent.map((_, i) => i).filter((i) => t.sent[i]! >= windowStart && t.sent[i]! < end);
  const answers = t.answered.filter((a) => a >= windowStart && a < end).length;
  const gaps: number[] = [];
  let unexplained = 0;
  let lateMax = 0;
  for (let k = 1; k < idx.length; k++) {
    const prev = idx[k - 1]!;
    const gap = t.sent[idx[k]!]! - t.sent[prev]!;
    gaps.push(gap);
    if (gap <= GAP_LIMIT_MS) continue;
    const back = t.answered[prev]!;
    // Still out when the next tick came: then the wait counts from its answer.
    if (!Number.isFinite(back) || back - t.sent[prev]! > intervalMs) lateMax = Math.max(lateMax, t.sent[idx[k]!]! - back);
    else unexplained++;
  }
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    answersPerSecond: answers / seconds,
    requests: idx.length,
    gapMedian: quantile(sorted, 0.5),
    gapP90: quantile(sorted, 0.9),
    gapMax: sorted.at(-1) ?? NaN,
    unexplainedGaps: unexplained,
    lateAnswerToNextMax: lateMax,
    mainThreadMsPerSecond: taskMs / seconds,
  };
}

/** The bare poller: one request a second after the last answer's second began, changed figures written. */
const BARE_PAGE = (feedUrl: string) => `<!doctype html><meta charset="utf-8"><title>bare</title><table id="t"></table>
<script>
const url = ${JSON.stringify(feedUrl)};
const table = document.getElementById("t");
let cells = [];
let next = performance.now();
async function poll() {
  next += 1000;
  try {
    const text = await (await fetch(url, { cache: "no-store" })).text();
    const lines = text.split("\\n");
    for (let i = 0; i < lines.length; i++) {
      const f = lines[i].split("\\t");
      if (!cells[i]) {
        const tr = table.insertRow();
        cells[i] = [1, 2, 3, 4, 5].map(() => tr.insertCell());
      }
      for (let j = 0; j < 5; j++) {
        const v = f[j + 1] ?? "";
        if (cells[i][j].textContent !== v) cells[i][j].textContent = v;
      }
    }
  } catch {}
  setTimeout(poll, Math.max(0, next - performance.now()));
}
poll();
</script>`;

async function watchFeed(cdp: CDPSession): Promise<FeedTimes> {
  const t: FeedTimes = { sent: [], answered: [] };
  const byId = new Map<string, number>();
  cdp.on("Network.requestWillBeSent", (e) => {
    if (!new URL(e.request.url).pathname.startsWith(FEED_PATH) || e.request.method !== "GET") return;
    byId.set(e.requestId, t.sent.length);
    t.sent.push(e.timestamp * 1000);
    t.answered.push(NaN);
  });
  cdp.on("Network.loadingFinished", (e) => {
    const i = byId.get(e.requestId);
    if (i !== undefined) t.answered[i] = e.timestamp * 1000;
  });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  return t;
}

interface Counters {
  at: number;
  task: number;
  script: number;
  style: number;
  layout: number;
}

async function metrics(cdp: CDPSession): Promise<Counters> {
  const { metrics: m } = await cdp.send("Performance.getMetrics");
  const v = (name: string) => (m.find((x) => x.name === name)?.value ?? 0) * 1000;
  return {
    at: v("Timestamp"),
    task: v("TaskDuration"),
    script: v("ScriptDuration"),
    style: v("RecalcStyleDuration"),
    layout: v("LayoutDuration"),
  };
}

interface Side {
  name: string;
  page: Page;
  cdp: CDPSession;
  feed: FeedTimes;
}

async function open(name: string, browser: Browser, url: string, bare?: string, reduce = false): Promise<Side> {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    ignoreHTTPSErrors: true,
    serviceWorkers: bare ? "block" : "allow",
    ...(reduce ? { reducedMotion: "reduce" as const } : {}),
  });
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
  }, REGISTRATION);
  if (bare) await context.route(url, (route) => route.fulfill({ contentType: "text/html", body: bare }));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const feed = await watchFeed(cdp);
  await page.goto(url, { waitUntil: "commit" });
  return { name, page, cdp, feed };
}

function busy(n: number): ChildProcess[] {
  return Array.from({ length: n }, () => spawn(process.execPath, ["-e", "for(;;){}"], { stdio: "ignore" }));
}

/**
 * STEADY_DIRS=before=/path/dist,after=dist: each build's home page at the same time, one bare
 * poller. A folder ending in ":reduce" is shown with reduced motion (the ticker does not scroll).
 */
function targets(): { label: string; dir: string; reduce: boolean }[] {
  return (process.env.STEADY_DIRS ?? "build=dist").split(",").map((part) => {
    const [label, where] = part.includes("=") ? (part.split("=", 2) as [string, string]) : [part, part];
    return { label, dir: where.replace(/:reduce$/, ""), reduce: where.endsWith(":reduce") };
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(os.tmpdir(), "kelvara-steady-"));
  const closers: (() => Promise<void> | void)[] = [];
  try {
    const sides: Side[] = [];
    let flags: string[] = [];
    for (const [i, target] of targets().entries()) {
      const offset = OFFSET + i * 100;
      const sim = await startSimulator({
        serveDir: target.dir,
        seed: 7,
        dataDir: join(dataDir, String(i)),
        portOffset: offset,
        log: () => {},
        faults: { latencyMs: FEED_DELAY, services: ["bcast"] },
      });
      closers.push(() => sim.close());
      const proxy = await shiftProxy(offset);
      closers.push(() => proxy.close());
      const these = [...shiftProxyFlags(proxy), `--user-agent=${devices["Pixel 7"].userAgent}`];
      if (i === 0) flags = these;
      const browser = await launchChromium(these);
      closers.push(() => browser.close());
      const home = await open(target.label, browser, `${APP}/index.html`, undefined, target.reduce);
      await home.page.waitForSelector("#gvData_top3 .fig[id]", { timeout: 60_000 });
      sides.push(home);
    }
    // The template id has come by now: the feed the home page asks for from here on.
    await sides[0]!.page.waitForTimeout(3000);
    const feedUrl = await sides[0]!.page.evaluate((path) => {
      const res = performance.getEntriesByType("resource").filter((e) => e.name.includes(path));
      return res.at(-1)!.name;
    }, FEED_PATH);
    const bareBrowser = await launchChromium(flags);
    closers.push(() => bareBrowser.close());
    const bare = await open("bare poller", bareBrowser, `${APP}/bare-poller.html`, BARE_PAGE(feedUrl));
    await bare.page.waitForFunction(() => document.querySelectorAll("#t tr").length > 0, null, { timeout: 60_000 });
    sides.push(bare);

    const hogs = busy(LOAD);
    closers.push(() => hogs.forEach((h) => h.kill()));
    if (PROFILE) {
      await sides[0]!.cdp.send("Profiler.enable");
      await sides[0]!.cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await sides[0]!.cdp.send("Profiler.start");
    }
    // Every page is traced alike, so the bare poller's trace is the floor of each step.
    const stops = TRACE
      ? await Promise.all(
          sides.map((side) =>
            startTrace(side.cdp, [
              "devtools.timeline",
              "disabled-by-default-devtools.timeline.invalidationTracking",
              ...(process.env.STEADY_TRACE_CATEGORIES ?? "").split(",").filter(Boolean),
            ]),
          ),
        )
      : [];
    const before = await Promise.all(sides.map((s) => metrics(s.cdp)));
    const load0 = os.loadavg();
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    const after = await Promise.all(sides.map((s) => metrics(s.cdp)));
    if (PROFILE) {
      const { profile } = await sides[0]!.cdp.send("Profiler.stop");
      const dir = resolve(import.meta.dirname, "results");
      await mkdir(dir, { recursive: true });
      await writeFile(resolve(dir, "steady.cpuprofile"), JSON.stringify(profile));
      const top = selfTimes(profile.nodes as ProfileNode[], profile.samples ?? [], profile.timeDeltas ?? []);
      const total = top.reduce((n, [, v]) => n + v, 0);
      console.log(
        `CPU profile of ${sides[0]!.name}, ${SECONDS} s, self time (ms a second), of ${(total / SECONDS).toFixed(0)} sampled:`,
      );
      for (const [k, v] of top.slice(0, 30)) console.log(`  ${(v / SECONDS).toFixed(2).padStart(7)}  ${k}`);
    }
    for (const [i, stop] of stops.entries()) {
      const side = sides[i]!;
      const traced = (await stop()) as unknown as TraceEvent[];
      const dir = resolve(import.meta.dirname, "results");
      await mkdir(dir, { recursive: true });
      await writeFile(resolve(dir, `steady.trace.${i}.json`), JSON.stringify({ traceEvents: traced }));
      const { steps, invalidations, layoutObjects } = traceSummary(traced);
      console.log(
        `Trace of ${side.name}, ${SECONDS} s: step, count, ms a second; a layout's objects, dirty ${layoutObjects.dirty.toFixed(0)} of ${layoutObjects.total.toFixed(0)}`,
      );
      for (const [k, n, ms] of steps)
        console.log(`  ${k.padEnd(18)} ${String(n).padStart(6)} ${(ms / SECONDS).toFixed(1).padStart(7)}`);
      console.log("what invalidated style and layout (count):");
      for (const [k, n] of invalidations.slice(0, 12)) console.log(`  ${String(n).padStart(7)}  ${k}`);
    }
    const load1 = os.loadavg();
    hogs.forEach((h) => h.kill());

    const rows = sides.map((s, i) => {
      const seconds = (after[i]!.at - before[i]!.at) / 1000;
      const per = (k: keyof Counters) => (after[i]![k] - before[i]![k]) / seconds;
      return {
        name: s.name,
        ...feedFigures(s.feed, before[i]!.at, seconds, after[i]!.task - before[i]!.task),
        scriptMsPerSecond: per("script"),
        styleMsPerSecond: per("style"),
        layoutMsPerSecond: per("layout"),
      };
    });
    const floor = rows.at(-1)!.mainThreadMsPerSecond;
    const f = (n: number, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : "—").padStart(8);
    const out = [
      `Steady state, ${SECONDS} s, Slow 4G (${SLOW_4G.latency} ms) and ${CPU_SLOWDOWN}x CPU, Pixel 7, ${FEED_DELAY} ms added to each feed answer, ${LOAD} busy processes beside it, all pages at once`,
      "answers a second; feed requests; gaps between them (ms): median, p90, max; gaps over 1.5 s with the last answer back in time;",
      "longest wait from a late answer to the next request (ms); renderer main thread (ms a second) and over the bare poller's",
      ...rows.map(
        (r) =>
          `${r.name.padEnd(12)} ${f(r.answersPerSecond, 3)} ${f(r.requests)} ${f(r.gapMedian)} ${f(r.gapP90)} ${f(r.gapMax)} ${f(r.unexplainedGaps)} ${f(r.lateAnswerToNextMax)} ${f(r.mainThreadMsPerSecond, 1)} ${f(r.mainThreadMsPerSecond / floor, 2)}x`,
      ),
      "of the main thread (ms a second): script, style, layout; the rest is paint, parsing and the browser's own tasks",
      ...rows.map(
        (r) => `${r.name.padEnd(12)} ${f(r.scriptMsPerSecond, 1)} ${f(r.styleMsPerSecond, 1)} ${f(r.layoutMsPerSecond, 1)}`,
      ),
      `load average at start ${load0.map((n) => n.toFixed(1)).join(" ")}, at end ${load1.map((n) => n.toFixed(1)).join(" ")} (${os.cpus().length} CPUs)`,
    ];
    console.log(out.join("\n"));
    const dir = resolve(import.meta.dirname, "results");
    await mkdir(dir, { recursive: true });
    await writeFile(
      resolve(dir, "steady.json"),
      JSON.stringify(
        { date: new Date().toISOString(), seconds: SECONDS, busy: LOAD, loadAverage: [load0, load1], rows },
        null,
        2,
      ) + "\n",
    );
  } finally {
    for (const close of closers.reverse()) await close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === import.meta.filename)
  main().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
