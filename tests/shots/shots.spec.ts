// Every screen, and the states the customer can put the home screen in (every zoom step, saved
// colours, the coins tab, the appearance dialog, the order confirmation), the login's code step
// and the account screens with the largest amounts, at 320 and 390 px, written as
// shots/<phone>-<width>-<state>.png, once with each phone's identity.
import { resolve } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { SCREEN_NAMES, DIALOGS, openDialog, openFilled, dismissMessages } from "../e2e/screenTable.ts";
import { online, settled } from "../e2e/layout.ts";
import { answerWithAmounts } from "../e2e/largeAmounts.ts";
import { askForCode, openLogin } from "../e2e/tradingSupport.ts";
import * as ui from "../e2e/selectors.ts";

const SIZES = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
] as const;

/**
 * Reads the zoom the browser applied to the list, so a picture's name carries the step shown and
 * not a count of clicks.
 */
const zoomNow = (page: Page) => ui.home.list(page).evaluate((el) => getComputedStyle(el).zoom);

/**
 * Waits for the page to settle before the picture. Project, width and state make up the name, so
 * `android` at 320 with "index-coins" gives android-320-index-coins.png; a repeated state name
 * would overwrite the earlier picture.
 */
const shot = async (page: Page, name: string) => {
  await settled(page);
  const file = `${test.info().project.name}-${page.viewportSize()!.width}-${name}.png`;
  await page.screenshot({ path: resolve(import.meta.dirname, "../../shots", file) });
};

for (const size of SIZES)
  test.describe(`${size.width} px`, () => {
    test.use({ viewport: size });
    test.beforeEach(({ page }) => online(page));

    for (const name of SCREEN_NAMES)
      test(name, async ({ page }) => {
        const reason = await openFilled(page, name);
        // A null reason means the screen opened; with a reason the test ends here as skipped and
        // writes no picture.
        test.skip(reason !== null, reason ?? "");
        await dismissMessages(page);
        await shot(page, name);
      });

    for (const d of DIALOGS)
      test(`dialog ${d.name}`, async ({ page }) => {
        await openDialog(page, d);
        // Each run of characters other than letters, digits and underscores becomes one hyphen,
        // which keeps spaces and slashes out of the file name.
        await shot(page, `dialog-${d.name.replace(/\W+/g, "-")}`);
      });

    for (const name of ["Margin", "Orders", "Trades", "Trades_History"] as const)
      test(`${name} with large amounts`, async ({ page }) => {
        await answerWithAmounts(page);
        const reason = await openFilled(page, name);
        test.skip(reason !== null, reason ?? "");
        await dismissMessages(page);
        // Waits until the large amount, a hundred crore in Indian grouping, is on the page, so the
        // picture cannot be taken before the answer is drawn.
        await expect(page.getByText("₹1,00,00,00,000.00").first()).toBeVisible();
        await shot(page, `${name}-large-amounts`);
      });

    test("login code step", async ({ page }) => {
      await openLogin(page);
      await askForCode(page);
      await page.evaluate(() => window.scrollTo(0, 0));
      await shot(page, "Login-code-step");
    });

    test("home states", async ({ page }) => {
      await openFilled(page, "index");
      await ui.home.zoomOut(page).click();
      await shot(page, `index-zoom-${await zoomNow(page)}`);
      await page.locator("#zoomReset").click();
      // Climbs from the reset zoom one step at a time. The button's state is read before each
      // click, so the largest step is still pictured and a disabled button is never clicked.
      while ((await ui.home.zoomIn(page).getAttribute("aria-disabled")) !== "true") {
        await ui.home.zoomIn(page).click();
        await shot(page, `index-zoom-${await zoomNow(page)}`);
      }
      await page.locator("#zoomReset").click();
      await ui.home.tabCoins(page).click();
      // Switching tabs does not prove the figures are there; the picture waits for the first one.
      await expect(page.locator("#gvData_Trending_SilverRates .cfig").first()).toBeVisible();
      await shot(page, "index-coins");
      await ui.home.tabMain(page).click();
      // The dialog's first values, saved as they stand.
      await ui.appearance.button(page).click();
      await page.locator("#BtnSaveBackgroundForeColor").click();
      await shot(page, "index-colours-first-values-saved");
      await page.keyboard.press("Escape");
      await shot(page, "index-after-saving-first-values");
    });
  });
