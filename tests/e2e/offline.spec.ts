// A start with rates kept: the home board shows the last rates this phone received, marked
// with their time as updating (offline without network), until the first answer, which is
// still compared with itself.
import { expect, test, type Page } from "@playwright/test";
import { FEED_PATH, feedLine, gatedFeed, registered, screenUrl, scriptFeed, watchConsole } from "./support.ts";
import { contrastOf, expectLayout, settled } from "./layout.ts";
import * as ui from "./selectors.ts";

/**
 * Only two figures vary between answers: the first rate of GOLD999, shown in GOLD999BUY1, and the
 * first rate of BAR1KG, shown in BAR1KGBUY3. The other lines are constant, so a changed figure can
 * be traced to the answer it came from.
 */
const board = (gold: string, product: string) =>
  [
    feedLine("GOLD999", "GOLD 999", gold, "13151160"),
    feedLine("SILVER999", "SILVER 999", "152000", "152100"),
    feedLine("USDINR", "USD INR", "88.40", "88.45"),
    feedLine("GOLDFUT", "GOLD FUT", "13140000", "13152000"),
    feedLine("SILVERFUT", "SILVER FUT", "153000", "153100"),
    feedLine("BAR1KG", "GOLD 999 1 KG BAR", product, "13151160"),
    feedLine("SILVER30KG", "SILVER 30 KG BAR", "4570530.25", "4571530.75"),
  ].join("\n");

/** What the device says about its network, before any page script runs. */
const deviceOnline = (page: Page, online: boolean) =>
  page.addInitScript((on) => {
    // Defined on the prototype as a getter, so code that reads navigator.onLine gets the chosen
    // value; the browser's real connection is left as it is.
    Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get: () => on });
  }, online);

const fig = (page: Page, id: string) => ui.byId(page, id);

test.beforeEach(async ({ page }) => {
  await registered(page);
});

// Both runs expect the same words: a feed that fails is reported as offline even when the device
// claims a network.
for (const online of [false, true])
  test(`opened with the feed down (device ${online ? "reporting a network" : "offline"}): the last rates, marked offline, until the first answer`, async ({
    page,
  }, info) => {
    const errors = watchConsole(page);
    await deviceOnline(page, online);
    await page.setViewportSize({ width: 360, height: 800 });
    const feed = await scriptFeed(page, [board("13135404", "13136922"), board("13135410", "13136922")]);
    await page.goto(screenUrl("index"));
    // Waits for the second answer, which differs from the first by 6 (13135404 to 13135410). After
    // the reload this figure shows that the latest answer was kept, not the first.
    await expect(fig(page, "GOLD999BUY1")).toHaveText("13135410");

    // Set before the reload, so the reloaded page gets no answer and its figures can only come
    // from what the phone kept.
    feed.failing = true;
    await page.reload();
    const mark = ui.home.offline(page);
    await expect(mark).toBeVisible();
    await expect(mark).toHaveText(/^Offline: last rates received on \d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d\. Not live\.$/);
    await expect(ui.home.asOf(page)).toBeHidden();
    // The last answer received, every figure unchanged and dimmed, whole on the screen.
    await expect(fig(page, "GOLD999BUY1")).toHaveText("13135410");
    await expect(fig(page, "BAR1KGBUY3")).toHaveText("13136922");
    // Kept rates have no earlier answer to be compared with, so no figure may be marked as risen
    // or fallen.
    expect(await ui.home.markedFigures(page).count()).toBe(0);
    await expect(ui.home.board(page)).toHaveClass(/\bstale\b/);
    // 4.5 to 1 is the WCAG AA minimum contrast for normal-size text.
    expect(await contrastOf(ui.home.offline(page))).toBeGreaterThanOrEqual(4.5);
    await settled(page);
    await expectLayout(page, "offline start at 360 px");
    await page.screenshot({ path: info.outputPath(`offline-start-360-${online ? "online" : "offline"}.png`) });

    // The first answer replaces them whole and is its own snapshot: higher, yet unchanged.
    feed.answers = [board("13140000", "13140000"), board("13141000", "13140000")];
    // Cleared after the new answers are in place, so the first request to succeed cannot bring
    // back an old board.
    feed.failing = false;
    // Matches 13140000 and 13141000, because the second answer may already have arrived when the
    // figure is read.
    await expect(fig(page, "GOLD999BUY1")).toHaveText(/^1314[01]000$/, { timeout: 10_000 });
    // The mark must be gone from the page, not just hidden as the time line was while the mark
    // stood.
    await expect(mark).toHaveCount(0);
    await expect(ui.home.asOf(page)).toHaveText(/^as of \d\d:\d\d:\d\d$/);
    await expect(ui.home.board(page)).not.toHaveClass(/\bstale\b/);
    expect(errors).toEqual([]);
  });

test("a kept entry that is garbage shows nothing and throws nothing", async ({ page }) => {
  const errors = watchConsole(page);
  await deviceOnline(page, false);
  // The entry has a first line of digits, then an HTML error page where the rate lines belong, so
  // a check of the first line alone would let it through.
  await page.addInitScript(() => localStorage.setItem("lastMainRates", "1766565300000\n<html><body>502</body></html>"));
  const feed = await scriptFeed(page, [board("13135404", "13136922")]);
  feed.failing = true;
  await page.goto(screenUrl("index"));
  await expect(ui.home.asOf(page)).toHaveText("Waiting for rates…");
  // Two failed ticks: the first failure's showing has had its chance.
  await expect.poll(() => feed.requests.length).toBeGreaterThanOrEqual(2);
  // Absence would also hold before the page had tried anything, which is why the two requests are
  // awaited first.
  await expect(ui.home.offline(page)).toHaveCount(0);
  expect(await ui.home.figures(page).count()).toBe(0);
  expect(errors).toEqual([]);
});

test("a second visit shows the last rates at once, marked updating, dimmed and not for ordering, until the first answer", async ({
  page,
}, info) => {
  const errors = watchConsole(page);
  await deviceOnline(page, true);
  await page.setViewportSize({ width: 360, height: 800 });
  // Requests to this feed stay open until the test gives an answer. That holds the page in the
  // state between opening and first answer for as long as the checks need.
  const feed = await gatedFeed(page);
  await page.goto(screenUrl("index"));
  await feed.give(board("13135404", "13136922"));
  // The reload must come after the figure is on screen; before that, the page may not have taken
  // in the answer it is to keep.
  await expect(fig(page, "BAR1KGBUY3")).toHaveText("13136922");

  await page.reload();
  const mark = ui.home.offline(page);
  // The request is pending and has not failed, so the mark says updating here and not offline.
  await expect(mark).toHaveText(/^as of \d\d:\d\d:\d\d, updating…$/);
  await expect(ui.home.asOf(page)).toBeHidden();
  await expect(fig(page, "GOLD999BUY1")).toHaveText("13135404");
  await expect(fig(page, "BAR1KGBUY3")).toHaveText("13136922");
  await expect(ui.home.board(page)).toHaveClass(/\bstale\b/);
  await expect(fig(page, "BAR1KGBUY3").locator("xpath=ancestor::tr//a")).toHaveAttribute("aria-disabled", "true");
  expect(await contrastOf(mark)).toBeGreaterThanOrEqual(4.5);
  await settled(page);
  await expectLayout(page, "kept rates updating at 360 px");
  await page.screenshot({ path: info.outputPath("kept-rates-updating-360.png") });
  // A tap where a kept product row's figure shows orders nothing: the page stays through the first answer.
  const tap = async (id: string) => {
    // Clicks the point and not the element: a raw mouse click does not wait for the target to be
    // enabled, so it lands on the dimmed row as a finger would. A box at x 100 with width 60 is
    // hit at x 130.
    const box = (await fig(page, id).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  };
  await tap("BAR1KGBUY3");

  await feed.give(board("13140000", "13140000"));
  await expect(fig(page, "BAR1KGBUY3")).toHaveText("13140000");
  await expect(mark).toHaveCount(0);
  await expect(ui.home.asOf(page)).toHaveText(/^as of \d\d:\d\d:\d\d$/);
  await expect(ui.home.board(page)).not.toHaveClass(/\bstale\b/);
  // Read after the first answer has been shown, so a navigation started by the earlier tap would
  // have had time to show.
  expect(new URL(page.url()).pathname).toBe("/index.html");
  // Live, the rows are links again for keyboard and screen reader, and a tap opens the order screen.
  const link = fig(page, "BAR1KGBUY3").locator("xpath=ancestor::tr//a");
  // The pattern matches any value, so the negation requires the attribute to be absent; "false"
  // would fail too.
  await expect(link).not.toHaveAttribute("aria-disabled", /.*/);
  await expect(link).not.toHaveAttribute("tabindex", /.*/);
  // The same tap on the same figure as before, so the different outcome comes from the row being
  // live.
  await tap("BAR1KGBUY3");
  await expect(page).toHaveURL(/\/BuySell\.html\?id=BAR1KG&/);
  expect(errors).toEqual([]);
});

test("a gated feed's answer given after a reload cut off the request waiting for it reaches the reloaded page", async ({
  page,
}) => {
  const feed = await gatedFeed(page);
  // Listening starts before the navigation, or the first feed request could pass unseen.
  const waiting = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith(FEED_PATH));
  await page.goto(screenUrl("index"));
  // The reload must find a request already waiting, since cutting that one off is the case under
  // test.
  await waiting;
  await page.reload();
  // The answer has to reach the reloaded page's own request; if it were spent on the one that was
  // cut off, the figure below would not appear.
  await feed.give(board("13135404", "13136922"));
  await expect(fig(page, "BAR1KGBUY3")).toHaveText("13136922");
});
