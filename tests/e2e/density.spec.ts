// How much of the board the first screen shows: product rows whole within the viewport and
// clear of the fixed footer (and of anything fixed at the top), with the ticker, the tools,
// the tabs and the top cards still on it. Measured from the page's own boxes.
import { expect, test, type Page } from "@playwright/test";
import { expectLayout, online, settled } from "./layout.ts";
import { openFilled } from "./screenTable.ts";
import * as ui from "./selectors.ts";

/** `rows` whole at natural size, `zoomedRows` at every zoom step in. */
const SCREENS = [
  { width: 320, height: 640, rows: 6, zoomedRows: 2 },
  { width: 390, height: 844, rows: 10, zoomedRows: 3 },
] as const;

/** Product rows (the links' targets) less than 44 px high on the screen, zoom included. */
function lowRows(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll("#gvData tr.product"))
      .map((row) => ({ name: row.querySelector("th")?.textContent ?? "", h: row.getBoundingClientRect().height }))
      .filter((r) => r.h < 44 - 0.5)
      .map((r) => `${r.name}: ${r.h.toFixed(1)} px`),
  );
}

/**
 * Product rows whose whole box lies in the viewport and under nothing fixed: the header and
 * footer bars and whatever of theirs stands out of them (the raised live-rates button).
 */
function wholeRows(page: Page): Promise<number> {
  return page.evaluate(() => {
    const covers: DOMRect[] = [];
    for (const el of document.querySelectorAll("body *")) {
      const s = getComputedStyle(el);
      if (s.position !== "fixed" && s.position !== "sticky") continue;
      if (!el.checkVisibility()) continue;
      for (const part of [el, ...el.querySelectorAll("*")]) {
        const r = part.getBoundingClientRect();
        if (r.width > 0 && r.height > 0 && part.checkVisibility()) covers.push(r);
      }
    }
    const apart = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) <= 0.5 ||
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) <= 0.5;
    return Array.from(document.querySelectorAll("#gvData tr.product")).filter((row) => {
      const r = row.getBoundingClientRect();
      const inView = r.height > 0 && r.top >= -0.5 && r.bottom <= innerHeight + 0.5 && r.left >= 0 && r.right <= innerWidth;
      return inView && covers.every((c) => apart(r, c));
    }).length;
  });
}

test.describe("the first screen shows the board", () => {
  test.beforeEach(({ page }) => online(page));
  for (const s of SCREENS)
    test(`${s.width}x${s.height}: at least ${s.rows} product rows whole`, async ({ page }) => {
      test.skip(!["android", "iphone"].includes(test.info().project.name), "phone sizes on the phone projects");
      await page.setViewportSize({ width: s.width, height: s.height });
      await openFilled(page, "index");
      await expect(ui.home.productRows(page).nth(s.rows)).toBeAttached();
      await settled(page);
      // What the customer reaches without scrolling is all still there.
      const inView = async (what: string, el: ReturnType<Page["locator"]>) =>
        expect(await el.first().evaluate((e) => e.getBoundingClientRect().bottom <= innerHeight), what).toBe(true);
      await inView("ticker", page.locator(".ticker"));
      await inView("tools", ui.home.tools(page));
      await inView("tabs", ui.home.tabMain(page));
      await inView("top cards", ui.home.topCard(page));
      expect(await wholeRows(page)).toBeGreaterThanOrEqual(s.rows);
    });

  // Zooming in to read the prices still shows some on the first screen: the top cards stay a
  // compact strip and the heads keep their size, while the figures grow.
  for (const s of SCREENS)
    test(`${s.width}x${s.height}: zoomed in, at least ${s.zoomedRows} product rows whole`, async ({ page }) => {
      test.skip(!["android", "iphone"].includes(test.info().project.name), "phone sizes on the phone projects");
      await page.setViewportSize({ width: s.width, height: s.height });
      await openFilled(page, "index");
      await expect(ui.home.productRows(page).nth(s.rows)).toBeAttached();
      const figureHeight = () =>
        ui.home
          .list(page)
          .locator(".fig")
          .first()
          .evaluate((e) => e.getBoundingClientRect().height);
      const natural = await figureHeight();
      while ((await ui.home.zoomIn(page).getAttribute("aria-disabled")) !== "true") {
        await ui.home.zoomIn(page).click();
        await settled(page);
        const factor = await ui.home.list(page).evaluate((el) => getComputedStyle(el).zoom);
        expect(await figureHeight(), `figures larger at ${factor}`).toBeGreaterThan(natural);
        const cards = await ui.home
          .topCard(page)
          .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom })));
        expect(cards.length, "top cards").toBeGreaterThan(0);
        expect(Math.max(...cards.map((c) => c.bottom)), `top cards on the first screen at ${factor}`).toBeLessThanOrEqual(
          s.height,
        );
        expect(new Set(cards.map((c) => Math.round(c.top))).size, `top cards on one line at ${factor}`).toBe(1);
        expect(await wholeRows(page), `rows whole at ${factor}`).toBeGreaterThanOrEqual(s.zoomedRows);
        await expectLayout(page, `zoomed to ${factor}`);
      }
    });

  // The tighter rows still hold every figure whole at every zoom step, with colours saved too.
  for (const s of SCREENS)
    test(`${s.width}x${s.height}: saved colours, every zoom level reads whole`, async ({ page }) => {
      test.skip(!["android", "iphone"].includes(test.info().project.name), "phone sizes on the phone projects");
      test.slow();
      await page.setViewportSize({ width: s.width, height: s.height });
      await openFilled(page, "index");
      await ui.appearance.button(page).click();
      await ui.appearance.saveColours(page).click();
      await page.keyboard.press("Escape");
      await expect(ui.appearance.dialog(page)).toBeHidden();
      await expect(page.locator("html")).toHaveAttribute("data-pref-fore", /.*/);
      expect(await wholeRows(page)).toBeGreaterThanOrEqual(s.rows);
      await ui.home.zoomOut(page).click();
      await expectLayout(page, "saved colours, zoomed out");
      expect(await lowRows(page), "rows under a finger's height, zoomed out").toEqual([]);
      await ui.byId(page, "zoomReset").click();
      await expectLayout(page, "saved colours, natural size");
      while ((await ui.home.zoomIn(page).getAttribute("aria-disabled")) !== "true") {
        await ui.home.zoomIn(page).click();
        const factor = await ui.home.list(page).evaluate((el) => getComputedStyle(el).zoom);
        await expectLayout(page, `saved colours, zoomed to ${factor}`);
        expect(await lowRows(page), `rows under a finger's height at ${factor}`).toEqual([]);
      }
    });
});
