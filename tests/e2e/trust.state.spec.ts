// A rate service that stops answering, through the simulator's own fault settings: the board
// is marked stale within 5 s and cleared by the next answer.
import { expect, test } from "@playwright/test";
import { registered, screenUrl, simFaults } from "./support.ts";
import * as ui from "./selectors.ts";

test.afterEach(async ({ page }) => {
  await simFaults(page, {});
});

test("a feed that stops makes the board stale; the next answer clears it", async ({ page }) => {
  await registered(page);
  await page.goto(screenUrl("index"));
  await expect(ui.home.asOf(page)).toHaveText(/^as of /);
  const figure = ui.home.topFigures(page).first();
  const before = await figure.textContent();
  await simFaults(page, { failRate: 1, services: ["bcast"] });
  await expect(ui.home.asOf(page)).toHaveText(/not updating/, { timeout: 7000 });
  await expect(ui.home.board(page)).toHaveClass(/\bstale\b/);
  expect(await figure.textContent()).toBe(before);
  await simFaults(page, {});
  await expect(ui.home.staleBoard(page)).toHaveCount(0, { timeout: 3000 });
  await expect(ui.home.asOf(page)).not.toHaveText(/not updating/);
});
