// The built home page against scripted dealer services: how long after the script starts
// the first rates are on screen, and which JS and CSS the browser actually fetched (a check
// on the size report, which reads the same files from the page's tags).
import type { Browser, Route } from "@playwright/test";
import { FEED_PATH } from "../src/rates/logic/feed.ts";
import { feedSequence } from "./page/feedGen.ts";
import { summarize, type Summary } from "./stats.ts";

/** Scripted one-way-and-back time of the feed service. */
export const FEED_DELAY_MS = 150;

/** Milliseconds from navigation start, as the page saw them. */
export interface LoadMarks {
  /**
   * The last start-up script has arrived (the page itself, when it carries its start), so the
   * modules may run: the earliest the script can start, which makes the time from here to the
   * fill an upper bound.
   */
  script: number;
  /** The board's areas are in the page: the home start has run its synchronous part. */
  areas: number;
  feedRequest: number;
  feedAnswer: number;
  /** Both board areas carry the first answer. */
  fill: number;
}

export interface FirstRates {
  feedDelayMs: number;
  boardIntervalMs: number;
  loads: LoadMarks[];
  /** Script start to first fill. */
  scriptToFill: Summary;
  /** Feed request to its answer, as the page saw it. */
  feedRoundTrip: Summary;
  /** Script start to first fill, less the feed round trip: what the page itself added. */
  overRoundTrip: Summary;
  /** Start-up JS and CSS the browser fetched on the first load, by path. */
  fetched: string[];
}

/** Runs in the page before its own scripts. */
function watchLoad(feedPath: string): void {
  const marks: Partial<LoadMarks> = {};
  Object.assign(globalThis, { __benchMarks: marks });
  try {
    localStorage.setItem("registrationMobile", "9876543210");
    localStorage.setItem("registrationName", "Bench");
  } catch {
    // no storage: the gate would move to Login and the load shows that
  }
  const realFetch = globalThis.fetch;
  globalThis.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const url = input instanceof Request ? input.url : String(input);
    const feed = url.includes(feedPath) && marks.feedRequest === undefined;
    if (feed) marks.feedRequest = performance.now();
    const answer = realFetch.call(globalThis, input, init);
    if (feed)
      answer.then(
        () => (marks.feedAnswer = performance.now()),
        () => undefined,
      );
    return answer;
  };
  const seen = new MutationObserver(() => {
    const list = document.getElementById("gvData");
    const top = document.getElementById("gvData_top3");
    if (list && marks.areas === undefined) marks.areas = performance.now();
    if (list?.querySelector("table") && top?.firstElementChild) {
      marks.fill = performance.now();
      seen.disconnect();
    }
  });
  seen.observe(document, { childList: true, subtree: true });
}

export async function firstRates(browser: Browser, origin: string, boardIntervalMs: number, runs = 7): Promise<FirstRates> {
  const loads: LoadMarks[] = [];
  const fetched = new Set<string>();
  const next = feedSequence(10, 0x5eed);
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
    await context.addInitScript(watchLoad, FEED_PATH);
    await context.route("**/*", async (route: Route) => {
      const req = route.request();
      const url = new URL(req.url());
      if (url.origin === origin) return route.continue();
      const headers = {
        "access-control-allow-origin": "*",
        "access-control-allow-headers": "*",
        "content-type": "text/plain; charset=utf-8",
      };
      if (req.method() === "OPTIONS") return route.fulfill({ status: 204, headers });
      if (url.pathname.startsWith(FEED_PATH)) {
        await new Promise((ok) => setTimeout(ok, FEED_DELAY_MS));
        return route.fulfill({ status: 200, headers, body: next().text });
      }
      // Template id (none: the default stands), ticker, anything else: an empty answer.
      return route.fulfill({ status: 200, headers, body: "" });
    });
    const page = await context.newPage();
    await page.goto(`${origin}/index.html`);
    await page.waitForFunction(
      () => (globalThis as unknown as { __benchMarks: Partial<LoadMarks> }).__benchMarks.fill !== undefined,
      null,
      { timeout: 20_000 },
    );
    const { files, ...marks } = await page.evaluate((o) => {
      const m = (globalThis as unknown as { __benchMarks: LoadMarks }).__benchMarks;
      // Start-up files are those asked for before the fill; what loads after it (the install
      // hint, on demand) is not.
      const early = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
        (e) => e.name.startsWith(o) && /\.(m?js|css)$/.test(new URL(e.name).pathname) && e.startTime < m.fill,
      );
      const scripts = early.filter((e) => /\.m?js$/.test(new URL(e.name).pathname)).map((e) => e.responseEnd);
      // A start carried in the page arrives with it.
      const html = (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).responseEnd;
      return {
        ...m,
        script: scripts.length > 0 ? Math.max(...scripts) : html,
        files: early.map((e) => new URL(e.name).pathname.replace(/^\//, "")),
      };
    }, origin);
    if (run === 0) for (const f of files) fetched.add(f);
    if (!page.url().endsWith("/index.html")) throw new Error(`home page moved to ${page.url()}`);
    loads.push(marks);
    await context.close();
  }
  return {
    feedDelayMs: FEED_DELAY_MS,
    boardIntervalMs,
    loads,
    scriptToFill: summarize(loads.map((l) => l.fill - l.script)),
    feedRoundTrip: summarize(loads.map((l) => l.feedAnswer - l.feedRequest)),
    overRoundTrip: summarize(loads.map((l) => l.fill - l.script - (l.feedAnswer - l.feedRequest))),
    fetched: [...fetched].sort(),
  };
}
