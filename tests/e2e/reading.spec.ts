// One word, one price: the board says whose buying and selling its heads mean, and the order
// screen shows on each market button the figure it would fill at. Without rates the order
// screen says so and keeps its market buttons off instead of showing "0" as a price.
import { expect, test } from "@playwright/test";
import { feedLine, registered, screenUrl, scriptFeed } from "./support.ts";
import { openFilled } from "./screenTable.ts";
import { expectLayout, online } from "./layout.ts";
import * as ui from "./selectors.ts";

/**
 * Checks how prices are worded and shown on the home board, the order screen and the edit screen.
 * The first two tests script the feed with one fixed answer, so exact figures can be expected; the
 * other two do not, and check states and patterns instead. Tests beyond the home board open their
 * screen through openFilled, which visits the home screen first, and are skipped when it returns a
 * reason.
 */
const PRODUCT = feedLine("GOLD9991KG", "GOLD 999 1 KG BAR", "13077104", "13092797", "13100000", "13000000");
/**
 * One line per product, with the bid as third argument and the ask as fourth. PRODUCT's 13077104
 * is therefore expected on the sell button and 13092797 on the buy button.
 */
const ANSWER = [
  feedLine("GOLD999", "GOLD 999", "131000", "131050"),
  feedLine("SILVER999", "SILVER 999", "152000", "152100"),
  feedLine("USDINR", "USD/INR", "88.40", "88.45"),
  feedLine("GOLDFUT", "GOLD FUTURE", "131200", "131260"),
  feedLine("SILVERFUT", "SILVER FUTURE", "153000", "153100"),
  PRODUCT,
].join("\n");

test("the board's heads say whose price they are, to the eye and to a screen reader", async ({ page }) => {
  await registered(page);
  // Scripted before the page opens, so that its first rate request already gets this answer.
  await scriptFeed(page, [ANSWER]);
  await page.goto(screenUrl("index"));
  const head = ui.home.headRows(page).first();
  await expect(head.getByRole("img", { name: "Buy: you sell at this rate" })).toBeVisible();
  await expect(head.getByRole("img", { name: "Sell: you buy at this rate" })).toBeVisible();
  // The visible words are checked apart from the image names above, since either could change
  // without the other.
  await expect(ui.home.readingsIn(head)).toHaveText(["you sell", "you buy"]);
});

test("each market button shows the figure it fills at: sell the bid, buy the ask", async ({ page }) => {
  await online(page);
  await scriptFeed(page, [ANSWER], /./);
  const reason = await openFilled(page, "BuySell");
  test.skip(reason !== null, reason ?? "");
  await expect(ui.orderScreen.bid(page)).toHaveText("13077104");
  await expect(ui.orderScreen.marketSellPrice(page)).toHaveText("at 13077104");
  await expect(ui.orderScreen.marketBuyPrice(page)).toHaveText("at 13092797");
  // The accessible description ties the price to the button itself, so a screen reader announces
  // the figure with the control.
  await expect(ui.orderScreen.sellAtMarket(page)).toHaveAccessibleDescription("at 13077104");
  await expect(ui.orderScreen.buyAtMarket(page)).toHaveAccessibleDescription("at 13092797");
  await expect(ui.orderScreen.marketBuy(page)).toBeEnabled();
  // The label and its reading are separate pieces of text with no space between them, hence
  // "Bidyou".
  await expect(ui.orderScreen.figureHeads(page)).toHaveText(["Bidyou sell at", "Askyou buy at"]);
  await expectLayout(page, "BuySell");
});

test("offline, the order screen shows no '0' as a price, says the rates are not there and keeps market orders off", async ({
  page,
}) => {
  await online(page);
  const reason = await openFilled(page, "BuySell");
  test.skip(reason !== null, reason ?? "");
  // Cut off only now, because openFilled waits for rate rows on the home screen and would fail
  // without a feed. The reload then starts the order screen with its rate requests aborted.
  await page.route(/GetLiveRateByTemplateID/, (r) => r.abort("internetdisconnected"));
  await page.reload();
  await expect(ui.orderScreen.ratesUnavailable(page)).toBeVisible();
  await expect(ui.orderScreen.bid(page)).toHaveText("0"); // as the screen opens, but not shown as a price
  // The text check above also passes on a hidden element, so both hold together: "0" is in the
  // page but not visible.
  await expect(ui.orderScreen.bid(page)).toBeHidden();
  await expect(ui.orderScreen.marketSell(page)).toBeDisabled();
  await expect(ui.orderScreen.marketBuy(page)).toBeDisabled();
  await expect(ui.orderScreen.buyAtMarket(page)).toHaveAccessibleDescription("no rate yet");
  // Missing rates switch off the market buttons only; a pending buy stays available.
  await expect(ui.orderScreen.pendingBuy(page)).toBeEnabled();
});

test("the edit screen names the order's side, number, time and rate now; Cancel reads as cancelling the order", async ({
  page,
}) => {
  await online(page);
  // For this screen openFilled first places a pending order through the order service and passes
  // its number in the query, so there is an order to describe.
  const reason = await openFilled(page, "ModiyDeleteOrders");
  test.skip(reason !== null, reason ?? "");
  // Number and time differ from run to run, so only their shape is matched, while the side is
  // fixed as BUY.
  await expect(ui.editOrder.summary(page)).toHaveText(/^BUY order K\d+, placed \d{1,2} \w{3} \d{4}, \d\d:\d\d$/);
  // The order is a buy, so the ask is the rate that matters and the text has to name it.
  await expect(ui.editOrder.rateNow(page)).toHaveText(/^Rate now: ask \d+ \(a buy fills at the ask\)$/);
  await expect(ui.editOrder.cancelByName(page)).toBeVisible();
  await expect(ui.editOrder.cancel(page)).toContainText("this order");
  await expectLayout(page, "ModiyDeleteOrders");
});
