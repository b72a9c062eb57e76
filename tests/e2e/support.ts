// Shared helpers of the browser tests: screen addresses, scripted feed answers, storage set-up,
// the simulator's control port (state tests only), watchers of console errors, CSP violations
// and dialogs, and the bad answers every service must survive.
import { expect, test, type Locator, type Page, type Request, type Route } from "@playwright/test";

import { FEED_PATH } from "../../src/rates/logic/feed.ts";
import * as ui from "./selectors.ts";

export { FEED_PATH };
export const CONTROL = "http://127.0.0.1:7090";

export function screenUrl(name: string, query?: Record<string, string>): string {
  const qs = query ? `?${new URLSearchParams(query).toString()}` : "";
  return `/${name}.html${qs}`;
}

/** Registers a customer before any page script runs, so the login gate lets the home screen stay. */
export async function registered(
  page: Page,
  entries: Record<string, string> = { registrationMobile: "9876543210", registrationName: "Asha" },
) {
  await page.addInitScript((e) => {
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
  }, entries);
}

/** Puts entries in the persistent store before page scripts run. */
export async function seedStorage(page: Page, entries: Record<string, string>) {
  await registered(page, entries);
}

export interface ScriptedFeed {
  /** Answers served in order; the last one repeats. */
  answers: string[];
  /** Feed requests seen, by template id. */
  requests: string[];
  /** While set, feed requests fail (connection aborted). */
  failing: boolean;
  /**
   * While set, a request past the last scripted answer gets no answer yet: the board keeps what
   * the last answer painted (its change colours included) however slow the machine is.
   */
  hold: boolean;
  /** Resolves once `n` answers have been served. */
  served(n: number): Promise<void>;
}

/**
 * Counts the main feed's requests, one per board-clock tick. A test that shows nothing happens
 * (no request while a tab is hidden) waits for ticks of the clock rather than a fixed time.
 */
export function boardTicks(page: Page, template: RegExp = /^kelvaracorporation(live)?$/) {
  let count = 0;
  let waiters: { n: number; resolve: () => void }[] = [];
  page.on("request", (req) => {
    const path = new URL(req.url()).pathname;
    if (!path.startsWith(FEED_PATH) || !template.test(decodeURIComponent(path.slice(FEED_PATH.length)))) return;
    count++;
    waiters = waiters.filter((w) => (count >= w.n ? (w.resolve(), false) : true));
  });
  return {
    /** Resolves once `more` further ticks have asked for the main feed. */
    passed(more: number): Promise<void> {
      const n = count + more;
      return new Promise((resolve) => waiters.push({ n, resolve }));
    },
  };
}

/** Screens that run the board clock: their ticks are the signal that time has passed on them. */
export const BOARD_CLOCK_SCREENS: readonly string[] = ["index", "BuySell"];

/**
 * Resolves once `ms` have passed on the page's own clock, so every timer the page had set to
 * fire before then has had its turn. For showing that nothing happens where there is no board
 * clock or request to count.
 */
export async function pageTimePassed(page: Page, ms: number): Promise<void> {
  await page.evaluate((t) => new Promise<void>((resolve) => setTimeout(resolve, t)), ms);
}

/** Two more board-clock ticks where `screen` runs the clock; elsewhere `ms` of the page's own time. */
export async function screenTimersRan(page: Page, screen: string, ms: number): Promise<void> {
  if (BOARD_CLOCK_SCREENS.includes(screen)) await boardTicks(page).passed(2);
  else await pageTimePassed(page, ms);
}

/** Resolves once the finite animations and transitions on `scope` and inside it have ended. */
export async function animationsEnded(scope: Locator): Promise<void> {
  await scope.evaluate((root) =>
    Promise.all(
      root
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Answers the rate feed of `template` (or of every template matching it) from a script. */
export async function scriptFeed(
  page: Page,
  answers: string[],
  template: RegExp = /^kelvaracorporation(live)?$/,
): Promise<ScriptedFeed> {
  let count = 0;
  const waiters: { n: number; resolve: () => void }[] = [];
  const feed: ScriptedFeed = {
    answers,
    requests: [],
    failing: false,
    hold: false,
    served: (n) => (count >= n ? Promise.resolve() : new Promise((resolve) => waiters.push({ n, resolve }))),
  };
  await page.route(
    (url) => url.pathname.startsWith(FEED_PATH) && template.test(decodeURIComponent(url.pathname.slice(FEED_PATH.length))),
    async (route: Route) => {
      feed.requests.push(decodeURIComponent(new URL(route.request().url()).pathname.slice(FEED_PATH.length)));
      if (feed.failing) return route.abort("connectionrefused");
      if (feed.hold && count >= feed.answers.length) {
        // Held past the test's own life: the page's 10 s abandonment ends it first.
        await new Promise((resolve) => setTimeout(resolve, 20_000));
        return route.abort("timedout").catch(() => undefined);
      }
      const body = feed.answers[Math.min(count, feed.answers.length - 1)] ?? "";
      await route.fulfill({ status: 200, body, headers: { "content-type": "text/xml", "access-control-allow-origin": "*" } });
      count++;
      for (const w of waiters.filter((w) => count >= w.n)) w.resolve();
    },
  );
  return feed;
}

/**
 * A feed whose every request waits until the test gives it its answer. An answer counts as
 * given only once the page has read it: a request the page dropped (a reload), waiting or
 * while being answered, hands its answer on to the next one. Playwright fulfils a request the
 * page has dropped without an error, so the request's own end tells.
 */
export async function gatedFeed(page: Page): Promise<{ give(text: string): Promise<void> }> {
  const queue: { text: string; done: () => void }[] = [];
  const waiting = new Set<() => void>();
  const wake = () => {
    for (const w of [...waiting]) w();
  };
  const ended = new Map<Request, (read: boolean) => void>();
  const dropped = new Set<Request>();
  const end = (req: Request, read: boolean) => {
    if (!read) dropped.add(req);
    ended.get(req)?.(read);
    if (!read) wake();
  };
  page.on("requestfinished", (req) => end(req, true));
  page.on("requestfailed", (req) => end(req, false));
  await page.route(
    (url) => url.pathname.startsWith(FEED_PATH),
    async (route) => {
      const req = route.request();
      const outcome = new Promise<boolean>((resolve) => ended.set(req, resolve));
      while (queue.length === 0) {
        if (dropped.has(req)) return;
        await new Promise<void>((r) => {
          const w = () => (waiting.delete(w), r());
          waiting.add(w);
        });
      }
      if (dropped.has(req)) return;
      const next = queue.shift()!;
      const fulfilled = await route
        .fulfill({ status: 200, body: next.text, headers: { "access-control-allow-origin": "*" } })
        .then(
          () => true,
          () => false,
        );
      if (fulfilled && (await outcome)) return next.done();
      queue.unshift(next);
      wake();
    },
  );
  return {
    give: (text) =>
      new Promise<void>((done) => {
        queue.push({ text, done });
        wake();
      }),
  };
}

/** One feed line: field 0 unused, then id, name, bid, ask, high, low. */
export const feedLine = (id: string, name: string, bid: string, ask: string, high = "0", low = "0") =>
  ["1", id, name, bid, ask, high, low].join("\t");

/** Computed text colour of an element by id, as "rgb(r, g, b)". */
export async function colourOf(page: Page, id: string, prop: "color" | "background-color" = "color"): Promise<string> {
  // The board is built afresh on every answer: an element found just before a rebuild is
  // detached when read, and a detached element has no computed colour. Read the new one.
  for (let tries = 0; ; tries++) {
    const colour = await ui
      .byId(page, id)
      .evaluate((el, p) => (el.isConnected ? getComputedStyle(el).getPropertyValue(p) : ""), prop);
    if (colour !== "" || tries >= 20) return colour;
  }
}

/** The coins board's last cards: change colours as their ground. */
export const RGB = { green: "rgb(0, 128, 0)", red: "rgb(255, 0, 0)" } as const;
/** Change colours as text: on the light top cards and panels, and on the dark board rows (4.5:1 each). */
export const RGB_CARD = { green: "rgb(0, 117, 0)", red: "rgb(196, 0, 0)" } as const;
export const RGB_ROW = { green: "rgb(0, 163, 0)", red: "rgb(255, 61, 61)" } as const;

/**
 * Posts to the simulator's control port. Allowed only in `*.state.spec.ts` files (project
 * "state", one worker, after the others): simulator-wide settings would change what every
 * parallel test sees.
 */
export async function simControl(page: Page, path: string, data: unknown = {}) {
  if (test.info().project.name !== "state")
    throw new Error("Simulator-wide settings change every parallel test: put this test in a *.state.spec.ts file");
  const res = await page.request.post(`${CONTROL}${path}`, { data });
  expect(res.ok()).toBe(true);
  return res;
}

/** Sets simulator faults through its control service (empty clears); see simControl. */
export async function simFaults(page: Page, faults: Record<string, unknown> = {}) {
  await simControl(page, "/__sim/faults", faults);
}

/** Fails the test on any uncaught page error or console error. */
export function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(`pageerror: ${e.message}`));
  page.on("console", (m) => {
    // The browser's own note of a refused request is not a script error.
    if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) errors.push(`console: ${m.text()}`);
  });
  return errors;
}

/**
 * Records every Content-Security-Policy violation of the page, on this load and every later one:
 * in the page (window.__cspViolations) and here, so a violation just before a navigation is
 * not lost. Call before the first goto; the returned list fills as violations happen.
 */
export async function watchCsp(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction("__reportCspViolation", (line: string) => {
    seen.push(line);
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __cspViolations: string[]; __reportCspViolation?: (line: string) => void };
    w.__cspViolations = [];
    document.addEventListener("securitypolicyviolation", (e) => {
      const line = `${e.effectiveDirective} blocked ${e.blockedURI || "inline"} (${e.sourceFile || location.pathname}:${e.lineNumber}) on ${location.pathname}`;
      w.__cspViolations.push(line);
      void w.__reportCspViolation?.(line);
    });
  });
  return seen;
}

/** Dialogs the page opens (dismissed, none may open) and its script errors as watchConsole sees them. */
export function watchPage(page: Page): { dialogs: string[]; errors: string[] } {
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  return { dialogs, errors: watchConsole(page) };
}

/** A way a service can answer badly, with its label for the test name. */
export type BadAnswer = [label: string, answer: (route: Route) => Promise<void>];

/** The bad answers every service must survive: gone, `webPage` with 503, `webPage` with 200. */
export function badAnswers(webPage: string): BadAnswer[] {
  const headers = { "access-control-allow-origin": "*", "access-control-allow-headers": "*", "content-type": "text/html" };
  return [
    ["down", (r) => r.abort("connectionrefused")],
    ["a 503 web page", (r) => r.fulfill({ status: 503, body: webPage, headers })],
    ["a web page with 200", (r) => r.fulfill({ status: 200, body: webPage, headers })],
  ];
}
