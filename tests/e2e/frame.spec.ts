// The screen frame in a real browser: the same header, menu, footer and banner on every framed
// screen, navigation that always loads the target afresh, the side menu as a modal drawer, and
// the connection banner under an offline device and a failing rate feed.
import { expect, test, type Page } from "@playwright/test";
import { FOOTER, MENU, SCREENS } from "../../src/screens.ts";
import { feedLine, registered, screenUrl, scriptFeed, watchConsole } from "./support.ts";
import * as ui from "./selectors.ts";

// The menu and footer come from the one list of screens; where each leads is checked against the
// titles below, typed apart from that list.
const MENU_LABELS = MENU.map((m) => m.label);
/**
 * Entries with no screen of their own stay in this list, because the frame test compares the whole
 * footer. Playwright's toHaveText with an array wants the same count and the same order, not just
 * the presence of the words.
 */
const FOOTER_LABELS = FOOTER.map((f) => f.label);

/** Title bar text of every framed screen; null where the screen has its own layout. */
const TITLES: Record<string, string | null> = {
  index: null,
  Trades: "TRADES",
  Trades_History: "TRADES HISTORY",
  Orders: "ORDERS",
  Bank_details: "BANK DETAILS",
  BookingDesk: "BOOKING DESK",
  Message: "MESSAGES",
  GoldTrends: "GOLD TREND",
  AboutUs: "ABOUT US",
  Margin: "MARGIN",
  Login: "LOGIN",
  BuySell: "NEW ORDER",
  ModiyDeleteOrders: "EDIT ORDERS",
  HistoricalData: "HISTORICAL RATES",
  Alert: "RATE ALERTS",
  Disclaimer: "DISCLAIMER",
};

/**
 * Tells two cases apart: null is a valid answer (the screen has its own layout), undefined means
 * the table lacks the name. The two target lists below call this while the file loads, so a
 * missing title stops the run before a test starts instead of passing undefined on.
 */
const titleOf = (screen: string): string | null => {
  const title = TITLES[screen];
  if (title === undefined) throw new Error(`no title for ${screen} in the table`);
  return title;
};
const MENU_TARGETS = MENU.map((m) => [m.label, m.screen, titleOf(m.screen)] as const);
/**
 * A footer entry without a screen yields an empty array, which flatMap drops: it gets no
 * navigation test, though its label is still checked through FOOTER_LABELS.
 */
const FOOTER_TARGETS = FOOTER.flatMap((f) => (f.screen ? [[f.label, f.screen, titleOf(f.screen)] as const] : []));

const CALL = "https://links.kelvara-software.example/t/kelvaracorporation";
const CHAT = "https://links.kelvara-software.example/w/kelvaracorporation";
const BANNER = "Please check your internet connection";

/**
 * One answer of the feed, one line per product. The banner tests look for the last product's first
 * figure, 13100000, as proof that an answer has reached the board, so changing that row means
 * changing them too.
 */
const FEED = [
  feedLine("GOLD999", "GOLD 999", "131000", "131050"),
  feedLine("SILVER999", "SILVER 999", "152000", "152100"),
  feedLine("USDINR", "USD INR", "88.40", "88.45"),
  feedLine("GOLDFUT", "GOLD FUT", "131200", "131260"),
  feedLine("SILVERFUT", "SILVER FUT", "153000", "153100"),
  feedLine("BAR1KG", "GOLD 999 1 KG BAR", "13100000", "13105000"),
].join("\n");

const framed = SCREENS.filter((s) => s.framed).map((s) => s.name);

/** Marks the loaded document; a fresh load of any page drops the mark. */
async function mark(page: Page) {
  // The mark is a plain property of window. Opening or closing the menu leaves it alone, while a
  // new document starts with a new window and so without it.
  await page.evaluate(() => ((window as unknown as { __loadMark?: number }).__loadMark = 1));
}
/**
 * In a fresh document the property is undefined, so the comparison gives false rather than
 * failing. Tests poll for false to prove a reload and expect true to prove there was none.
 */
async function marked(page: Page) {
  return page.evaluate(() => (window as unknown as { __loadMark?: number }).__loadMark === 1);
}

const menuButton = (page: Page) => ui.frame.menuButtonByName(page);

/**
 * A null title is a check of its own: the title bar must be absent from the document, not merely
 * left unchecked.
 */
async function expectTitle(page: Page, title: string | null) {
  if (title === null) await expect(ui.frame.titleBar(page)).toHaveCount(0);
  else await expect(ui.frame.heading(page)).toHaveText(title);
}

// Both are set before a test's own goto, so the first load already finds them. Tests that count
// requests or make the feed fail script it again and keep the returned object.
test.beforeEach(async ({ page }) => {
  await registered(page);
  // The home screen's boards stay quiet and predictable.
  await scriptFeed(page, [FEED], /.*/);
});

test("the table of titles covers every framed screen", () => {
  // Fails in both directions: a framed screen without a title and a title without a framed screen.
  // toSorted returns copies, so the loop below still runs in the order of SCREENS.
  expect(framed.toSorted()).toEqual(Object.keys(TITLES).toSorted());
});

for (const name of framed) {
  test(`${name} carries the one frame`, async ({ page }) => {
    // Listening starts before goto so that messages from the load itself are collected; the list
    // is compared with empty at the end of the test.
    const errors = watchConsole(page);
    await page.goto(screenUrl(name));
    await expect(page).toHaveTitle("Kelvara Bullion");
    // The ! acts on the type alone. For a screen such as index the value is still null at run
    // time, and expectTitle then takes its branch for a missing title bar.
    await expectTitle(page, TITLES[name]!);
    await expect(ui.frame.menu(page)).toBeHidden();
    // Its entries are built as it first opens. Opened and closed by their click events: a screen
    // that needs a login shows its message over the frame.
    await menuButton(page).dispatchEvent("click");
    await expect(ui.frame.menuLinks(page)).toHaveText(MENU_LABELS);
    await page.locator(".drawer__scrim").dispatchEvent("click");
    await expect(ui.frame.drawer(page)).toBeHidden();
    const footer = ui.frame.footer(page);
    await expect(ui.frame.footerLabels(footer)).toHaveText(FOOTER_LABELS);
    await expect(footer).toContainText("Kelvara Bullion");
    await expect(footer).toContainText("App by Kelvara Software");
    // The live-rate button is the larger one.
    const live = ui.frame.footerIcon(footer.getByRole("link", { name: "Live Rates" }));
    expect(await live.evaluate((el) => el.getBoundingClientRect().width)).toBe(60);
    // toHaveText reads hidden elements too, so the wording can be checked while the banner is not
    // shown; the toBeHidden below is what proves it stays out of sight.
    await expect(ui.frame.bannerText(page)).toHaveText(BANNER);
    await expect(ui.frame.bannerButton(page)).toHaveText("Retry");
    await expect(ui.frame.banner(page)).toBeHidden();
    await expect(ui.frame.callLink(page)).toHaveAttribute("href", CALL);
    await expect(ui.frame.whatsAppLink(page)).toHaveAttribute("href", CHAT);
    expect(errors).toEqual([]);
  });
}

test("a screen outside the frame carries none of it", async ({ page }) => {
  await page.goto(screenUrl("Login-Registration"));
  await expect(page).toHaveTitle("Kelvara Bullion");
  await expect(ui.frame.parts(page)).toHaveCount(0);
});

for (const name of ["index", "Orders", "Bank_details"]) {
  test(`${name} fits a 320 px wide screen without sideways scrolling`, async ({ page }) => {
    // The size is set before the page loads, so the first layout is already made for 320 px and
    // not adapted afterwards.
    await page.setViewportSize({ width: 320, height: 640 });
    await page.goto(screenUrl(name));
    await expect(ui.frame.footer(page)).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    // The page's scrollWidth does not grow for content that sticks out on the left, so each
    // label's own box is checked against both edges.
    for (const label of await ui.frame.footerLabels(ui.frame.footer(page)).all()) {
      const box = (await label.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(320.5); // sub-pixel rounding of the five columns
    }
    // Every control of the frame is a comfortable touch target.
    const small = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("header a, footer a, footer button, #connectionbtn")]
        .filter((e) => e.getClientRects().length > 0)
        .map((e) => ({ e: e.getAttribute("aria-label") ?? e.textContent, r: e.getBoundingClientRect() }))
        .filter(({ r }) => r.width < 44 || r.height < 44)
        .map(({ e }) => e),
    );
    // The list holds the labels of controls that are too small, so a failure names them. One side
    // is enough to be listed: 60 by 40 px fails on its height. Controls that are not rendered have
    // no client rects and were filtered out before.
    expect(small).toEqual([]);
  });
}

test("the header links keep the fixed firm identifier whatever the stored app id", async ({ page }) => {
  // An init script runs before the page's own scripts, so the other id is already in storage when
  // the frame builds its links.
  await page.addInitScript(() => localStorage.setItem("appnameWithMiniadminId", "someoneelse"));
  await page.goto(screenUrl("AboutUs"));
  await expect(ui.frame.callLink(page)).toHaveAttribute("href", CALL);
  await expect(ui.frame.whatsAppLink(page)).toHaveAttribute("href", CHAT);
});

test("the share button on the home screen opens a WhatsApp message of the one word Share, with a toast", async ({ page }) => {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    // Replaced before the page's code runs, so no real window opens. The comma expression records
    // the address and returns null, as window.open does when nothing was opened. The array is the
    // same one that __opened exposes to the test.
    window.open = (url?: string | URL) => (opened.push(String(url)), null);
  });
  await page.goto(screenUrl("index"));
  await expect(ui.frame.toast(page)).toBeHidden();
  await ui.home.share(page).click();
  expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
    "whatsapp://send?text=Share",
  ]);
  await expect(ui.frame.floatMessage(page)).toHaveText("Opening WhatsApp to share Kelvara Bullion");
  await expect(ui.frame.toast(page)).toBeVisible();
  // Up to 600 px wide: 86 % of the width from 7 %; wider: 70 % from 15 %.
  const { width, height } = page.viewportSize()!;
  // At 390 px this gives a left edge of 27 and a width of 335 after rounding; at 800 px it gives
  // 120 and 560.
  const [left, share] = width <= 600 ? [0.07, 0.86] : [0.15, 0.7];
  // Polled, because the box may not have its final place when first read. The third number is the
  // gap between the toast's lower edge and the bottom of the viewport.
  await expect
    .poll(async () => {
      const box = (await ui.frame.toast(page).boundingBox())!;
      return [Math.round(box.x), Math.round(box.width), Math.round(height - box.y - box.height)];
    })
    .toEqual([Math.round(width * left), Math.round(width * share), 30]);
  await expect(ui.frame.toast(page)).toBeHidden({ timeout: 5_000 });
});

test.describe("navigation", () => {
  for (const [label, screen, title] of MENU_TARGETS) {
    test(`menu "${label}" loads ${screen}`, async ({ page }) => {
      await page.goto(screenUrl("Disclaimer"));
      await menuButton(page).click();
      // Without exact, Playwright matches a link name by substring and ignores case, so a label
      // contained in another would find two links and the click would fail.
      await ui.frame.menu(page).getByRole("link", { name: label, exact: true }).click();
      await page.waitForURL(`**/${screen}.html`);
      await expectTitle(page, title);
      await expect(ui.frame.menu(page)).toBeHidden();
    });
  }

  for (const [label, screen, title] of FOOTER_TARGETS) {
    test(`footer "${label}" loads ${screen}`, async ({ page }) => {
      await page.goto(screenUrl("Disclaimer"));
      await ui.frame.footer(page).getByRole("link", { name: label, exact: true }).click();
      await page.waitForURL(`**/${screen}.html`);
      await expectTitle(page, title);
    });
  }

  test("the menu entry of the screen already shown loads it afresh", async ({ page }) => {
    await page.goto(screenUrl("AboutUs"));
    await mark(page);
    await menuButton(page).click();
    await ui.frame.menu(page).getByRole("link", { name: "ABOUT US", exact: true }).click();
    // The address is the same before and after, so waiting for a URL would prove nothing; the lost
    // mark is what shows that the document was loaded again.
    await expect.poll(() => marked(page)).toBe(false);
    expect(new URL(page.url()).pathname).toBe("/AboutUs.html");
    await expect(ui.frame.menu(page)).toBeHidden();
  });

  test("the footer's Live Rates on the home screen loads it afresh, its requests from the beginning", async ({ page }) => {
    // The request list lives in the test, not in the page, and so keeps growing across the reload.
    // One request for the default template from each load makes two, hence the check for more than
    // one.
    const feed = await scriptFeed(page, [FEED]);
    await page.goto(screenUrl("index"));
    await expect.poll(() => feed.requests.length).toBeGreaterThan(0);
    await mark(page);
    await ui.frame.footer(page).getByRole("link", { name: "Live Rates" }).click();
    await expect.poll(() => marked(page)).toBe(false);
    // A fresh load starts from the default template again.
    await expect.poll(() => feed.requests.filter((t) => t === "kelvaracorporation").length).toBeGreaterThan(1);
  });
});

test.describe("side menu", () => {
  test("opens from the footer, keeps focus inside, closes on Escape and hands focus back", async ({ page }) => {
    await page.goto(screenUrl("AboutUs"));
    // Opened by keyboard from a focused button, so that there is a known element for focus to
    // return to on Escape.
    await menuButton(page).focus();
    await page.keyboard.press("Enter");
    await expect(ui.frame.menu(page)).toBeVisible();
    await expect(ui.frame.menu(page)).toBeInViewport({ ratio: 1 });
    await expect(menuButton(page)).toHaveAttribute("aria-expanded", "true");
    await expect(ui.frame.menu(page).getByRole("link", { name: "ABOUT US" })).toBeFocused();
    const inside = () => page.evaluate(() => !!document.activeElement?.closest("#mobile-nav"));
    // More presses than the menu has entries, so Tab has to go beyond the last one, where focus
    // would leave the menu if nothing held it. The Shift+Tab loop tries the other direction.
    for (let i = 0; i < MENU_LABELS.length + 2; i++) {
      await page.keyboard.press("Tab");
      expect(await inside()).toBe(true);
    }
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("Shift+Tab");
      expect(await inside()).toBe(true);
    }
    await page.keyboard.press("Escape");
    await expect(ui.frame.drawer(page)).toBeHidden();
    await expect(menuButton(page)).toBeFocused();
    await expect(menuButton(page)).toHaveAttribute("aria-expanded", "false");
  });

  test("closes on a tap outside it and leaves the screen where it was", async ({ page, hasTouch }) => {
    await page.goto(screenUrl("AboutUs"));
    await mark(page);
    await menuButton(page).click();
    await expect(ui.frame.menu(page)).toBeInViewport({ ratio: 1 });
    // The rest of the frame cannot be reached while the menu is open.
    await expect(ui.frame.footer(page)).toHaveAttribute("inert", "");
    const box = (await ui.frame.menu(page).boundingBox())!;
    const size = page.viewportSize()!;
    // A point 20 px right of the menu, but at least 5 px inside the screen. With a 390 px screen,
    // a menu ending at 300 gives x = 320, and one ending at 380 gives 385. The menu must leave
    // more than those 5 px free, or the tap would land on it.
    const [x, y] = [Math.min(size.width - 5, box.x + box.width + 20), size.height / 2];
    // Playwright's touchscreen.tap throws in a context without touch, so desktop projects click
    // instead.
    if (hasTouch) await page.touchscreen.tap(x, y);
    else await page.mouse.click(x, y);
    await expect(ui.frame.drawer(page)).toBeHidden();
    await expect(menuButton(page)).toBeFocused();
    await expect(ui.frame.footer(page)).not.toHaveAttribute("inert", "");
    // The mark is still there, so the tap closed the menu without also loading a page through
    // something beneath it.
    expect(await marked(page)).toBe(true);
    expect(new URL(page.url()).pathname).toBe("/AboutUs.html");
  });
});

test.describe("connection banner", () => {
  test("shows while the device is offline and goes when it is back", async ({ page, context }) => {
    const errors = watchConsole(page);
    await page.goto(screenUrl("AboutUs"));
    await expect(ui.frame.banner(page)).toBeHidden();
    await context.setOffline(true);
    await expect(ui.frame.banner(page)).toBeVisible();
    await expect(ui.frame.alert(page)).toContainText(BANNER);
    await context.setOffline(false);
    // A loopback-only network never reports itself back: there the customer's Retry, whose
    // answers prove the network, is what brings the screen back.
    if (!(await page.evaluate(() => navigator.onLine))) await ui.frame.bannerButton(page).click();
    await expect(ui.frame.banner(page)).toBeHidden();
    expect(errors).toEqual([]);
  });

  test("on the home screen, offline then back: the banner goes with the first answer", async ({ page, context }) => {
    const feed = await scriptFeed(page, [FEED]);
    await page.goto(screenUrl("index"));
    await expect(ui.byId(page, "BAR1KGBUY3")).toHaveText("13100000");
    // Offline, nothing answers: the scripted feed must not answer either.
    feed.failing = true;
    await context.setOffline(true);
    await expect(ui.frame.banner(page)).toBeVisible();
    // The board keeps its last figures while the banner says they are not live.
    await expect(ui.byId(page, "BAR1KGBUY3")).toHaveText("13100000");
    // Read before the network returns. Read later, it might already include the request being
    // waited for.
    const served = feed.requests.length;
    feed.failing = false;
    await context.setOffline(false);
    await expect.poll(() => feed.requests.length).toBeGreaterThan(served);
    await expect(ui.frame.banner(page)).toBeHidden();
  });

  test("shows after 5 s of failing feed requests, goes with the next success; Retry loads afresh", async ({ page }) => {
    const errors = watchConsole(page);
    const feed = await scriptFeed(page, [FEED]);
    await page.goto(screenUrl("index"));
    await expect(ui.byId(page, "BAR1KGBUY3")).toHaveText("13100000");
    feed.failing = true;
    // The clock starts after the first figures are on the board and the feed has been told to
    // fail. The lower bound of 4.5 s leaves half a second of slack, and the 12 s wait leaves room
    // for the full five seconds of failures.
    const failingFrom = Date.now();
    await expect(ui.frame.banner(page)).toBeVisible({ timeout: 12_000 });
    expect(Date.now() - failingFrom).toBeGreaterThanOrEqual(4_500);
    feed.failing = false;
    await expect(ui.frame.banner(page)).toBeHidden();

    // The banner has just gone with the success, and Retry is part of it, so the feed must fail a
    // second time before the button can be pressed.
    feed.failing = true;
    await expect(ui.frame.banner(page)).toBeVisible({ timeout: 12_000 });
    await mark(page);
    // Taken before the click, so that the growth checked at the end comes after it. The feed is
    // still failing then: the count shows that the new page asks again, not that it gets an
    // answer.
    const before = feed.requests.length;
    await ui.frame.retry(page).click();
    await expect.poll(() => marked(page)).toBe(false);
    expect(new URL(page.url()).pathname).toBe("/index.html");
    // A fresh screen: its own requests start again and the banner waits for their outcome.
    await expect(ui.frame.banner(page)).toBeHidden();
    await expect.poll(() => feed.requests.length).toBeGreaterThan(before);
    expect(errors).toEqual([]);
  });
});
