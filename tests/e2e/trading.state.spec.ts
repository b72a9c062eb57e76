// Trading under the simulator's own faults (runs alone: these settings change every test that
// runs at the same time): a stale rate refuses a market order, and an order whose answer is
// lost after the service stored it ends as one order, shown as placed.
import { expect, test } from "@playwright/test";
import { screenUrl, simControl, simFaults } from "./support.ts";
import { answerConfirmation, closeMessage, logIn, openFirstProduct, orderService } from "./tradingSupport.ts";
import * as ui from "./selectors.ts";

test.afterEach(async ({ page }) => {
  await simFaults(page, {});
});

test("a market order is refused on the phone while its rate is stale", async ({ page }) => {
  await logIn(page);
  await openFirstProduct(page);
  let placements = 0;
  page.on("request", (r) => {
    if (r.method() === "POST" && new URL(r.url()).pathname === "/api/orders") placements++;
  });
  await simFaults(page, { failRate: 1, services: ["bcast"] });
  await expect(ui.orderScreen.asOf(page)).toHaveText(/not updating/, { timeout: 8000 });
  await ui.orderScreen.marketBuy(page).click();
  await closeMessage(page, "The rate is not live");
  expect(placements).toBe(0);
  // The next answer makes the rate live again, and the order can be confirmed.
  await simFaults(page, {});
  await expect(ui.orderScreen.asOf(page)).not.toHaveText(/not updating/, { timeout: 5000 });
  await ui.orderScreen.marketSell(page).click();
  await expect(ui.frame.messageBox(page)).toContainText("Market SELL order");
  await answerConfirmation(page, "Don't place");
  expect(placements).toBe(0);
});

test("an order whose answer is dropped after it was stored ends as one order, shown as placed", async ({ page }) => {
  await logIn(page);
  await openFirstProduct(page);
  const keys: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && new URL(r.url()).pathname === "/api/orders") keys.push(r.headers()["idempotency-key"] ?? "");
  });
  await simControl(page, "/__sim/orders/drop-next-answer");
  await ui.orderScreen.marketBuy(page).click();
  await answerConfirmation(page, "Place order");
  await closeMessage(page, /Order K\w+ is filled/);
  await page.waitForURL(/Trades\.html/);
  await expect(ui.orderList.rows(page)).toHaveCount(1);
  expect(keys).toHaveLength(1);
  // The service holds exactly that one order under the key.
  const { base, token } = await orderService(page);
  const res = await page.request.get(`${base}/api/orders/by-key/${encodeURIComponent(keys[0]!)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.ok()).toBe(true);
  await page.goto(screenUrl("Trades"));
  await expect(ui.orderList.rows(page)).toHaveCount(1);
});
