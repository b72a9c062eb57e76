// A rate service that stops answering, through the simulator's own fault settings: the board
// is marked stale within 5 s and cleared by the next answer.
import { expect, test } from "@playwright/test";
import { registered, screenUrl, simFaults } from "./support.ts";

test.afterEach(async ({ page }) => {
  await simFaults(page, {});
});

test("a feed that stops makes the board stale; the next answer clears it", async ({ page }) => {
  await registered(page);
  await page.goto(screenUrl("index"));
  await expect(page.locator("#mainAsOf")).toHaveText(/^as of /);
  const figure = page.locator("#gvData_top3 .fig").first();
  const before = await figure.textContent();
  await simFaults(page, { failRate: 1, services: ["bcast"] });
  await expect(page.locator("#mainAsOf")).toHaveText(/not updating/, { timeout: 7000 });
  await expect(page.locator("#mainBoard .home__board")).toHaveClass(/\bstale\b/);
  expect(await figure.textContent()).toBe(before);
  await simFaults(page, {});
  await expect(page.locator("#mainBoard .stale")).toHaveCount(0, { timeout: 3000 });
  await expect(page.locator("#mainAsOf")).not.toHaveText(/not updating/);
});
