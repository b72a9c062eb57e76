// Trust in the figures: colour-free change marks, a freshness line, a stale mark on a board
// that stopped refreshing, and a board clock that rests while the page is hidden.
import { expect, test, type Page } from "@playwright/test";
import { feedLine, pageTimePassed, registered, screenUrl, scriptFeed, watchConsole } from "./support.ts";
import { contrastOf } from "./layout.ts";
import * as ui from "./selectors.ts";

const board = (gold: string, silver: string, product: string) =>
  [
    feedLine("GOLD999", "GOLD 999", gold, "131050"),
    feedLine("SILVER999", "SILVER 999", silver, "152100"),
    feedLine("USDINR", "USD INR", "88.40", "88.45"),
    feedLine("GOLDFUT", "GOLD FUT", "131200", "131260"),
    feedLine("SILVERFUT", "SILVER FUT", "153000", "153100"),
    feedLine("BAR1KG", "GOLD 999 1 KG BAR", product, "13105000"),
  ].join("\n");

/**
 * The arrow a figure carries ("none" when it carries none), its room, and the words after it.
 * A row's figure draws it as its own background in its room; a card's, as a box of its own
 * right after its text.
 */
const mark = (page: Page, id: string) =>
  ui.byId(page, id).evaluate((el) => {
    const style = getComputedStyle(el);
    const after = getComputedStyle(el, "::after");
    const box = after.content !== "none" && after.content !== "normal";
    return {
      arrow: (box ? after : style).backgroundImage,
      room: parseFloat(box ? after.width : style.paddingRight) / parseFloat(style.fontSize),
      // What of the words after it shows, and so is heard.
      words: (el.nextElementSibling as HTMLElement | null)?.innerText ?? null,
    };
  });

test.beforeEach(async ({ page }) => {
  await registered(page);
});

test("risen and fallen figures carry an arrow outside their text; unchanged ones none", async ({ page }) => {
  const errors = watchConsole(page);
  const feed = await scriptFeed(page, [board("131000", "152000", "13100000"), board("131010", "151990", "13100000")]);
  feed.hold = true;
  await page.goto(screenUrl("index"));
  await feed.served(2);
  await expect(ui.byId(page, "GOLD999BUY1")).toHaveClass(/\bup\b/);
  const cases = [
    { id: "GOLD999BUY1", text: "131010", words: "risen" },
    { id: "SILVER999BUY1", text: "151990", words: "fallen" },
    // Unchanged: the arrow's room is kept, unseen and unspoken.
    { id: "BAR1KGBUY3", text: "13100000", words: "" },
  ];
  const marks = [];
  for (const c of cases) {
    await expect(ui.byId(page, c.id)).toHaveText(c.text, { useInnerText: false });
    expect(await ui.byId(page, c.id).evaluate((el) => el.textContent)).toBe(c.text);
    const m = await mark(page, c.id);
    expect(m.words, c.id).toBe(c.words);
    marks.push(m);
  }
  const [up, down, same] = marks;
  expect(up!.arrow).toMatch(/gradient/);
  expect(down!.arrow).toMatch(/gradient/);
  expect(up!.arrow).not.toBe(down!.arrow);
  expect(same!.arrow).toBe("none");
  for (const m of marks) expect(m.room, "every figure keeps the arrow's room").toBeGreaterThanOrEqual(0.5);
  // The direction is heard once with its figure, in the card and in the row's cell.
  const cards = await ui.home.topCards(page).ariaSnapshot();
  expect(cards).toMatch(/GOLD 999 131010 risen SILVER 999 151990 fallen USD INR 88\.40(?! risen| fallen)/);
  await expect(page.locator("td", { has: ui.byId(page, "BAR1KGBUY3") })).toHaveAccessibleName(/^13100000 L : /);
  // The row is read on demand with its direction, and no part of the board is a live region.
  await expect(ui.home.productRows(page).first()).toHaveAccessibleName(/GOLD 999 1 KG BAR/);
  expect(await ui.home.liveRegions(page).count()).toBe(0);
  expect(errors).toEqual([]);
});

test("the board shows the time of its last answer, and marks itself stale when answers stop", async ({ page }) => {
  const feed = await scriptFeed(page, [board("131000", "152000", "13100000")]);
  await page.goto(screenUrl("index"));
  await expect(ui.home.asOf(page)).toHaveText(/^as of \d\d:\d\d:\d\d$/);
  await expect(ui.home.staleBoard(page)).toHaveCount(0);
  feed.failing = true;
  await expect(ui.home.asOf(page)).toHaveText(/not updating/, { timeout: 8000 });
  await expect(ui.home.board(page)).toHaveClass(/\bstale\b/);
  // The figures stay as they were, dimmed by a quieter colour that still reads at 4.5:1 at least.
  await expect(ui.byId(page, "GOLD999BUY1")).toHaveText("131000");
  await expect(ui.byId(page, "GOLD999BUY1")).toHaveCSS("color", "rgb(77, 88, 92)");
  for (const id of ["GOLD999BUY1", "BAR1KGBUY3"]) expect(await contrastOf(ui.byId(page, id)), id).toBeGreaterThanOrEqual(4.5);
  await expect(ui.home.asOf(page)).toHaveText(/^Rates not updating since \d\d:\d\d:\d\d$/);
  await expect(ui.home.asOf(page)).toHaveCSS("font-size", "15px");
  feed.failing = false;
  await expect(ui.home.asOf(page)).not.toHaveText(/not updating/, { timeout: 3000 });
  await expect(ui.home.staleBoard(page)).toHaveCount(0);
});

test("the board clock rests while the page is hidden and refreshes at once when it shows again", async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __hidden: boolean };
    w.__hidden = false;
    Object.defineProperty(document, "visibilityState", { get: () => (w.__hidden ? "hidden" : "visible") });
    Object.defineProperty(document, "hidden", { get: () => w.__hidden });
  });
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      (window as unknown as { __hidden: boolean }).__hidden = h;
      document.dispatchEvent(new Event("visibilitychange"));
    }, hidden);
  const feed = await scriptFeed(page, [board("131000", "152000", "13100000")]);
  await page.goto(screenUrl("index"));
  await feed.served(2);
  await setHidden(true);
  // A request already on its way may still land: count from once every one seen is answered.
  await feed.served(feed.requests.length);
  const whileHidden = feed.requests.length;
  await pageTimePassed(page, 2500);
  expect(feed.requests.length).toBe(whileHidden);
  await setHidden(false);
  await expect.poll(() => feed.requests.length, { timeout: 700 }).toBeGreaterThan(whileHidden);
});
