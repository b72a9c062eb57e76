/*
 * Loads the home screen in a real browser and checks how its rate board takes in one feed answer
 * after another: text, colours, zoom, and what is left when answers fail, hang or hold garbage.
 * Answers are plain text put together by `answer` and reach the page through a feed that must be
 * set up before the page loads. A1 is the first state and A2 the next, so the colour checks rest
 * on the differences between the two. `markBoard` and `kept` share a list on the page's window
 * that tells elements written over from elements built anew.
 */
import { expect, test, type Page } from "@playwright/test";
import { colourOf, feedLine, gatedFeed, registered, RGB_CARD, RGB_ROW, screenUrl, scriptFeed, watchConsole } from "./support.ts";
import * as ui from "./selectors.ts";

const TOP = [
  feedLine("GOLD999", "GOLD 999", "131000", "131050", "131500", "130500"),
  feedLine("SILVER999", "SILVER 999", "152000", "152100"),
  feedLine("USDINR", "USD INR", "88.40", "88.45"),
];
const FUT = [
  feedLine("GOLDFUT", "GOLD FUT", "131200", "131260", "131900", "130800"),
  feedLine("SILVERFUT", "SILVER FUT", "153000", "153100"),
];
/**
 * Lines go out as top cards, futures, then products. With the default lists the products begin at
 * index 5, which the slice of A1 further down counts on.
 */
const answer = (products: string[], top = TOP, fut = FUT) => [...top, ...fut, ...products].join("\n");

/**
 * COIN10's 0131500.50 has a leading and a trailing zero, so a board that parsed and reprinted
 * figures would show 131500.5 and fail the exact-text check. The last two arguments of a feed line
 * are the high, then the low.
 */
const A1 =
  answer([
    feedLine("BAR1KG", "GOLD 999 1 KG BAR", "13100000", "13105000", "13150000", "13050000"),
    feedLine("COIN10", "GOLD COIN 10 GM", "0131500.50", "131600", "1", "2"),
  ]) + "\n";
/**
 * Against A1, BAR1KG's buy rises by 100 and its sell falls by 1000, GOLD999's buy falls by 1 and
 * USDINR's rises by 0.01. Scrips and names must stay those of A1, or the board would be built
 * afresh instead of written over.
 */
const A2 = answer(
  [
    feedLine("BAR1KG", "GOLD 999 1 KG BAR", "13100100", "13104000", "13150000", "13050000"),
    feedLine("COIN10", "GOLD COIN 10 GM", "131500.5", "131600", "1", "2"),
  ],
  [feedLine("GOLD999", "GOLD 999", "130999", "131050"), TOP[1]!, feedLine("USDINR", "USD INR", "88.41", "88.45")],
);

test.beforeEach(async ({ page }) => {
  await registered(page);
});

test("the board fills from the first answer, in order, with figures exactly as received", async ({ page }) => {
  const errors = watchConsole(page);
  await scriptFeed(page, [A1]);
  await page.goto(screenUrl("index"));
  await expect(ui.home.topCard(page)).toHaveCount(3);
  await expect(ui.home.topCardName(page)).toHaveText(["GOLD 999", "SILVER 999", "USD INR"]);
  await expect(ui.home.headTitles(page)).toHaveText(["PRODUCT", "FUTURE"]);
  // The feed sends futures before products, but the page shows the product list first: `first()`
  // is products, `nth(1)` futures.
  await expect(ui.home.listBodies(page).first().locator("tr:not(.board__head) th")).toHaveText([
    "GOLD 999 1 KG BAR",
    "GOLD COIN 10 GM",
  ]);
  await expect(ui.home.listBodies(page).nth(1).locator("tr:not(.board__head) th")).toHaveText(["GOLD FUT", "SILVER FUT"]);
  await expect(ui.byId(page, "COIN10BUY3")).toHaveText("0131500.50");
  await expect(ui.byId(page, "GOLDFUTBUY2")).toHaveText("131200");
  // Unchanged, nothing is heard or seen between a figure and its low or high.
  await expect(ui.byId(page, "GOLDFUTBUY2").locator("..")).toHaveText("131200 L : 130800", { useInnerText: true });
  await expect(ui.byId(page, "GOLDFUTSELL2").locator("..")).toHaveText("131260 H : 131900", { useInnerText: true });
  // First answer: every figure in its unchanged colour.
  expect(await colourOf(page, "GOLD999BUY1")).toBe("rgb(22, 32, 34)");
  expect(await colourOf(page, "BAR1KGBUY3")).toBe("rgb(254, 254, 255)");
  expect(errors).toEqual([]);
});

test("each answer is coloured against the previous one", async ({ page }) => {
  const feed = await scriptFeed(page, [A1, A2]);
  // Colours last only until the next answer, since equal figures turn them back to unchanged. The
  // checks below therefore need A2 to be still the newest answer when they read.
  feed.hold = true;
  await page.goto(screenUrl("index"));
  await feed.served(2);
  await expect(ui.byId(page, "BAR1KGBUY3")).toHaveText("13100100");
  // `colourOf` is read once, without retrying, so the retrying text check above has to come first
  // to prove that A2 is on the board.
  expect(await colourOf(page, "BAR1KGBUY3")).toBe(RGB_ROW.green);
  expect(await colourOf(page, "BAR1KGSELL3")).toBe(RGB_ROW.red);
  expect(await colourOf(page, "COIN10BUY3")).toBe("rgb(254, 254, 255)"); // 131500.5 equals 0131500.50
  expect(await colourOf(page, "GOLD999BUY1")).toBe(RGB_CARD.red);
  expect(await colourOf(page, "USDINRBUY1")).toBe(RGB_CARD.green);
  expect(await colourOf(page, "SILVER999BUY1")).toBe("rgb(22, 32, 34)");
});

/** Marks the board's rows, figures and their lines beneath; `kept()` says how many are still in the page. */
const BOARD_PARTS = "#gvData tr, #gvData .fig, #gvData .sub, #gvData_top3 .card, #gvData_top3 .fig";
const markBoard = (page: Page) =>
  page.evaluate((sel) => {
    // Holds the elements themselves, not their ids: a rebuilt row with the same id and text is a
    // different element, and the old one is no longer connected. The list lives until the page is
    // loaded again.
    (window as unknown as { marked: Element[] }).marked = [...document.querySelectorAll(sel)];
  }, BOARD_PARTS);
const kept = (page: Page) =>
  page.evaluate(() => {
    const marked = (window as unknown as { marked: Element[] }).marked;
    return { kept: marked.filter((e) => e.isConnected).length, of: marked.length };
  });

test("an answer of the same scrips is written over the rows shown; other scrips or names build the board afresh", async ({
  page,
}) => {
  const errors = watchConsole(page);
  const feed = await gatedFeed(page);
  await page.goto(screenUrl("index"));
  await feed.give(A1);
  await expect(ui.byId(page, "BAR1KGBUY3")).toHaveText("13100000");
  await markBoard(page);
  const bar = ui.byId(page, "BAR1KGBUY3").locator("xpath=ancestor::tr");

  // The same scrips: every element stays, the figures, colours, lines beneath and reading are the answer's.
  const moved = A2.replace("13150000\t13050000", "13160000\t13040000");
  // The replacement needs high and low side by side with one tab between them. Without a match
  // `moved` would equal A2, and the low and high checks below would fail.
  await feed.give(moved);
  await expect(ui.byId(page, "BAR1KGBUY3")).toHaveText("13100100");
  expect(await colourOf(page, "BAR1KGBUY3")).toBe(RGB_ROW.green);
  expect(await colourOf(page, "BAR1KGSELL3")).toBe(RGB_ROW.red);
  expect(await colourOf(page, "GOLD999BUY1")).toBe(RGB_CARD.red);
  // Each figure, its direction in words for a screen reader (unseen), then its low or high.
  await expect(ui.byId(page, "BAR1KGBUY3").locator("..")).toHaveText("13100100 risen L : 13040000", { useInnerText: true });
  await expect(ui.byId(page, "BAR1KGSELL3").locator("..")).toHaveText("13104000 fallen H : 13160000", { useInnerText: true });
  // The label speaks from the customer's side: the BUY figure is what "you sell at", the SELL
  // figure what "you buy at".
  await expect(bar).toHaveAttribute(
    "aria-label",
    "GOLD 999 1 KG BAR: you sell at 13100100 risen; you buy at 13104000 fallen; low 13040000, high 13160000",
  );
  const all = await kept(page);
  expect(all.kept).toBe(all.of);

  // Unchanged the next time: the colours go back, still in place.
  await feed.give(moved);
  // The figures are the same as before, so their text can't show that the second answer has
  // arrived. The label losing "risen" and "fallen" does, and the colours are read only after it.
  await expect(bar).toHaveAttribute("aria-label", /you sell at 13100100; you buy at 13104000; low/);
  expect(await colourOf(page, "BAR1KGBUY3")).toBe("rgb(254, 254, 255)");
  expect(await colourOf(page, "GOLD999BUY1")).toBe("rgb(22, 32, 34)");
  expect((await kept(page)).kept).toBe(all.of);

  const rows = ui.home.listBodies(page).first().locator("tr:not(.board__head) th");
  // Each case differs from the board left by the one before it, so their order matters. The last
  // keeps the names of the second and changes only the order of two products.
  const cases: [string, string, string[]][] = [
    [
      "a product more",
      answer([...A1.split("\n").slice(5, 7), feedLine("COIN1", "GOLD COIN 1 GM", "13150", "13160")]),
      ["GOLD 999 1 KG BAR", "GOLD COIN 10 GM", "GOLD COIN 1 GM"],
    ],
    [
      "a product renamed",
      answer([
        feedLine("BAR1KG", "GOLD BAR 1 KG", "13100000", "13105000"),
        feedLine("COIN10", "GOLD COIN 10 GM", "131500", "131600"),
        feedLine("COIN1", "GOLD COIN 1 GM", "13150", "13160"),
      ]),
      ["GOLD BAR 1 KG", "GOLD COIN 10 GM", "GOLD COIN 1 GM"],
    ],
    [
      "two products in each other's places",
      answer([
        feedLine("COIN10", "GOLD COIN 10 GM", "131500", "131600"),
        feedLine("BAR1KG", "GOLD BAR 1 KG", "13100000", "13105000"),
        feedLine("COIN1", "GOLD COIN 1 GM", "13150", "13160"),
      ]),
      ["GOLD COIN 10 GM", "GOLD BAR 1 KG", "GOLD COIN 1 GM"],
    ],
  ];
  for (const [what, text, names] of cases) {
    // Marks are taken anew for each case, as the previous rebuild detached the old ones. Zero kept
    // means that the top cards and futures were replaced too, though their scrips stayed the same.
    await markBoard(page);
    await feed.give(text);
    await expect(rows, what).toHaveText(names);
    expect((await kept(page)).kept, what).toBe(0);
  }
  expect(errors).toEqual([]);
});

test("a failed request keeps the board; a garbage answer leaves no half board and throws nothing", async ({ page }) => {
  const errors = watchConsole(page);
  const feed = await scriptFeed(page, [A1]);
  await page.goto(screenUrl("index"));
  await expect(ui.byId(page, "BAR1KGBUY3")).toHaveText("13100000");
  feed.failing = true;
  const before = feed.requests.length;
  // Waits for two requests more, not one: requests don't overlap, so the second going out shows
  // that the first failure has been dealt with.
  await expect.poll(() => feed.requests.length).toBeGreaterThan(before + 1);
  await expect(ui.byId(page, "BAR1KGBUY3")).toHaveText("13100000");
  feed.failing = false;
  feed.answers.push("<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>", "\t\t\t\n\t\t\t\t\n", "");
  await feed.served(4);
  await expect(ui.home.topCard(page)).toHaveCount(0);
  await expect(ui.home.listLines(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("zoom scales both areas (the top cards never past natural size), survives a rebuild and resets on the next visit", async ({
  page,
}) => {
  const feed = await scriptFeed(page, [A1, A2]);
  await page.goto(screenUrl("index"));
  const zoom = (id: string) => ui.byId(page, id).evaluate((el) => getComputedStyle(el).zoom);
  await ui.home.zoomOut(page).click();
  expect(await zoom("gvData")).toBe("0.5");
  expect(await zoom("gvData_top3")).toBe("0.5");
  // This click pins the lower limit. Held at 0.5, two steps in give 1 and then 1.5; had it gone
  // down to 0, they would end at 1.
  await ui.home.zoomOut(page).click();
  await ui.home.zoomIn(page).click();
  await ui.home.zoomIn(page).click();
  expect(await zoom("gvData")).toBe("1.5");
  expect(await zoom("gvData_top3")).toBe("1");
  const n = feed.requests.length;
  await expect.poll(() => feed.requests.length).toBeGreaterThan(n + 1);
  expect(await zoom("gvData")).toBe("1.5");
  expect(await page.evaluate(() => sessionStorage.getItem("MainZoom"))).toBe("1.5");
  await page.reload();
  // Session storage outlives a reload, so the 1 found here must have been written by the page as
  // it started.
  expect(await page.evaluate(() => sessionStorage.getItem("MainZoom"))).toBe("1");
  expect(await zoom("gvData")).toBe("1");
});

test("a tap anywhere on a product row opens the new order screen for it; other rows do nothing", async ({ page }) => {
  await scriptFeed(page, [A1]);
  await page.goto(screenUrl("index"));
  await ui.byId(page, "GOLDFUTSELL2").click();
  await ui.byId(page, "GOLD999BUY1").click();
  expect(new URL(page.url()).pathname).toBe("/index.html");
  // The row's link lies over its cells, so a tap on the figure lands on the link.
  await ui.byId(page, "COIN10SELL3").click({ force: true });
  await page.waitForURL(/BuySell\.html/);
  const url = new URL(page.url());
  expect(url.searchParams.get("id")).toBe("COIN10");
  expect(url.searchParams.get("name")).toBe("GOLD COIN 10 GM");
});

test("the first request uses the default template, later ones the fetched id", async ({ page }) => {
  const feed = await scriptFeed(page, [A1]);
  await page.goto(screenUrl("index"));
  // Once the later id has been seen, the list can't be empty and its first entry is settled.
  await expect.poll(() => feed.requests.includes("kelvaracorporationlive")).toBe(true);
  expect(feed.requests[0]).toBe("kelvaracorporation");
});

test("the settings of the device's platform are written", async ({ page }, info) => {
  await scriptFeed(page, [A1]);
  await page.goto(screenUrl("index"));
  const s = await page.evaluate(() => ({ ...localStorage }));
  const expected = {
    android: {
      MobileType: "Android",
      ipAddressBCast: "https://127.0.0.1",
      step3StreamingPort: "7768",
      topicForMessage: "kelvaracorporationAndroidAll",
    },
    iphone: {
      MobileType: "iPhone",
      ipAddressBCast: "http://127.0.0.1",
      step3StreamingPort: "7767",
      topicForMessage: "kelvaracorporationiPhoneAll",
    },
    desktop: {
      MobileType: "Android",
      ipAddressBCast: "http://127.0.0.1",
      step3StreamingPort: "7767",
      topicForMessage: "kelvaracorporationAndroidAll",
    },
  }[info.project.name]!;
  // Other stored keys are allowed; only the listed ones must match. Desktop takes Android's type
  // and topic but the http address and port 7767 of iPhone. A project with another name has no
  // entry and fails here.
  expect(s).toMatchObject(expected);
});

test("a megabyte of random bytes throws nothing, and the next answer builds the whole board", async ({ page }) => {
  const errors = watchConsole(page);
  const bytes = Buffer.alloc(1 << 20);
  // Gives the same bytes on every run. The product stays below 2^53, so it is exact, and the shift
  // keeps the top eight bits of its low 32: i = 1 gives 158, i = 2 gives 60.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
  const feed = await scriptFeed(page, [A1, bytes.toString("latin1"), A1]);
  await page.goto(screenUrl("index"));
  await feed.served(3);
  await expect(ui.home.topCard(page)).toHaveCount(3);
  await expect(ui.home.productRows(page)).toHaveCount(2);
  expect(errors).toEqual([]);
});

test("a hung rate service never piles requests up", async ({ page }) => {
  let seen = 0;
  // From the second request on, the handler neither fulfils, continues nor aborts, which leaves
  // the request pending. The allow-origin header lets the page read an answer from another origin.
  await page.route(
    (url) => url.pathname.includes("/GetLiveRateByTemplateID/"),
    (route) => {
      // One answer, then every request hangs.
      if (++seen === 1)
        return route.fulfill({
          status: 200,
          body: A1,
          headers: { "content-type": "text/xml", "access-control-allow-origin": "*" },
        });
    },
  );
  await page.goto(screenUrl("index"));
  // The clock goes on ticking over the hung request: five seconds after the answer the board
  // says it is not updating, and by then the one hung request is still the only one.
  await expect(ui.home.asOf(page)).toHaveText(/not updating/, { timeout: 9000 });
  // Two is the answered request plus the hung one; a third would mean that the page asked again
  // without waiting.
  expect(seen).toBe(2);
});

test("a storage that refuses every write never stops the home screen", async ({ page }) => {
  const errors = watchConsole(page);
  await page.addInitScript(() => {
    // Patching the prototype covers local and session storage alike, and an init script runs
    // before the page's own code, so even the first write fails.
    Storage.prototype.setItem = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
  });
  await scriptFeed(page, [A1]);
  await page.goto(screenUrl("index"));
  await expect(ui.byId(page, "BAR1KGBUY3")).toHaveText("13100000");
  // Zooming stores its level, so this makes the page write once more after start-up.
  await ui.home.zoomIn(page).click();
  expect(errors).toEqual([]);
});
