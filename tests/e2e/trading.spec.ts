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
import { openFilled } from "./screenTable.ts";
import { online } from "./layout.ts";

// One page carries the whole journey, so the steps depend on their order: the market order must be
// filled before the pending one is counted, and the pending order must exist before it can be
// edited and cancelled.
test("login, a double-tapped market order placed once, a pending order modified and cancelled, trades", async ({ page }) => {
  test.slow();
  const errors = watchConsole(page);
  let placements = 0;
  page.on("request", (r) => {
    // The exact path keeps sub-paths such as /api/logout or /api/orders/by-key/ out of the count.
    // The counter runs on through the test, so the later checks expect running totals of 1 and
    // then 2.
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
  // A locator is looked up afresh at each use, so this same constant also serves the confirmation
  // of the pending order further down. The count of 1 shows that the second tap opened no second
  // box.
  const confirm = ui.frame.messageBox(page);
  await expect(confirm).toHaveCount(1);
  // Without this pause both clicks of the double tap below could fall into the time in which the
  // screen swallows taps, and no order would go out.
  await readsConfirmation(page);
  await expect(confirm).toContainText("Market BUY order");
  await expect(confirm).toContainText(`Product: ${product}`);
  await expect(confirm).toContainText(/rate as of \d\d:\d\d:\d\d, \d+ s old/);
  await confirm.getByRole("button", { name: "Place order" }).dblclick();
  const filled = await closeMessage(page, /is filled/);
  await page.waitForURL(/Trades\.html/);
  // This is a plain comparison without retries, so it stands after the move to Trades, when a
  // request sent by the second tap would have had time to be counted.
  expect(placements).toBe(1);
  // Group 1 keeps the amount without the closing full stop: a message ending in "at ₹1,23,456.50."
  // gives "₹1,23,456.50", which must equal the fourth cell of the trade's row character for
  // character.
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
    // Filling replaces what the case before left in the field, and an empty string clears it.
    // Closing the message in each round matters too, as an open box would be mistaken for the next
    // answer.
    await ui.orderScreen.pendingPrice(page).fill(typed!);
    await ui.orderScreen.pendingBuy(page).click();
    await closeMessage(page, said!);
  }
  // A price the dealer takes (within 20 % of the live rate) that the walk will not reach.
  const ask = Number((await ui.orderScreen.ask(page).innerText()).replace(/[^\d.]/g, ""));
  // Guards the prices derived below. The replace strips all but digits and dots, so "1,23,456.50"
  // becomes 123456.5, while an empty text becomes 0 and a malformed one NaN; both fail here rather
  // than as a puzzling refusal later.
  expect(ask).toBeGreaterThan(1000);
  // With an ask of 100000 the first price is "90000" and the changed one "85000.25", 10 % and
  // about 15 % below, so both stay inside the 20 % band. The .25 also shows that decimals survive
  // the edit.
  const price = String(Math.round(ask * 0.9));
  const newPrice = `${Math.round(ask * 0.85)}.25`;
  // Indian digit grouping as the screens show it: 90000 becomes ₹90,000.00, and the order value
  // for a quantity of 2 becomes ₹1,80,000.00.
  const inr = (v: number) => new Intl.NumberFormat("en-IN", { style: "currency", currency: "INR" }).format(v);
  await ui.orderFields.quantity(page).selectOption("2");
  await ui.orderScreen.pendingPrice(page).fill(price);
  await ui.orderScreen.pendingBuy(page).click();
  await expect(confirm).toContainText(`Your price: ${inr(Number(price))}`);
  await expect(confirm).toContainText(`Order value: ${inr(2 * Number(price))} (2 × ${inr(Number(price))})`);
  await answerConfirmation(page, "Place order");
  await closeMessage(page, /Pending order K\w+ is placed/);
  await page.waitForURL(/Orders\.html/);
  // The market order and this one make two, so the four refused prices above sent nothing to the
  // service.
  expect(placements).toBe(2);
  // Later steps click and read through this locator as a single row, which Playwright refuses when
  // several match; the count of 1 therefore comes first. It is reused after the edit and, with a
  // count of 0, after the cancellation.
  const row = ui.orderList.rows(page);
  await expect(row).toHaveCount(1);
  await expect(row).toHaveClass(/orow--buy/);
  await expect(row.locator("[role=cell]").nth(2)).toHaveText("2");

  // Edit: preset, read-only code and number, modify with checks, then cancel with yes/no.
  await row.getByRole("link").click();
  await page.waitForURL(/ModiyDeleteOrders\.html\?orderNo=/);
  // The product is a form field on the edit screen, so its value is compared here, where the
  // new-order screen was checked by its text.
  await expect(ui.orderScreen.product(page)).toHaveValue(product);
  await expect(ui.editOrder.orderNo(page)).toHaveValue(/^K/);
  await expect(ui.orderScreen.product(page)).not.toBeEditable();
  await expect(ui.editOrder.orderNo(page)).not.toBeEditable();
  await expect(ui.orderFields.price(page)).toHaveValue(price);
  await expect(ui.orderFields.quantity(page)).toHaveValue("2");
  await ui.orderFields.price(page).fill("-3");
  await ui.editOrder.modify(page).click();
  await closeMessage(page, "more than zero");
  // A price far from the market: the dealer's own refusal, shown as it says it.
  await ui.orderFields.price(page).fill("2.25");
  // 2.25 is positive and has two decimals, so it passes the checks of form tried earlier and is
  // refused for its distance from the live rate alone.
  await ui.editOrder.modify(page).click();
  await closeMessage(page, /Enter a price within 20% of the live rate: from ₹[\d,]+\.\d\d to ₹[\d,]+\.\d\d\./);
  await ui.orderFields.price(page).fill(newPrice);
  await ui.orderFields.quantity(page).selectOption("3");
  await ui.editOrder.modify(page).click();
  await closeMessage(page, `is changed: 3 at ${newPrice}`);
  await page.waitForURL(/Orders\.html/);
  // The message above quotes the price as typed, such as 85000.25, while the list shows it as
  // currency, ₹85,000.25; hence the two forms of the same number.
  await expect(row.locator("[role=cell]").nth(3)).toHaveText(inr(Number(newPrice)));

  await row.getByRole("link").click();
  await page.waitForURL(/ModiyDeleteOrders/);
  await expect(ui.orderFields.price(page)).toHaveValue(newPrice);
  await ui.editOrder.cancel(page).click();
  await ui.frame.messageBox(page).getByRole("button", { name: "No" }).click();
  // The order is not opened again before this second tap, so answering No has to leave the
  // customer on the edit screen with the order still there.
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
  // getItem gives null for a key that is absent, so a log-out that merely blanked these two
  // entries would fail here.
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
  // The log-out is sent beside the page, with the token read from its storage. The page still
  // holds that token and learns that it is dead when the orders screen uses it.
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
  // The address below is read once, without retries. The pause gives an unwanted automatic move to
  // Login time to show itself: unlike an ended session, a missing one waits for the customer's
  // tap.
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
    // Status 200 and the allow-origin header let the page receive the answer normally, so what
    // fails is reading the HTML body and not the request itself.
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
  // The look-up by key lies on a longer path and is not caught here, so the service can still be
  // asked about the lost order. The test further down cuts that path as well and gets the "could
  // not find out" message instead.
  await page.route(
    (url) => url.pathname === "/api/orders",
    async (route) => {
      if (route.request().method() !== "POST") return route.continue();
      // Noted before the abort, so the lost attempt counts too: two keys are expected although one
      // request reaches the service.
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

test("an edit beyond the available margin is refused in the service's words and changes nothing", async ({ page }) => {
  await logIn(page);
  const { base, token } = await orderService(page);
  // ₹1,00,00,000 deposit at 5 %: sixteen 1 kg bars priced under the market hold ₹96,00,000.
  const pendingBuy = async (quantity: number) => {
    // Orders are placed directly at the service to fill the margin quickly. A fresh key per call
    // keeps the second order from being taken for a repeat of the first.
    const res = await page.request.post(`${base}/api/orders`, {
      headers: { Authorization: `Bearer ${token}`, "Idempotency-Key": `edit-margin-${uniqueMobile()}` },
      data: { productId: "GOLD9991KG", side: "buy", type: "pending", quantity, price: "12000000" },
    });
    expect(res.status()).toBe(201);
    return ((await res.json()) as { order: { orderNo: string } }).order.orderNo;
  };
  await pendingBuy(15);
  const orderNo = await pendingBuy(1);
  await page.goto(screenUrl("ModiyDeleteOrders", { orderNo }));
  await expect(ui.orderFields.quantity(page)).toHaveValue("1");
  await ui.orderFields.quantity(page).selectOption("2");
  await ui.editOrder.modify(page).click();
  // One bar at ₹1,20,00,000 holds 5 %, ₹6,00,000. Going from one bar to two needs that much more,
  // but ₹1,00,00,000 less ₹96,00,000 leaves ₹4,00,000, hence ₹2,00,000 short.
  const said =
    "Not enough margin for this order: it needs ₹6,00,000.00 of margin and ₹4,00,000.00 is available, " +
    "₹2,00,000.00 short. Add funds with the dealer or choose a smaller quantity.";
  await expect(ui.frame.messageBox(page).locator("p")).toHaveText(said);
  await page.screenshot({ path: test.info().outputPath("edit-margin-refused.png") });
  await closeMessage(page);
  // The screen stays, ready for a smaller change; the order is as it was.
  expect(page.url()).toMatch(/ModiyDeleteOrders\.html/);
  await expect(ui.editOrder.modify(page)).toBeEnabled();
  // The screen still carries the quantity just chosen, so the service itself is asked what it has
  // stored.
  const stored = await page.request.get(`${base}/api/orders/${orderNo}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(((await stored.json()) as { order: { quantity: number } }).order.quantity).toBe(1);
});

test("a different order refused after a lost one shows the service's refusal and still the earlier fate", async ({ page }) => {
  await logIn(page);
  await openFirstProduct(page);
  const keys: string[] = [];
  const refusal = "Not enough margin for this order: it needs ₹6,56,846.10 of margin and ₹4,00,000.00 is available.";
  await page.route(
    (url) => url.pathname === "/api/orders" || url.pathname.startsWith("/api/orders/by-key/"),
    async (route) => {
      if (route.request().method() === "GET") return route.abort("connectionreset");
      if (route.request().method() !== "POST") return route.continue();
      keys.push(route.request().headers()["idempotency-key"] ?? "");
      // The key is already in the list at this point, so its length numbers the attempt: the first
      // is cut off, the second gets the 422 below, and the third goes through to the service.
      if (keys.length === 1) return route.abort("connectionreset");
      if (keys.length === 2)
        return route.fulfill({ status: 422, json: { error: refusal }, headers: { "access-control-allow-origin": "*" } });
      return route.continue();
    },
  );
  // The first order's answer is lost, and so is its look-up.
  await ui.orderFields.quantity(page).selectOption("1");
  await ui.orderScreen.marketBuy(page).click();
  await answerConfirmation(page, "Place order");
  await closeMessage(page, "We could not find out whether your order reached the dealer.");
  // A larger order is refused in the service's words, with the first order's fate beside them.
  await ui.orderFields.quantity(page).selectOption("2");
  await ui.orderScreen.marketBuy(page).click();
  await answerConfirmation(page, "Place order");
  const said = await closeMessage(page, refusal);
  // Compared as a whole, since closeMessage returns the raw text with its blank line, whereas its
  // own check looks for the refusal as a part.
  expect(said).toBe(
    `${refusal}\n\nWe still could not find out whether your earlier order reached the dealer. Please look for it in your pending orders and trades before you place it again.`,
  );
  // The first order again goes out under its own key, once.
  await ui.orderFields.quantity(page).selectOption("1");
  await ui.orderScreen.marketBuy(page).click();
  await answerConfirmation(page, "Place order");
  expect(await closeMessage(page, /is filled/)).not.toContain("earlier order");
  await page.waitForURL(/Trades\.html/);
  // The pattern is A, B, A: another quantity gets a new key, and going back to the first order
  // brings back its key even though a different order was tried in between.
  expect(keys).toEqual([keys[0], expect.not.stringMatching(keys[0]!), keys[0]]);
});

test("today's trades lead to the earlier ones, and back", async ({ page }) => {
  await online(page);
  const reason = await openFilled(page, "Trades");
  // openFilled gives null when the screen could be filled; otherwise the reason it returns ends
  // the test here as skipped.
  test.skip(reason !== null, reason ?? "");
  await page.getByRole("link", { name: "Trades history" }).click();
  await expect(page).toHaveURL(/Trades_History\.html/);
  await page.getByRole("link", { name: "Today's trades" }).click();
  await expect(page).toHaveURL(/\/Trades\.html/);
});
