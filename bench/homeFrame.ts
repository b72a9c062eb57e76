// One answer on the real home page (the built dist/index.html: its board clock, poll, freshness
// line, ticker and all) against the outside anchor, a press of "replace all 1,000 rows" on the
// plain-DOM reference (bench/page/jfb.ts) in a tab of its own. The dealer services are scripted
// in the browser: every feed request gets the next answer of a seeded sequence (about 80 % of the
// figures moving), the ticker a line of text. Two figures per answer: from its text in the page
// to the end of the frame that shows it (the frame, then a task, as the reference is timed), and
// the renderer's main-thread time a second over the window (CDP `TaskDuration`), all the page's
// work included. The page answers on its own clock; after each answer one press of the reference.
import type { Browser, Route } from "@playwright/test";
import { FEED_PATH } from "../src/rates/logic/feed.ts";
import type { JfbApi } from "./page/jfb.ts";
import { feedSequence } from "./page/feedGen.ts";
import { summarize, type Summary } from "./stats.ts";

export interface HomeFrameCost {
  products: number;
  answers: number;
  /** An answer's text in the page to the end of its frame. */
  answer: Summary;
  /** Renderer main thread a second over the window, and per answer. */
  mainThreadMsPerSecond: number;
  mainThreadMsPerAnswer: number;
  jfb: Summary;
  answerOverJfb: number;
  answerOverJfbPaired: number;
  /** Main thread per answer over the reference's press. */
  mainThreadOverJfb: number;
}

const TICKER = "Gold at a record high today; the showroom is open until 8 pm";

/** Runs in the home page before its scripts: marks each feed answer from its text to the end of its frame. */
function watchAnswers(feedPath: string): void {
  localStorage.setItem("registrationMobile", "9876543210");
  localStorage.setItem("registrationName", "Bench");
  const text = Response.prototype.text;
  Response.prototype.text = async function (this: Response) {
    const body = await text.call(this);
    if (this.url.includes(feedPath)) {
      // The page handles the text in the microtasks right after this one.
      const start = performance.now();
      requestAnimationFrame(() =>
        setTimeout(() => (globalThis as unknown as { __answered?: (t: number) => void }).__answered?.(performance.now() - start)),
      );
    }
    return body;
  };
}

export async function homeFrameCosts(
  browser: Browser,
  distOrigin: string,
  jfbOrigin: string,
  plan: readonly { products: number; warmup: number; answers: number }[],
): Promise<HomeFrameCost[]> {
  const jfbCtx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const out: HomeFrameCost[] = [];
  try {
    const jfb = await jfbCtx.newPage();
    await jfb.goto(`${jfbOrigin}/jfb.html`);
    await jfb.waitForFunction(() => "jfb" in globalThis);
    const press = () => jfb.evaluate(() => (globalThis as unknown as { jfb: JfbApi }).jfb.press());
    for (const { products, warmup, answers } of plan) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
      try {
        await ctx.addInitScript(watchAnswers, FEED_PATH);
        const next = feedSequence(products, 0x5eed + products);
        await ctx.route("**/*", async (route: Route) => {
          const req = route.request();
          const url = new URL(req.url());
          if (url.origin === distOrigin) return route.continue();
          const headers = {
            "access-control-allow-origin": "*",
            "access-control-allow-headers": "*",
            "content-type": "text/plain",
          };
          if (req.method() === "OPTIONS") return route.fulfill({ status: 204, headers });
          if (url.pathname.startsWith(FEED_PATH)) return route.fulfill({ status: 200, headers, body: next().text });
          if (url.pathname.includes("GetTickerText")) return route.fulfill({ status: 200, headers, body: TICKER });
          return route.fulfill({ status: 200, headers, body: "" });
        });
        const page = await ctx.newPage();
        const cdp = await ctx.newCDPSession(page);
        await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
        // Told by the page itself: polling it would add tasks of its own to the count.
        const times: number[] = [];
        let told = () => {};
        await page.exposeFunction("__answered", (t: number) => {
          times.push(t);
          told();
        });
        const answered = (n: number) =>
          new Promise<void>((ok, fail) => {
            const timer = setTimeout(() => fail(new Error(`no answer ${n} in 60 s`)), 60_000);
            const check = () => {
              if (times.length < n) return;
              clearTimeout(timer);
              ok();
            };
            told = check;
            check();
          });
        await page.goto(`${distOrigin}/index.html`);
        const metric = async () => {
          const { metrics } = await cdp.send("Performance.getMetrics");
          const v = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
          return { at: v("Timestamp"), task: v("TaskDuration") };
        };
        await answered(warmup);
        const first = times.length;
        const m0 = await metric();
        const jfbTimes: number[] = [];
        while (jfbTimes.length < answers) {
          await answered(first + jfbTimes.length + 1);
          jfbTimes.push(await press());
        }
        const m1 = await metric();
        const n = times.length - first;
        const mine = times.slice(first, first + answers);
        if (!page.url().endsWith("/index.html")) throw new Error(`home page moved to ${page.url()}`);
        const a = summarize(mine);
        const j = summarize(jfbTimes);
        const seconds = (m1.at - m0.at) / 1000;
        const perAnswer = (m1.task - m0.task) / n;
        out.push({
          products,
          answers: mine.length,
          answer: a,
          mainThreadMsPerSecond: (m1.task - m0.task) / seconds,
          mainThreadMsPerAnswer: perAnswer,
          jfb: j,
          answerOverJfb: a.median / j.median,
          answerOverJfbPaired: summarize(mine.slice(0, jfbTimes.length).map((x, i) => x / jfbTimes[i]!)).median,
          mainThreadOverJfb: perAnswer / j.median,
        });
      } finally {
        await ctx.close();
      }
    }
    return out;
  } finally {
    await jfbCtx.close();
  }
}
