// The trading journey against the simulator: login, a market order placed once however often
// tapped, a pending order through the orders list and edit screen, the trades, and a session
// that the service ended.
import { expect, test } from "@playwright/test";
import { pageTimePassed, screenUrl, watchConsole } from "./support.ts";
import {
  answerConfirmation,
  closeMessage,
  logIn,
  openFirstProduct,
  orderService,
  readsConfirmation,
  uniqueMobile,
} from "./tradingSupport.ts";
import * as ui from "./selectors.ts";

test("login, a double-tapped market order placed once, a pending order modified and cancelled, trades", async ({ page }) => {
  test.slow();
  const errors = watchConsole(page);
  let placements = 0;
  page.on("request", (r) => {
    if (r.method() === "POST" && new URL(r.url()).pathname === "/api/orders") placements++;
  });

  // A new customer is sent to Login by the home start (the gate holds back in an iPhone browser).
  const iphone = test.info().project.name === "iphone";
  await page.goto(screenUrl("index"));
  if (iphone) await page.goto(screenUrl("Login"));
  await page.waitForURL(/Login\.html/);
  await expect(ui.login.generateStep(page)).toBeVisible();
  await expect(ui.login.logIn(page)).not.toBeVisible();
  await expect(ui.login.logOff(page)).not.toBeVisible();

  // Name and mobile are checked before any password is asked for.
  await ui.login.name(page).fill("Asha Test");
  await ui.login.mobile(page).fill("12345");
  await ui.login.generate(page).click();
  await closeMessage(page, "10-digit mobile number");
  await expect(ui.login.passwordStep(page)).not.toBeVisible();

  await logIn(page, "Asha Test", uniqueMobile());
  const product = await openFirstProduct(page);
  await expect(ui.orderScreen.product(page)).toHaveText(product);
  await expect(ui.orderScreen.asOf(page)).toHaveText(/^as of /);

  // Market buy: two quick taps, one confirmation, one order.
  await ui.orderScreen.marketBuy(page).dblclick();
  const confirm = ui.frame.messageBox(page);
  await expect(confirm).toHaveCount(1);
  await readsConfirmation(page);
  await expect(confirm).toContainText("Market BUY order");
  await expect(confirm).toContainText(`Product: ${product}`);
  await expect(confirm).toContainText(/rate as of \d\d:\d\d:\d\d, \d+ s old/);
  await confirm.getByRole("button", { name: "Place order" }).dblclick();
  const filled = await closeMessage(page, /is filled/);
  await page.waitForURL(/Trades\.html/);
  expect(placements).toBe(1);
  const fillPrice = /at (₹[\d,]+\.\d\d)\.$/.exec(filled)?.[1];
  await expect(ui.orderList.rows(page)).toHaveCount(1);
  await expect(ui.orderList.cells(page).nth(3)).toHaveText(fillPrice!);
  await expect(ui.orderList.buyRows(page)).toHaveCount(1);

  // Pending buy far below the market: the price is checked first, then it waits in ORDERS.
  await openFirstProduct(page);
  await ui.orderScreen.pendingChoice(page).check();
  await expect(ui.orderScreen.pendingWindow(page)).toBeVisible();
  await expect(ui.orderScreen.marketWindow(page)).toBeHidden();
  for (const [typed, said] of [
    ["", "enter a price"],
    ["0", "more than zero"],
    ["abc", "must be a number"],
    ["1.234", "at most 2 decimals"],
  ]) {
    await ui.orderScreen.pendingPrice(page).fill(typed!);
    await ui.orderScreen.pendingBuy(page).click();
    await closeMessage(page, said!);
  }
  await ui.orderFields.quantity(page).selectOption("2");
  await ui.orderScreen.pendingPrice(page).fill("1.50");
  await ui.orderScreen.pendingBuy(page).click();
  await expect(confirm).toContainText("Your price: ₹1.50");
  await expect(confirm).toContainText("Order value: ₹3.00 (2 × ₹1.50)");
  await answerConfirmation(page, "Place order");
  await closeMessage(page, /Pending order K\w+ is placed/);
  await page.waitForURL(/Orders\.html/);
  expect(placements).toBe(2);
  const row = ui.orderList.rows(page);
  await expect(row).toHaveCount(1);
  await expect(row).toHaveClass(/orow--buy/);
  await expect(row.locator("[role=cell]").nth(2)).toHaveText("2");

  // Edit: preset, read-only code and number, modify with checks, then cancel with yes/no.
  await row.getByRole("link").click();
  await page.waitForURL(/ModiyDeleteOrders\.html\?orderNo=/);
  await expect(ui.orderScreen.product(page)).toHaveValue(product);
  await expect(ui.editOrder.orderNo(page)).toHaveValue(/^K/);
  await expect(ui.orderScreen.product(page)).not.toBeEditable();
  await expect(ui.editOrder.orderNo(page)).not.toBeEditable();
  await expect(ui.orderFields.price(page)).toHaveValue("1.50");
  await expect(ui.orderFields.quantity(page)).toHaveValue("2");
  await ui.orderFields.price(page).fill("-3");
  await ui.editOrder.modify(page).click();
  await closeMessage(page, "more than zero");
  await ui.orderFields.price(page).fill("2.25");
  await ui.orderFields.quantity(page).selectOption("3");
  await ui.editOrder.modify(page).click();
  await closeMessage(page, /is changed: 3 at 2\.25/);
  await page.waitForURL(/Orders\.html/);
  await expect(row.locator("[role=cell]").nth(3)).toHaveText("₹2.25");

  await row.getByRole("link").click();
  await page.waitForURL(/ModiyDeleteOrders/);
  await expect(ui.orderFields.price(page)).toHaveValue("2.25");
  await ui.editOrder.cancel(page).click();
  await ui.frame.messageBox(page).getByRole("button", { name: "No" }).click();
  await ui.editOrder.cancel(page).click();
  await ui.frame.messageBox(page).getByRole("button", { name: "Yes" }).click();
  await closeMessage(page, /is cancelled/);
  await page.waitForURL(/Orders\.html/);
  await expect(row).toHaveCount(0);
  await expect(page.getByText("You have no pending orders.")).toBeVisible();

  // Earlier days hold nothing for a customer who started today.
  await page.goto(screenUrl("Trades_History"));
  await expect(page.getByText("You have no trades in the last 30 days before today.")).toBeVisible();
  await expect(ui.orderList.scriptRun(page)).toBeAttached();

  // Log-out ends the session; the next home start goes to Login.
  await page.goto(screenUrl("Login"));
  await expect(ui.login.username(page)).toHaveValue("Asha Test");
  await expect(ui.login.generateStep(page)).not.toBeVisible();
  await ui.login.logOff(page).click();
  await closeMessage(page, "You are logged out.");
  expect(await page.evaluate(() => [localStorage.getItem("sessionToken"), localStorage.getItem("registrationMobile")])).toEqual([
    null,
    null,
  ]);
  if (!iphone) {
    await page.goto(screenUrl("index"));
    await page.waitForURL(/Login\.html/);
  }
  expect(errors).toEqual([]);
});

test("a session the service ended sends the customer to Login with a message", async ({ page }) => {
  await logIn(page);
  const { base, token } = await orderService(page);
  const res = await page.request.post(`${base}/api/logout`, { headers: { Authorization: `Bearer ${token}` }, data: {} });
  expect(res.ok()).toBe(true);
  await page.goto(screenUrl("Orders"));
  await page.waitForURL(/Login\.html\?reason=ended/);
  await closeMessage(page, "Your session has ended. Please log in again.");
  expect(await page.evaluate(() => localStorage.getItem("sessionToken"))).toBeNull();
  // The customer is known: only a new password is needed.
  await expect(ui.login.name(page)).toHaveValue("Asha Test");
});

test("a screen that needs a session opens empty and offers the login", async ({ page }) => {
  await page.goto(screenUrl("Trades"));
  await expect(ui.orderList.header(page)).toBeVisible();
  const box = ui.frame.messageBox(page);
  await expect(box).toContainText("Please log in");
  await pageTimePassed(page, 500);
  expect(page.url()).toMatch(/Trades\.html/);
  await box.getByRole("button", { name: "Log in" }).click();
  await page.waitForURL(/Login\.html/);
});

test("an order service answering HTML leaves the orders screen usable with one message", async ({ page }) => {
  await logIn(page);
  let asked = 0;
  await page.route(/\/api\/orders\?status=pending/, (route) => {
    asked++;
    return route.fulfill({
      status: 200,
      body: "<html><body>Proxy</body></html>",
      headers: { "access-control-allow-origin": "*" },
    });
  });
  await page.goto(screenUrl("Orders"));
  await closeMessage(page, "The order service sent an answer we could not read.");
  // One renewal later: still one message, nothing new. A renewal is asked for only once the one
  // before it is done, so the third request shows the second answer was handled in full.
  await expect.poll(() => asked, { timeout: 14_000 }).toBeGreaterThanOrEqual(3);
  await expect(ui.frame.messageBox(page)).toHaveCount(0);
  await expect(ui.orderList.header(page)).toBeVisible();
});

test("an order the service never got can be sent again under the same key, once", async ({ page }) => {
  await logIn(page);
  await openFirstProduct(page);
  const keys: string[] = [];
  let dropFirst = true;
  await page.route(
    (url) => url.pathname === "/api/orders",
    async (route) => {
      if (route.request().method() !== "POST") return route.continue();
      keys.push(route.request().headers()["idempotency-key"] ?? "");
      if (dropFirst) {
        dropFirst = false;
        return route.abort("connectionreset");
      }
      return route.continue();
    },
  );
  await ui.orderScreen.marketSell(page).click();
  await answerConfirmation(page, "Place order");
  const again = ui.frame.messageBox(page);
  await expect(again).toContainText("did not reach the dealer");
  await again.getByRole("button", { name: "Send again" }).click();
  await closeMessage(page, /is filled/);
  await page.waitForURL(/Trades\.html/);
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  await expect(ui.orderList.rows(page)).toHaveCount(1);
});
