// Every screen, and the states the customer can put the home screen in (zoom at both ends,
// saved colours, the coins tab, the appearance dialog, the order confirmation), at 320 and 390
// px, written as shots/<width>-<state>.png.
import { resolve } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { SCREEN_NAMES, DIALOGS, openDialog, openFilled, dismissMessages } from "../e2e/screenTable.ts";
import { online, settled } from "../e2e/layout.ts";
import * as ui from "../e2e/selectors.ts";

const SIZES = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
] as const;

const shot = async (page: Page, name: string) => {
  await settled(page);
  await page.screenshot({ path: resolve(import.meta.dirname, "../../shots", `${page.viewportSize()!.width}-${name}.png`) });
};

for (const size of SIZES)
  test.describe(`${size.width} px`, () => {
    test.use({ viewport: size });
    test.beforeEach(({ page }) => online(page));

    for (const name of SCREEN_NAMES)
      test(name, async ({ page }) => {
        const reason = await openFilled(page, name);
        test.skip(reason !== null, reason ?? "");
        await dismissMessages(page);
        await shot(page, name);
      });

    for (const d of DIALOGS)
      test(`dialog ${d.name}`, async ({ page }) => {
        await openDialog(page, d);
        await shot(page, `dialog-${d.name.replace(/\W+/g, "-")}`);
      });

    test("home states", async ({ page }) => {
      await openFilled(page, "index");
      while ((await ui.home.zoomIn(page).getAttribute("aria-disabled")) !== "true") await ui.home.zoomIn(page).click();
      await shot(page, "index-zoom-largest");
      await ui.home.zoomOut(page).press("Enter");
      await ui.home.zoomOut(page).press("Enter");
      await ui.home.zoomOut(page).press("Enter");
      await ui.home.zoomOut(page).press("Enter");
      await shot(page, "index-zoom-smallest");
      await page.locator("#zoomReset").click();
      await ui.home.tabCoins(page).click();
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
