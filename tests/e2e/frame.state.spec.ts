// The connection banner against the simulator's own faults: a rate service that answers every
// feed request with an error page, then recovers.
import { expect, test } from "@playwright/test";
import { registered, screenUrl, simFaults, watchConsole } from "./support.ts";
import * as ui from "./selectors.ts";

test.beforeEach(async ({ page }) => {
  await registered(page);
});

test.afterEach(async ({ page }) => {
  await simFaults(page);
});

test("a failing rate service brings the banner after 5 s; it goes once the service answers again", async ({ page }) => {
  const errors = watchConsole(page);
  await page.goto(screenUrl("index"));
  await expect(ui.home.topCard(page)).toHaveCount(3);
  await expect(ui.frame.banner(page)).toBeHidden();
  await simFaults(page, { failRate: 1, services: ["bcast"] });
  const from = Date.now();
  await expect(ui.frame.banner(page)).toBeVisible({ timeout: 12_000 });
  expect(Date.now() - from).toBeGreaterThanOrEqual(4_500);
  await expect(ui.frame.bannerText(page)).toHaveText("Please check your internet connection");
  // The board keeps its last figures; error pages never reach it.
  await expect(ui.home.topCard(page)).toHaveCount(3);
  await simFaults(page);
  await expect(ui.frame.banner(page)).toBeHidden();
  expect(errors).toEqual([]);
});
