// The coins board in a real browser: its layout and colours over a sequence of answers, its
// snapshot kept apart from the main board's, the product tap, and answers that are short or
// garbage.
import { expect, test, type Page, type Route } from "@playwright/test";
import {
  boardTicks,
  colourOf,
  FEED_PATH,
  feedLine,
  registered,
  RGB,
  RGB_CARD,
  RGB_ROW,
  screenUrl,
  scriptFeed,
  watchConsole,
} from "./support.ts";
import * as ui from "./selectors.ts";

const COINS_TEMPLATE = /^kelvaracorporationcoins$/;
const MAIN_TEMPLATE = /^kelvaracorporation(live)?$/;

const C = {
  firstUp: "rgb(0, 115, 55)",
  firstSame: "rgb(0, 0, 0)",
  productUp: "rgb(0, 214, 0)",
  productSame: "rgb(255, 255, 255)",
  white: "rgb(255, 255, 255)",
  none: "rgba(0, 0, 0, 0)",
  mainTopSame: "rgb(22, 32, 34)",
  mainRowSame: "rgb(254, 254, 255)",
} as const;

/** Lines 0-2 go to the last cards, 3-4 to the first cards, 5 on to the product list. */
const coinsAnswer = (
  o: {
    c0?: string;
    c1?: string;
    b3?: string;
    a3?: string;
    b4?: string;
    a5?: string;
    b5?: string;
    a6?: string;
    name6?: string;
  } = {},
) =>
  [
    feedLine("GOLDCOST", "gold cost", o.c0 ?? "7000", "7010", "7100", "6900"),
    feedLine("SILVERCOST", "silver cost", o.c1 ?? "90", "91", "95", "85"),
    feedLine("RUPEE", "usd inr", "88.40", "88.45", "88.90", "88.10"),
    feedLine("GOLDUSD", "GOLD $", o.b3 ?? "2650.5", o.a3 ?? "2651.0", "2660", "2640"),
    feedLine("SILVERUSD", "SILVER $", o.b4 ?? "31.10", "31.15", "31.50", "30.90"),
    feedLine("COIN1G", "GOLD COIN 1 GM", o.b5 ?? "7200", o.a5 ?? "7300", "7400", "7100"),
    feedLine("COIN10G", o.name6 ?? "GOLD COIN 10 GM", "72000", o.a6 ?? "73000", "74000", "71000"),
  ].join("\n");

/** The main board's answer; line 0 and line 5 share positions with the coins answer above. */
const mainAnswer = (gold: string, bar: string, barName = "GOLD 999 1 KG BAR") =>
  [
    feedLine("GOLD999", "GOLD 999", gold, "131050"),
    feedLine("SILVER999", "SILVER 999", "152000", "152100"),
    feedLine("USDINR", "USD INR", "88.40", "88.45"),
    feedLine("GOLDFUT", "GOLD FUT", "131200", "131260"),
    feedLine("SILVERFUT", "SILVER FUT", "153000", "153100"),
    feedLine("BAR1KG", barName, bar, "13105000"),
  ].join("\n");

interface HeldFeed {
  /** Answers the next request of the template (waiting for it) with `body`. */
  answer(body: string): Promise<void>;
}

/** Holds every feed request of `template` until the test answers it, so the order is the test's. */
async function holdFeed(page: Page, template: RegExp): Promise<HeldFeed> {
  const pending: Route[] = [];
  await page.route(
    (url) => url.pathname.startsWith(FEED_PATH) && template.test(decodeURIComponent(url.pathname.slice(FEED_PATH.length))),
    (route) => void pending.push(route),
  );
  return {
    async answer(body) {
      for (;;) {
        await expect.poll(() => pending.length, { timeout: 12_000 }).toBeGreaterThan(0);
        const route = pending.shift()!;
        try {
          await route.fulfill({ status: 200, body, headers: { "access-control-allow-origin": "*" } });
          return;
        } catch {
          // The app gave up on that request; answer its next one.
        }
      }
    },
  };
}

/** Colours of the figures of one first card (bid and ask), by its cell key. */
const firstCardColours = (page: Page, key: string) =>
  ui.coins.figuresIn(ui.byId(page, key).locator("..")).evaluateAll((els) => els.map((e) => getComputedStyle(e).color));

test.beforeEach(async ({ page }) => {
  await registered(page);
});

test("the board over a sequence of answers: layout, texts and colours", async ({ page }) => {
  const errors = watchConsole(page);
  await scriptFeed(page, [mainAnswer("131000", "13100000")], MAIN_TEMPLATE);
  const coins = await holdFeed(page, COINS_TEMPLATE);
  await page.goto(screenUrl("index"));
  await ui.home.tabCoins(page).click();
  await expect(ui.frame.progress(page)).toBeVisible();
  await coins.answer(coinsAnswer());
  await expect(ui.frame.progress(page)).toBeHidden();

  // Top to bottom: first cards, the separator band with the product list, last cards.
  const order = await ui.coins
    .board(page)
    .evaluate((el) =>
      [...el.children]
        .map((c) => ["coins__first", "coins__list", "coins__last"].find((k) => c.classList.contains(k)))
        .filter(Boolean),
    );
  expect(order).toEqual(["coins__first", "coins__list", "coins__last"]);
  const first = ui.coins.firstCards(page);
  await expect(ui.coins.cardNamesIn(first)).toHaveText(["GOLD $", "SILVER $"]);
  await expect(ui.byId(page, "GOLDUSDBUY")).toHaveText("2650.5");
  await expect(first.first()).toContainText("2651.0");
  await expect(first.first()).toContainText("H: 2660");
  await expect(first.first()).toContainText("L: 2640");

  const band = ui.coins.bandCells(page);
  await expect(band).toHaveCount(2);
  await expect(band).toHaveText(["", ""]);
  const rows = ui.coins
    .board(page)
    .getByRole("row")
    .filter({ has: page.getByRole("rowheader") });
  await expect(rows.getByRole("rowheader")).toHaveText(["GOLD COIN 1 GM", "GOLD COIN 10 GM"]);
  await expect(ui.byId(page, "COIN1GBUY")).toHaveText("7300");
  await expect(rows.first()).toContainText("L : 7100");
  // Ask only: neither the bid nor the high of a product is shown.
  await expect(rows.first()).not.toContainText("7200");
  await expect(rows.first()).not.toContainText("7400");

  const last = ui.coins.lastCards(page);
  await expect(ui.coins.cardNamesIn(last)).toHaveText(["GOLD COST", "silver cost", "usd inr"]);
  await expect(ui.byId(page, "GOLDCOSTBUY")).toHaveText("7000");
  await expect(last.first()).toContainText("6900 | 7100");

  // First answer: every figure unchanged.
  expect(await firstCardColours(page, "GOLDUSDBUY")).toEqual([C.firstSame, C.firstSame]);
  expect(await colourOf(page, "COIN1GBUY")).toBe(C.productSame);
  expect(await colourOf(page, "GOLDCOSTBUY", "background-color")).toBe(C.none);
  expect(await colourOf(page, "GOLDCOSTBUY")).toBe(C.white);

  await coins.answer(
    coinsAnswer({
      c0: "7001",
      c1: "89",
      b3: "2650.0",
      a3: "2651.5",
      b4: "31.20",
      b5: "7190",
      a5: "7350",
      a6: "72900",
      name6: "GOLD COIN 10 GRAM",
    }),
  );
  await expect(rows.getByRole("rowheader").nth(1)).toHaveText("GOLD COIN 10 GRAM");
  // Ask rose while the bid fell: both first-card figures take the ask's risen colour.
  expect(await firstCardColours(page, "GOLDUSDBUY")).toEqual([C.firstUp, C.firstUp]);
  // Ask unchanged while the bid moved: both unchanged.
  expect(await firstCardColours(page, "SILVERUSDBUY")).toEqual([C.firstSame, C.firstSame]);
  expect(await colourOf(page, "COIN1GBUY")).toBe(C.productUp);
  expect(await colourOf(page, "COIN10GBUY")).toBe("rgb(255, 64, 64)");
  // Last cards: the change shows as the background behind a white bid.
  expect(await colourOf(page, "GOLDCOSTBUY", "background-color")).toBe(RGB.green);
  expect(await colourOf(page, "SILVERCOSTBUY", "background-color")).toBe("rgb(224, 0, 0)");
  expect(await colourOf(page, "RUPEEBUY", "background-color")).toBe(C.none);
  for (const key of ["GOLDCOSTBUY", "SILVERCOSTBUY", "RUPEEBUY"]) expect(await colourOf(page, key)).toBe(C.white);
  // Secondary figures and names never take a change colour.
  expect(
    await ui.coins
      .lows(page)
      .first()
      .evaluate((e) => getComputedStyle(e).color),
  ).toBe("rgb(254, 254, 255)");
  expect(errors).toEqual([]);
});

test("the main and coins boards never touch each other's colours", async ({ page }) => {
  const main = await holdFeed(page, MAIN_TEMPLATE);
  const coins = await holdFeed(page, COINS_TEMPLATE);
  await page.goto(screenUrl("index"));
  // The main board is out of view while the coins tab shows: find its row by text, not by role.
  const bar = ui.home.listHeads(page).filter({ hasText: /^BAR / });

  await main.answer(mainAnswer("131000", "13100000", "BAR a"));
  await expect(bar).toHaveText("BAR a");
  await main.answer(mainAnswer("131100", "13090000", "BAR b"));
  await expect(bar).toHaveText("BAR b");
  expect(await colourOf(page, "GOLD999BUY1")).toBe(RGB_CARD.green);
  expect(await colourOf(page, "BAR1KGBUY3")).toBe(RGB_ROW.red);

  await ui.home.tabCoins(page).click();
  await coins.answer(coinsAnswer({ name6: "COIN a" }));
  await expect(ui.byId(page, "COIN10GBUY")).toHaveText("73000");
  // The same main answer again, after a coins answer: compared with the main answer only.
  await main.answer(mainAnswer("131100", "13090000", "BAR c"));
  await expect(bar).toHaveText("BAR c");
  expect(await colourOf(page, "GOLD999BUY1")).toBe(C.mainTopSame);
  expect(await colourOf(page, "BAR1KGBUY3")).toBe(C.mainRowSame);

  await coins.answer(coinsAnswer({ c0: "7001", a5: "7350", name6: "COIN b" }));
  await expect(ui.coins.board(page).getByRole("rowheader").nth(1)).toHaveText("COIN b");
  expect(await colourOf(page, "GOLDCOSTBUY", "background-color")).toBe(RGB.green);
  expect(await colourOf(page, "COIN1GBUY")).toBe(C.productUp);
  // A main answer between two coins answers leaves the coins colours alone...
  await main.answer(mainAnswer("131000", "13100000", "BAR d"));
  await expect(bar).toHaveText("BAR d");
  expect(await colourOf(page, "GOLD999BUY1")).toBe(RGB_CARD.red);
  expect(await colourOf(page, "GOLDCOSTBUY", "background-color")).toBe(RGB.green);
  // ...and the next coins answer is compared with the last coins answer.
  await coins.answer(coinsAnswer({ c0: "7001", a5: "7350", name6: "COIN c" }));
  await expect(ui.coins.board(page).getByRole("rowheader").nth(1)).toHaveText("COIN c");
  expect(await colourOf(page, "GOLDCOSTBUY", "background-color")).toBe(C.none);
  expect(await colourOf(page, "COIN1GBUY")).toBe(C.productSame);
  expect(await colourOf(page, "GOLD999BUY1")).toBe(RGB_CARD.red);
});

test("a tap on a product row opens the new order screen for it; cards do nothing", async ({ page }) => {
  await scriptFeed(page, [coinsAnswer()], COINS_TEMPLATE);
  await page.goto(screenUrl("index"));
  await ui.home.tabCoins(page).click();
  await ui.byId(page, "GOLDUSDBUY").click();
  await ui.byId(page, "GOLDCOSTBUY").click();
  expect(new URL(page.url()).pathname).toBe("/index.html");
  // A tap where the figure shows (the row's link lies over it); the board is rebuilt every
  // second, so the figure is looked up again until it has a box to tap.
  await expect(async () => {
    const box = await ui.byId(page, "COIN10GBUY").boundingBox();
    expect(box).not.toBeNull();
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
  }).toPass();
  await page.waitForURL(/BuySell\.html/);
  const url = new URL(page.url());
  expect(url.searchParams.get("id")).toBe("COIN10G");
  expect(url.searchParams.get("name")).toBe("GOLD COIN 10 GM");
});

test("the coins feed is polled only while its tab shows", async ({ page }) => {
  const feed = await scriptFeed(page, [coinsAnswer()], COINS_TEMPLATE);
  const ticks = boardTicks(page);
  await page.goto(screenUrl("index"));
  await ticks.passed(2);
  expect(feed.requests).toEqual([]);
  await ui.home.tabCoins(page).click();
  await expect.poll(() => feed.requests.length).toBeGreaterThan(1);
  await ui.home.tabMain(page).click();
  await ticks.passed(1); // a request already on its way may still be counted
  const n = feed.requests.length;
  await ticks.passed(2);
  expect(feed.requests.length).toBe(n);
});

test("a coins tab whose code cannot be fetched says so, and loads at the next show", async ({ page }) => {
  const feed = await scriptFeed(page, [coinsAnswer()], COINS_TEMPLATE);
  const errors = watchConsole(page);
  let refuse = true;
  await page.route(/\/assets\/coinsBoard-[^/]*\.js$/, (route) => (refuse ? route.abort() : route.continue()));
  await page.goto(screenUrl("index"));
  await ui.home.tabCoins(page).click();
  await expect(ui.frame.toast(page)).toContainText("This tab could not load. Check your connection and open it again.");
  expect(feed.requests).toEqual([]);
  refuse = false;
  await ui.home.tabMain(page).click();
  await ui.home.tabCoins(page).click();
  await expect(ui.byId(page, "COIN1GBUY")).toHaveText("7300");
  expect(errors.filter((e) => !/Failed to load resource|dynamically imported module/.test(e))).toEqual([]);
});

test("an answer of three lines shows only the three last cards after an empty band", async ({ page }) => {
  const errors = watchConsole(page);
  const three = coinsAnswer().split("\n").slice(0, 3).join("\n");
  await scriptFeed(page, [three], COINS_TEMPLATE);
  await page.goto(screenUrl("index"));
  await ui.home.tabCoins(page).click();
  await expect(ui.coins.lastCardNames(page)).toHaveText(["GOLD COST", "silver cost", "usd inr"]);
  await expect(ui.coins.firstCards(page)).toHaveCount(0);
  await expect(ui.coins.bandCells(page)).toHaveCount(2);
  await expect(ui.coins.board(page).getByRole("rowheader")).toHaveCount(0);
  expect(errors).toEqual([]);
});

test.describe("garbage answers", () => {
  const GARBAGE: [string, string][] = [
    ["an error page", "<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>"],
    ["lines of bare tabs", "\t\t\t\n\t\t\t\t\n\t"],
    ["an empty answer", ""],
    ["text without tabs", "Service temporarily unavailable\nplease retry"],
  ];
  for (const [what, body] of GARBAGE) {
    test(`${what}: no throw, no half board, the next answer shows whole`, async ({ page }) => {
      const errors = watchConsole(page);
      const feed = await scriptFeed(page, [coinsAnswer(), body], COINS_TEMPLATE);
      await page.goto(screenUrl("index"));
      await ui.home.tabCoins(page).click();
      await feed.served(2);
      await expect(ui.coins.cards(page)).toHaveCount(0);
      await expect(ui.coins.board(page).getByRole("rowheader")).toHaveCount(0);
      feed.answers.push(coinsAnswer());
      await expect(ui.coins.cards(page)).toHaveCount(5);
      await expect(ui.coins.board(page).getByRole("rowheader")).toHaveCount(2);
      expect(errors).toEqual([]);
    });
  }
});

test("a sideways swipe on touch moves between the rate boards", async ({ page, hasTouch }) => {
  test.skip(!hasTouch, "touch only");
  const feed = await scriptFeed(page, [coinsAnswer()], COINS_TEMPLATE);
  await page.goto(screenUrl("index"));
  const panels = ui.home.panels(page);
  const swipe = async (dx: number) => {
    const box = (await panels.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + 40];
    const at = (cx: number) => [{ identifier: 0, clientX: cx, clientY: y }];
    await panels.dispatchEvent("touchstart", { touches: at(x), changedTouches: at(x), targetTouches: at(x) });
    // Not a wait for the page: the finger's moment on the glass, part of the gesture itself.
    await page.waitForTimeout(80);
    await panels.dispatchEvent("touchend", { touches: [], changedTouches: at(x + dx), targetTouches: [] });
  };
  await swipe(-150);
  await expect(ui.home.tabCoins(page)).toHaveAttribute("aria-selected", "true");
  await expect(ui.byId(page, "COIN1GBUY")).toHaveText("7300");
  expect(feed.requests.length).toBeGreaterThan(0);
  await swipe(150);
  await expect(ui.home.tabMain(page)).toHaveAttribute("aria-selected", "true");
});
