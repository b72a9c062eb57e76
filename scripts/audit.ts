// Page quality: Lighthouse mobile runs of every page against a simulator of its own (ports moved
// by 600, so a test run on the usual ports is left alone). The app calls its services on the
// usual ports; a small proxy in front of Chromium moves every loopback request by the same 600
// (scripts/shiftProxy.ts). Every page is audited twice:
// - cold, as a customer's first visit: storage, caches, the HTTP cache and the service worker
//   cleared before the page; then only the store entries a customer has are put back (the
//   registration, the client settings the home start writes, a session where the page needs one);
// - warm, as before: the worker installed from the home page, the stores kept between pages.
// Prints both beside each other, writes them under reports/, and exits non-zero when
// accessibility, best practices or SEO fall under 100 on either run (performance and layout
// shift move with the machine's load: reported against their targets, not gated).
// AUDIT_KEEP=1 keeps every run's report and its trace; AUDIT_DIST and AUDIT_THROTTLING below.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import puppeteer from "puppeteer-core";
import type { Browser, CDPSession, Page } from "puppeteer-core";
import { local } from "../profiles/local.ts";
import { startSimulator } from "../sim/index.ts";
import { clientSettings, detectPlatform, SETTING_KEYS } from "../src/common/logic/settings.ts";
import { SCREENS, type ScreenName } from "../src/screens.ts";
import { NEEDS_SESSION, PENDING_ORDER, QUERY } from "./screenUse.ts";
import { shiftProxy, shiftProxyFlags } from "./shiftProxy.ts";

const OFFSET = 600;
const APP = "http://127.0.0.1:4173";
/** AUDIT_PAGES=index,Login narrows the run; every page by default. */
const PAGES: readonly ScreenName[] = process.env.AUDIT_PAGES
  ? SCREENS.map((s) => s.name).filter((n) => process.env.AUDIT_PAGES!.split(",").includes(n))
  : SCREENS.map((s) => s.name);
/**
 * Lighthouse runs per page and kind (AUDIT_RUNS, 1 by default): the run with the median
 * performance score is reported. On a loaded machine the blocking time, and with it the
 * score, moves a lot from run to run; 3 or 5 steady it.
 */
const RUNS = Math.max(1, Number(process.env.AUDIT_RUNS ?? "1"));
/** AUDIT_DIST=/other/dist audits another build (dist by default). */
const DIST = process.env.AUDIT_DIST ?? "dist";
/**
 * AUDIT_THROTTLING=devtools: the page really slowed (4x CPU, Lighthouse's mobile network) instead
 * of Lighthouse's default, a model of the slow phone worked out from an unthrottled load.
 */
const THROTTLING = process.env.AUDIT_THROTTLING === "devtools" ? "devtools" : "simulate";
/** Targets of the performance figures (reported, not gated). */
const TARGET = { performance: 0.95, cls: 0.1 };
const GATED = ["accessibility", "best-practices", "seo"] as const;
const CATEGORIES = ["performance", ...GATED] as const;
const REPORTS = resolve(import.meta.dirname, "../reports/audit");
const CHROME_FLAGS = [
  "--headless=new",
  "--no-sandbox",
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];
/** A registered customer, so the home page stays instead of sending to the login. */
const REGISTRATION = { registrationMobile: "9876543210", registrationName: "Asha" };
const ORDER_SERVICE = `http://127.0.0.1:${8888 + OFFSET}`;

/** The first few items of an audit's details, as one line each (what failed, where). */
function detailLines(details: unknown): string[] {
  const items = (details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
  return items.slice(0, 6).map((item) =>
    Object.values(item)
      .map((v) =>
        typeof v === "object" && v !== null
          ? ((v as { snippet?: string; selector?: string; url?: string }).snippet ??
            (v as { url?: string }).url ??
            JSON.stringify(v))
          : String(v),
      )
      .join(" | ")
      .slice(0, 240),
  );
}

interface PageResult {
  page: string;
  run: "cold" | "warm";
  /** Why the page has no performance figures (it paints nothing by design). */
  note?: string;
  scores: Record<(typeof CATEGORIES)[number], number | null>;
  /** Audits under full marks in a gated category: what to mend. */
  failing: { category: string; id: string; title: string; score: number | null; items: string[] }[];
  /** The performance metrics behind the score (ms; layout shift unitless), to see what moved it. */
  metrics: Record<string, number | null>;
  /** The largest layout shifts: the element that moved and its share of the shift. */
  shifts: string[];
  /** Performance score of every run of this page and kind (AUDIT_RUNS). */
  performanceRuns?: (number | null)[];
}

const METRICS = [
  "first-contentful-paint",
  "largest-contentful-paint",
  "total-blocking-time",
  "cumulative-layout-shift",
  "speed-index",
];

async function main(): Promise<number> {
  const started = Date.now();
  const dataDir = mkdtempSync(join(tmpdir(), "kelvara-audit-"));
  const sim = await startSimulator({ serveDir: DIST, fixedOtp: "123456", portOffset: OFFSET, dataDir, log: () => {} });
  const proxy = await shiftProxy(OFFSET);
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
    chromeFlags: [...CHROME_FLAGS, ...shiftProxyFlags(proxy)],
  });
  const results: PageResult[] = [];
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    const cdp = await page.createCDPSession();
    const ua = await browser.userAgent();
    const customer = await customerEntries(ua);
    const audit = async (name: ScreenName, run: PageResult["run"], prepare: () => Promise<string>) => {
      const runs: PageResult[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRun(chrome.port, page, name, run, await prepare()));
      runs.sort((a, b) => (a.scores.performance ?? 0) - (b.scores.performance ?? 0));
      const median = runs[runs.length >> 1]!;
      // Any run under full marks in a gated category counts.
      median.failing = runs.flatMap((r) => r.failing);
      for (const c of GATED) median.scores[c] = Math.min(...runs.map((r) => r.scores[c] ?? 0));
      median.performanceRuns = runs.map((r) => r.scores.performance);
      results.push(median);
    };
    for (const name of PAGES)
      await audit(name, "cold", async () => {
        const { entries, query } = await pageEntries(name, customer);
        await coldStart(page, cdp, entries);
        return query;
      });
    // Warm: the home page installs the worker, which precaches the build; the stores are kept.
    await coldStart(page, cdp, customer.base);
    await page.goto(`${APP}/index.html`, { waitUntil: "networkidle0" });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, { timeout: 30_000 }).catch(() => undefined);
    for (const name of PAGES)
      await audit(name, "warm", async () => {
        const { entries, query } = await pageEntries(name, customer);
        await page.evaluate((e) => {
          for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
        }, entries);
        return query;
      });
    // Lighthouse's own shift audit fails on this browser: the shifts of a page over the target
    // are taken apart in a tab of their own with the browser's layout-shift entries.
    for (const r of results.filter((r) => (r.metrics["cumulative-layout-shift"] ?? 0) >= TARGET.cls))
      r.shifts = await shiftSources(browser, `${APP}/${r.page}.html${(await pageEntries(r.page as ScreenName, customer)).query}`);
    await browser.disconnect();
  } finally {
    await chrome.kill();
    await proxy.close();
    await sim.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  printResults(results);
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(`\nLighthouse ${results.length} runs of ${PAGES.length} pages in ${seconds} s`);

  mkdirSync(REPORTS, { recursive: true });
  const file = join(REPORTS, "lighthouse.json");
  writeFileSync(file, JSON.stringify({ at: new Date().toISOString(), seconds, targets: TARGET, results }, null, 2));
  console.log(`Scores written to ${file}`);

  const under = results.filter((r) => r.note === undefined && GATED.some((c) => (r.scores[c] ?? 0) < 1));
  if (under.length > 0) {
    console.error(`Under 100 in accessibility, best practices or SEO: ${under.map((r) => `${r.page} (${r.run})`).join(", ")}`);
    return 1;
  }
  return 0;
}

interface Customer {
  /** Registration and the client settings, as the home start leaves them on this browser. */
  base: Record<string, string>;
  token: string | null;
}

async function customerEntries(userAgent: string): Promise<Customer> {
  const settings = clientSettings(detectPlatform(userAgent), local);
  const base: Record<string, string> = { ...REGISTRATION };
  for (const key of SETTING_KEYS) base[key] = settings[key];
  return { base, token: await sessionToken() };
}

async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown> | null> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) {
    headers.authorization = `Bearer ${token}`;
    headers["idempotency-key"] = `audit-${Date.now()}-${Math.floor(Math.random() * 1e9)}`;
  }
  const res = await fetch(`${ORDER_SERVICE}${path}`, { method: "POST", headers, body: JSON.stringify(body) });
  return res.ok ? ((await res.json()) as Record<string, unknown>) : null;
}

/** A session from the simulator's one-time-password flow (its password is fixed for the audit). */
async function sessionToken(): Promise<string | null> {
  const who = { mobile: REGISTRATION.registrationMobile, name: REGISTRATION.registrationName };
  if (!(await post("/api/otp/send", who))) return null;
  const verified = await post("/api/otp/verify", { ...who, otp: "123456" });
  return typeof verified?.token === "string" ? verified.token : null;
}

/** The store entries and query string a page is opened with in normal use. */
async function pageEntries(name: ScreenName, customer: Customer): Promise<{ entries: Record<string, string>; query: string }> {
  const entries = { ...customer.base };
  const query = new URLSearchParams(QUERY[name]);
  if (NEEDS_SESSION.has(name) && customer.token) {
    entries.sessionToken = customer.token;
    if (name === "ModiyDeleteOrders") {
      const placed = await post("/api/orders", PENDING_ORDER, customer.token);
      const orderNo = (placed?.order as { orderNo?: unknown } | undefined)?.orderNo;
      if (typeof orderNo === "string") query.set("orderNo", orderNo);
    }
  }
  const qs = query.toString();
  return { entries, query: qs ? `?${qs}` : "" };
}

/**
 * A first visit: every kind of site data of the app's origin cleared (stores, caches, the
 * service worker), the HTTP cache emptied, then only `entries` put back, from a page of the
 * origin that runs no script of the app (so no worker is registered again).
 */
async function coldStart(page: Page, cdp: CDPSession, entries: Record<string, string>): Promise<void> {
  await page.goto("about:blank");
  await cdp.send("Storage.clearDataForOrigin", { origin: APP, storageTypes: "all" });
  await cdp.send("Network.clearBrowserCache");
  await page.goto(`${APP}/__audit-blank`);
  const left = await page.evaluate(async (e) => {
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
    return (await navigator.serviceWorker.getRegistrations()).length + (await caches.keys()).length;
  }, entries);
  if (left !== 0) throw new Error("a service worker or cache survived the clearing");
}

async function lighthouseRun(port: number, page: Page, name: ScreenName, run: PageResult["run"], query: string) {
  const runner = await lighthouse(
    `${APP}/${name}.html${query}`,
    {
      port,
      output: "json",
      logLevel: "error",
      // The cold start above cleared what Lighthouse would, and put back the customer's entries.
      disableStorageReset: true,
      // The product fixes the scale at 1 (maximum-scale=1, user-scalable=no): the one
      // accepted exception, as in the accessibility tests; the boards carry their own zoom.
      skipAudits: ["meta-viewport"],
      throttlingMethod: THROTTLING,
    },
    undefined,
    page,
  );
  if (!runner) throw new Error(`Lighthouse gave no result for ${name}`);
  const { lhr } = runner;
  // AUDIT_KEEP=1 keeps each run's whole report, to see which tasks moved a score.
  if (process.env.AUDIT_KEEP) {
    mkdirSync(REPORTS, { recursive: true });
    const at = Date.now();
    writeFileSync(join(REPORTS, `${name}-${run}-${at}.json`), JSON.stringify(lhr));
    // The load's own trace (unthrottled when simulated), for DevTools' performance panel.
    const trace = (runner.artifacts as { Trace?: unknown; traces?: { defaultPass?: unknown } }).Trace;
    if (trace) writeFileSync(join(REPORTS, `${name}-${run}-${at}.trace.json`), JSON.stringify(trace));
  }
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, lhr.categories[c]?.score ?? null])) as PageResult["scores"];
  const failing = GATED.flatMap((c) =>
    (lhr.categories[c]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id]!)
      .filter((a) => a.score !== null && a.score < 1)
      .map((a) => ({ category: c, id: a.id, title: a.title, score: a.score, items: detailLines(a.details) })),
  );
  const metrics = Object.fromEntries(METRICS.map((id) => [id, lhr.audits[id]?.numericValue ?? null]));
  const result: PageResult = { page: name, run, scores, failing, metrics, shifts: [] };
  // A page that paints nothing on purpose (it only runs the platform boot) has no paint to time.
  if (lhr.runtimeError?.code === "NO_FCP") result.note = "paints nothing by design";
  else if (lhr.runtimeError) throw new Error(`${name} (${run}): ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  return result;
}

const SHIFT_WATCH = `(() => {
  const out = [];
  globalThis.__shifts = out;
  const where = (r) => Math.round(r.x) + "," + Math.round(r.y) + " " + Math.round(r.width) + "x" + Math.round(r.height);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      for (const s of e.sources) {
        const el = s.node instanceof Element ? s.node : s.node && s.node.parentElement;
        const name = el ? el.tagName.toLowerCase() + (el.id ? "#" + el.id : "") + (el.classList.length ? "." + [...el.classList].join(".") : "") : "?";
        out.push(Math.round(e.startTime) + " ms, " + e.value.toFixed(3) + ": " + name + " from " + where(s.previousRect) + " to " + where(s.currentRect));
      }
  }).observe({ type: "layout-shift", buffered: true });
})();`;

/** Each layout shift of the page's first 5 s: when, how much, which element moved from where to where. */
async function shiftSources(browser: Browser, url: string): Promise<string[]> {
  const tab = await browser.newPage();
  try {
    // Lighthouse's phone.
    await tab.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
    // A string, not a function: the script runner's helpers would not exist in the page.
    await tab.evaluateOnNewDocument(SHIFT_WATCH);
    await tab.goto(url);
    await new Promise((ok) => setTimeout(ok, 5000));
    return await tab.evaluate(() => (globalThis as unknown as { __shifts: string[] }).__shifts);
  } finally {
    await tab.close();
  }
}

function printResults(results: PageResult[]): void {
  const pct = (s: number | null | undefined) => (s === null || s === undefined ? "—" : String(Math.round(s * 100)));
  const find = (page: string, run: PageResult["run"]) => results.find((r) => r.page === page && r.run === run);
  const cell = (r: PageResult | undefined) => {
    if (!r) return "".padStart(40);
    if (r.note) return r.note.padStart(40);
    const cls = r.metrics["cumulative-layout-shift"] ?? null;
    const lcp = r.metrics["largest-contentful-paint"] ?? null;
    const ok = (r.scores.performance ?? 0) >= TARGET.performance && cls !== null && cls < TARGET.cls;
    return (
      `${pct(r.scores.performance).padStart(4)} ${(lcp === null ? "—" : (lcp / 1000).toFixed(1)).padStart(5)} ` +
      `${(cls === null ? "—" : cls.toFixed(3)).padStart(6)} ${GATED.map((c) => pct(r.scores[c]).padStart(4)).join("")} ${ok ? "ok" : "MISSED"}`.padEnd(
        6,
      )
    ).padStart(40);
  };
  const head = `${"perf".padStart(4)} ${"LCP s".padStart(5)} ${"CLS".padStart(6)} ${"a11y".padStart(4)}${"bp".padStart(4)}${"seo".padStart(4)}`;
  console.log(`\n${"page".padEnd(20)} ${("cold: " + head).padStart(40)} ${("warm: " + head).padStart(40)}`);
  const pages = [...new Set(results.map((r) => r.page))];
  for (const page of pages) console.log(`${page.padEnd(20)} ${cell(find(page, "cold"))} ${cell(find(page, "warm"))}`);
  console.log(
    `targets: performance >= ${pct(TARGET.performance)} and CLS < ${TARGET.cls} cold and warm (ok / MISSED); 100 in the others (gated)`,
  );
  for (const r of results.filter((r) => (r.metrics["cumulative-layout-shift"] ?? 0) >= TARGET.cls)) {
    console.log(`  ${r.page} (${r.run}): layout shift ${r.metrics["cumulative-layout-shift"]!.toFixed(3)} from`);
    for (const line of r.shifts) console.log(`      ${line}`);
  }
  for (const r of results)
    for (const f of r.failing) {
      console.log(`  ${r.page} (${r.run}): ${f.category} / ${f.id} (${pct(f.score)}): ${f.title}`);
      for (const line of f.items) console.log(`      ${line}`);
    }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(2);
  },
);
