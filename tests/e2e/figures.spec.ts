// Whole figures on every board at every phone width: eight-digit bars and a seven-digit bar with
// paise, risen and fallen (arrows shown); the chosen size as a ceiling; a broken feed's
// twenty-digit figure and two-hundred-character name cut with an ellipsis, never overlapping.
import { expect, test, type Page } from "@playwright/test";
import { feedLine, registered, screenUrl, scriptFeed } from "./support.ts";
import { atPhoneWidths, atWidth, contrastOf, expectLayout, online } from "./layout.ts";
import * as ui from "./selectors.ts";

/**
 * Feeds the boards scripted quotes and measures what the browser lays out from them. Most tests
 * start from openBoards, which plays three answers built by bigAnswer and returns once the last
 * has been drawn; they then walk the tabs, widths or zoom steps and hand each state to
 * expectLayout. The contrast test scripts the coins feed alone, and the last test scripts no feed
 * at all. A feed script has to be in place before the page loads or reloads, because the boards
 * start asking at once. ANY_TEMPLATE lets one script serve whichever board asks.
 */
const ANY_TEMPLATE = /./;

/** Eight-digit bars and a seven-digit bar with paise; `step` moves every figure. */
function bigAnswer(step: number, extra: string[] = []): string {
  // Adds the step before rounding to d decimals, so with step 7 a value of 88.42 becomes "95.42"
  // and 13136922 becomes "13136929".
  const m = (v: number, d = 0) => (v + step).toFixed(d);
  return [
    feedLine("GOLD999", "GOLD 999", m(131369), m(131400), m(131900), m(130800)),
    feedLine("SILVER999", "SILVER 999", m(152350), m(152500), m(153000), m(151000)),
    feedLine("USDINR", "USD/INR", m(88.42, 2), m(88.45, 2), m(88.9, 2), m(88.1, 2)),
    feedLine("GOLDFUT", "GOLD FUTURE", m(13190000), m(13195000), m(13200000), m(13100000)),
    feedLine("SILVERFUT", "SILVER FUTURE", m(4590530.25, 2), m(4592530.75, 2), m(4600000, 2), m(4500000, 2)),
    feedLine("GOLD9991KG", "GOLD 999 1 KG BAR", m(13136922), m(13151160), m(13180000), m(13050000)),
    feedLine("GOLD9951KG", "GOLD 995 1 KG BAR", m(13077104), m(13092797), m(13100000), m(13000000)),
    feedLine("SILVER99930KG", "SILVER 999 30 KG BAR", m(4570530.25, 2), m(4577390.5, 2), m(4590000, 2), m(4550000, 2)),
    feedLine("GOLDCOIN10G", "GOLD COIN 10 GM", m(135436), m(136100), m(137000), m(134000)),
    ...extra,
  ].join("\n");
}

/**
 * Lines in `extra` are appended as given, without the step, so their figures are equal in all
 * three answers.
 */
async function openBoards(page: Page, extra: string[] = []) {
  await registered(page);
  await online(page);
  // The first answer is its own snapshot; the second rises every figure, the third drops them.
  const feed = await scriptFeed(page, [bigAnswer(0, extra), bigAnswer(7, extra), bigAnswer(3, extra)], ANY_TEMPLATE);
  await page.goto(screenUrl("index"));
  await feed.served(3);
  // Served answers may not be drawn yet, so this waits for the third to show: the bar goes
  // 13136922, 13136929, 13136925, and only the last move is a fall.
  await expect(ui.byId(page, "GOLD9991KGBUY3")).toHaveClass(/down/);
}

/**
 * The same product has a different element id on each board, so every tab names the figure that
 * proves its own board is filled.
 */
const TABS = [
  { tab: "#tabMain", open: ui.home.tabMain, area: "#mainBoard", figure: "GOLD9991KGBUY3" },
  { tab: "#tabCoins", open: ui.home.tabCoins, area: "#coinsBoard", figure: "GOLD9991KGBUY" },
  { tab: "#tabCity", open: ui.home.tabCity, area: "#cityBoard", figure: "city-GOLD9991KGBUY3" },
] as const;

for (const t of TABS)
  test(`${t.tab}: real magnitudes show whole, with their arrows, at every phone width and in landscape`, async ({ page }) => {
    await openBoards(page);
    await t.open(page).click();
    // Waits for the bar's plain eight digits, such as 13136925, before measuring, so that an empty
    // board cannot pass the layout check.
    await expect(ui.byId(page, t.figure)).toHaveText(/^\d{8}$/);
    await atPhoneWidths(page, () => expectLayout(page, t.tab));
    const size = page.viewportSize()!;
    await page.setViewportSize({ width: 844, height: 390 });
    await expectLayout(page, `${t.tab} in landscape`);
    await page.setViewportSize(size);
  });

test("at every zoom level the controls reach, the main board reads whole at every phone width", async ({ page }) => {
  test.slow();
  await openBoards(page);
  await atPhoneWidths(page, async (width) => {
    // The previous width leaves the zoom at its limit, so each width starts again from natural
    // size.
    await ui.byId(page, "zoomReset").click();
    await ui.home.zoomOut(page).click();
    await expectLayout(page, "zoomed out");
    await ui.byId(page, "zoomReset").click();
    // Holds the computed zoom after each press, starting from natural size. If zooming in were
    // refused at once, the list would stay at one entry and the last check of this width would
    // fail.
    const reached = ["1"];
    // The controls stop where the board can no longer hold its rows whole: the limit is reached.
    while ((await ui.home.zoomIn(page).getAttribute("aria-disabled")) !== "true") {
      // Bounds the loop: eleven presses are allowed, and a control still enabled after them fails
      // here instead of running until the test times out.
      expect(reached.length, `zoom in at ${width} px never stops`).toBeLessThan(12);
      await ui.home.zoomIn(page).click();
      const factor = await ui.home.list(page).evaluate((el) => getComputedStyle(el).zoom);
      reached.push(factor);
      await expectLayout(page, `zoomed to ${factor}`);
    }
    // Pressed once more at the limit (from the keyboard: it is marked disabled), nothing changes.
    await ui.home.zoomIn(page).press("Enter");
    expect(await ui.home.list(page).evaluate((el) => getComputedStyle(el).zoom)).toBe(reached.at(-1));
    expect(reached.length, `zoom in reaches past natural size at ${width} px`).toBeGreaterThan(1);
  });
  await ui.byId(page, "zoomReset").click();
});

test("figures line up on their right edge, and short figures keep the chosen size", async ({ page }) => {
  await openBoards(page);
  await atPhoneWidths(page, async () => {
    const edges = await page.evaluate(() => {
      const right = (sel: string) =>
        [...document.querySelectorAll(`#gvData tr:not(.stack) ${sel} .fig`)].map((e) => {
          const r = document.createRange();
          r.selectNodeContents(e.firstChild!);
          return Math.round(r.getBoundingClientRect().right);
        });
      // A set of rounded edges has size 1 when all figures of a column end on the same pixel. A
      // column with no matches gives 0, which fails too.
      return { bid: new Set(right("td:nth-child(2)")).size, ask: new Set(right("td:nth-child(3)")).size };
    });
    expect(edges).toEqual({ bid: 1, ask: 1 });
  });
  await registered(page);
  const short = [
    feedLine("G", "GOLD", "13100", "13105"),
    feedLine("S", "SILVER", "1520", "1521"),
    feedLine("U", "USD", "88.4", "88.5"),
  ];
  // Drops the earlier feed script so that the short answer below is the one the reloaded page
  // receives.
  await page.unrouteAll();
  // The first two lines are repeated to fill positions 3 and 4. That puts P at position 5, where
  // the product list begins, and so gives it a BUY3 figure.
  await scriptFeed(page, [[...short, ...short.slice(0, 2), feedLine("P", "GOLD 1 GM", "5200", "5210")].join("\n")], ANY_TEMPLATE);
  await page.reload();
  await atWidth(page, 360);
  await expect(ui.byId(page, "PBUY3")).toHaveCSS("font-size", "22px");
});

test("a twenty-digit figure and a two-hundred-character name are cut with an ellipsis, whole in the element", async ({
  page,
}) => {
  const longName = "GOLD ".repeat(40).trim();
  // Too long for a JavaScript number to hold exactly, so the text check below also shows that the
  // digits were not passed through one.
  const twenty = "12345678901234567890";
  await openBoards(page, [feedLine("BROKEN", longName, twenty, twenty, twenty, twenty)]);
  for (const t of TABS) {
    await t.open(page).click();
    await atPhoneWidths(page, () => expectLayout(page, `${t.tab} with a broken line`, { allowEllipsis: true }));
  }
  await ui.home.tabMain(page).click();
  const fig = ui.byId(page, "BROKENBUY3");
  // The ellipsis is only painted; the element's text must still hold all twenty digits.
  await expect(fig).toHaveText(twenty);
  await expect(fig).toHaveCSS("text-overflow", "ellipsis");
  await expect(ui.home.listRows(page).filter({ hasText: "GOLD GOLD" }).locator("a")).toHaveText(longName);
  // The good rows beside it keep a legible size.
  await expect
    .poll(async () => parseFloat(await ui.byId(page, "GOLD9991KGBUY3").evaluate((e) => getComputedStyle(e).fontSize)))
    .toBeGreaterThanOrEqual(14);
});

for (const [move, step] of [
  ["risen", 7],
  ["fallen", -7],
] as const)
  test(`coins board: every ${move} colour reads at 4.5:1 at least on its ground`, async ({ page }) => {
    await registered(page);
    await online(page);
    // The nine lines fill all three places checked below: 0-2 the last cards, 3-4 the first cards,
    // 5-8 the product list. A step of 7 or -7 takes the bar from 13136922 to 13136929 or 13136915.
    const feed = await scriptFeed(page, [bigAnswer(0), bigAnswer(step)], /^kelvaracorporationcoins$/);
    feed.hold = true;
    await page.goto(screenUrl("index"));
    await ui.home.tabCoins(page).click();
    await feed.served(2);
    const cls = move === "risen" ? "up" : "down";
    // Waits for the second answer's mark to be drawn, as the first answer has nothing to be
    // compared with.
    await expect(ui.coins.markedFigures(page, cls).first()).toBeVisible();
    for (const place of [".ccard--first", ".coins__list", ".ccard--last"] as const) {
      expect(await contrastOf(ui.coins.markedFigures(page, cls, place)), `${move} in ${place}`).toBeGreaterThanOrEqual(4.5);
    }
  });

test("rates first: on a 360×800 phone five PRODUCT rows show above the footer, under one row of named tools", async ({
  page,
}) => {
  test.skip(!["android", "iphone"].includes(test.info().project.name), "phone projects");
  await page.setViewportSize({ width: 360, height: 800 });
  // The simulator's own board: twelve products of real magnitudes.
  await registered(page);
  await online(page);
  await page.goto(screenUrl("index"));
  await expect(ui.home.productRows(page)).not.toHaveCount(0);
  const tools = ui.home.tools(page);
  for (const id of ["zoomOut", "zoomIn", "zoomReset"]) await expect(ui.byId(page, id)).toBeVisible();
  const controls = tools.locator("button, a");
  // The count is awaited first because all() below takes whatever matches at that moment without
  // waiting.
  await expect(controls).toHaveCount(7);
  const tops = new Set<number>();
  for (const c of await controls.all()) {
    await expect(c).toHaveAccessibleName(/\S/);
    tops.add(Math.round((await c.boundingBox())!.y));
  }
  expect(tops.size, "the tools take one row").toBe(1);
  const shown = await page.evaluate(() => {
    const footer = document.querySelector(".footer")!.getBoundingClientRect().top;
    // Counts a row only if its bottom edge is at or above the footer's top, so one partly covered
    // by the footer is left out.
    return [...document.querySelectorAll("#gvData tr.product")].filter((r) => r.getBoundingClientRect().bottom <= footer).length;
  });
  expect(shown).toBeGreaterThanOrEqual(5);
});
