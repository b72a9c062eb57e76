// The home page's first requests leave from its head while the start's code is still on its
// way (its script is in the page, but it waits for the build's runtime chunk), in the home
// start's order, and the home start takes them over: none is sent twice.
import { expect, test } from "@playwright/test";
import { feedLine, FEED_PATH, registered, screenUrl } from "./support.ts";
import * as ui from "./selectors.ts";

// The gold card alone is enough to see the first answer on screen.
const FEED = feedLine("GOLD999", "GOLD 999", "131000", "131050");
const SCRIPT_DELAY_MS = 400;

test("template id, ticker and feed leave before the start's code arrives, once each, in the home start's order", async ({
  page,
}) => {
  await registered(page);
  const seen: { what: string; at: number }[] = [];
  const kinds: [string, (u: URL) => boolean][] = [
    ["template id", (u) => u.pathname.startsWith("/api/gettemplateid/")],
    ["ticker", (u) => u.pathname.endsWith("/GetTickerText")],
    ["feed", (u) => u.pathname.startsWith(FEED_PATH)],
  ];
  const cors = { "access-control-allow-origin": "*", "content-type": "text/plain" };
  for (const [what, match] of kinds)
    await page.route(match, (route) => {
      seen.push({ what, at: Date.now() });
      return route.fulfill({ status: 200, headers: cors, body: what === "feed" ? FEED : "" });
    });
  let scriptArrived = Infinity;
  await page.route(/\/assets\/rolldown-runtime-[^/]*\.js$/, async (route) => {
    await new Promise((ok) => setTimeout(ok, SCRIPT_DELAY_MS));
    scriptArrived = Date.now();
    await route.continue();
  });
  await page.goto(screenUrl("index"));
  // The start's script and sheet are in the page itself: no file of their own.
  const files = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname));
  expect(files.filter((f) => /\/assets\/index-/.test(f))).toEqual([]);
  await expect(ui.byId(page, "GOLD999BUY1")).toHaveText("131000");
  // The first tick took the head's request over: a feed request sent twice would leave within
  // the same moment, the clock's next one an interval later however slow the machine. When each
  // left is read from the page's own clock: on a loaded machine the driver hears of a request late.
  const feeds = await page.evaluate(
    (path) =>
      performance
        .getEntriesByType("resource")
        .filter((e) => new URL(e.name).pathname.startsWith(path))
        .map((e) => e.startTime)
        .sort((a, b) => a - b),
    FEED_PATH,
  );
  expect(feeds.length).toBeGreaterThan(0);
  for (let i = 1; i < feeds.length; i++) expect(feeds[i]! - feeds[i - 1]!).toBeGreaterThanOrEqual(900);
  const first = seen.slice(0, 3);
  expect(first.map((s) => s.what)).toEqual(["template id", "ticker", "feed"]);
  expect(seen.filter((s) => s.what !== "feed")).toHaveLength(2);
  for (const s of first) expect(s.at).toBeLessThan(scriptArrived);
  await expect.poll(() => seen.filter((s) => s.what === "feed").length, { timeout: 5000 }).toBeGreaterThan(1);
  expect(seen.filter((s) => s.what === "template id")).toHaveLength(1);
});

test("the host's Link header sends them with the page's first bytes, and the head script's requests take them over", async ({
  page,
}) => {
  await registered(page);
  const warnings: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning" && /preload/i.test(m.text())) warnings.push(m.text());
  });
  const [home] = await Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname === "/index.html"),
    page.goto(screenUrl("index")),
  ]);
  const link = (await home.headerValue("link")) ?? "";
  const named = [...link.matchAll(/<([^>]+)>; rel=preload; as=fetch; crossorigin=anonymous/g)].map((m) => m[1]!);
  expect(named.map((u) => new URL(u).pathname)).toEqual([
    expect.stringMatching(/^\/api\/gettemplateid\//),
    expect.stringMatching(/\/GetTickerText$/),
    expect.stringMatching(new RegExp(`^${FEED_PATH}`)),
  ]);
  await expect(page.locator("#gvData_top3 .fig").first()).toBeVisible();
  // One request each, the preload's: none went out again from the head script or the start.
  const sent = await page.evaluate(
    (urls) =>
      performance
        .getEntriesByType("resource")
        .filter((e) => urls.includes(e.name))
        .map((e) => `${(e as PerformanceResourceTiming).initiatorType} ${e.name}`),
    named,
  );
  expect(sent).toEqual(named.map((u) => `link ${u}`));
  // Past the browser's wait for an unused preload (it warns after some 3 s from the load).
  await page.waitForTimeout(4_000);
  expect(warnings).toEqual([]);
});
