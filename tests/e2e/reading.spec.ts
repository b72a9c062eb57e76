// One word, one price: the board says whose buying and selling its heads mean, and the order
// screen shows on each market button the figure it would fill at. Without rates the order
// screen says so and keeps its market buttons off instead of showing "0" as a price.
import { expect, test } from "@playwright/test";
import { feedLine, registered, screenUrl, scriptFeed } from "./support.ts";
import { openFilled } from "./screenTable.ts";
import { atPhoneWidths, expectLayout, online } from "./layout.ts";
import * as ui from "./selectors.ts";
import { local } from "../../profiles/local.ts";
import { clientSettings, detectPlatform } from "../../src/common/logic/settings.ts";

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
  await scriptFeed(page, [ANSWER]);
  await page.goto(screenUrl("index"));
  const head = ui.home.headRows(page).first();
  await expect(head.getByRole("img", { name: "Buy: you sell at this rate" })).toBeVisible();
  await expect(head.getByRole("img", { name: "Sell: you buy at this rate" })).toBeVisible();
  await expect(ui.home.readingsIn(head)).toHaveText(["You sell at", "You buy at"]);
  // As large as body text, and each picture in the colour of the customer's side: the bid
  // column's in the order screen's sell colour, the ask column's in its buy colour.
  // Read in one step: the board is rebuilt every second, and a caption found before a rebuild is gone after it.
  const sizes = await ui.home.readingsIn(head).evaluateAll((els) => els.map((e) => parseFloat(getComputedStyle(e).fontSize)));
  expect(sizes).toHaveLength(2);
  for (const size of sizes) expect(size).toBeGreaterThanOrEqual(14);
  await expect(head.getByRole("img", { name: "Buy: you sell at this rate" })).toHaveAttribute("src", /board-buy\.svg$/);
  await expect(head.getByRole("img", { name: "Sell: you buy at this rate" })).toHaveAttribute("src", /board-sell\.svg$/);
});

test("each market button shows the figure it fills at: sell the bid, buy the ask", async ({ page }) => {
  await online(page);
  await scriptFeed(page, [ANSWER], /./);
  const reason = await openFilled(page, "BuySell");
  test.skip(reason !== null, reason ?? "");
  await expect(ui.orderScreen.bid(page)).toHaveText("13077104");
  await expect(ui.orderScreen.marketSellPrice(page)).toHaveText("at 13077104");
  await expect(ui.orderScreen.marketBuyPrice(page)).toHaveText("at 13092797");
  // Named by the picture's word, the figure under it as the description.
  await expect(ui.orderScreen.marketSell(page)).toHaveAccessibleName("Sell");
  await expect(ui.orderScreen.marketBuy(page)).toHaveAccessibleName("Buy");
  await expect(ui.orderScreen.marketSell(page)).toHaveAccessibleDescription("at 13077104");
  await expect(ui.orderScreen.marketBuy(page)).toHaveAccessibleDescription("at 13092797");
  await expect(ui.orderScreen.marketBuy(page)).toBeEnabled();
  await expect(ui.orderScreen.figureHeads(page)).toHaveText(["Bid You sell at", "Ask You buy at"]);
  // Each head is heard with its own figure, in that order.
  const order = await page.locator(".order__figs > *").evaluateAll((els) => els.map((e) => e.id || e.className.split(" ")[0]));
  expect(order).toEqual(["order__head", "marketBidPrice", "order__head", "marketAskPrice"]);
  await expectLayout(page, "BuySell");
});

test("offline, the order screen shows no '0' as a price, says the rates are not there and keeps market orders off", async ({
  page,
}) => {
  await online(page);
  const reason = await openFilled(page, "BuySell");
  test.skip(reason !== null, reason ?? "");
  await page.route(/GetLiveRateByTemplateID/, (r) => r.abort("internetdisconnected"));
  await page.reload();
  await expect(ui.orderScreen.ratesUnavailable(page)).toBeVisible();
  await expect(ui.orderScreen.bid(page)).toHaveText("0"); // as the screen opens, but not shown as a price
  await expect(ui.orderScreen.bid(page)).toBeHidden();
  await expect(ui.orderScreen.marketSell(page)).toBeDisabled();
  await expect(ui.orderScreen.marketBuy(page)).toBeDisabled();
  await expect(ui.orderScreen.marketBuy(page)).toHaveAccessibleDescription("(no rate yet)");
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

test("the order confirmation reads at a glance: the side large in its colour, one fact a line, focus on it", async ({ page }) => {
  await online(page);
  await scriptFeed(page, [ANSWER], /./);
  const reason = await openFilled(page, "BuySell");
  test.skip(reason !== null, reason ?? "");
  await expect(ui.orderScreen.ask(page)).toHaveText("13092797");
  for (const [button, side, colourOf] of [
    [ui.orderScreen.marketBuy, "BUY", "#pendingBuyButton"],
    [ui.orderScreen.marketSell, "SELL", "#pendingSellButton"],
  ] as const) {
    await button(page).click();
    const box = ui.frame.messageBox(page);
    await expect(box).toBeVisible();
    // The dialog has the focus, not "Place order".
    expect(await page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("alertdialog");
    const title = box.locator(".msgbox__title");
    await expect(title).toHaveText(`Market ${side} order`);
    const look = await page.evaluate((sel) => {
      const t = document.querySelector(".msgbox__title")!;
      const fact = document.querySelector(".msgbox__fact")!;
      // The pending buttons carry the side's colour as their ground (hidden until Pending is chosen).
      const probe = document.querySelector(sel)!;
      return {
        colour: getComputedStyle(t).color,
        sideColour: getComputedStyle(probe).backgroundColor,
        title: parseFloat(getComputedStyle(t).fontSize),
        fact: parseFloat(getComputedStyle(fact).fontSize),
      };
    }, colourOf);
    expect(look.colour).toBe(look.sideColour);
    expect(look.title).toBeGreaterThan(look.fact);
    // Product, quantity, price and value each on a line of its own.
    const facts = box.locator(".msgbox__fact");
    await expect(facts).toHaveText([/^Product: /, /^Quantity: /, /^Price you see: /, /^Order value: /]);
    const boxes = await facts.evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom })),
    );
    boxes.forEach((b, i) => {
      if (i > 0) expect(b.top).toBeGreaterThanOrEqual(boxes[i - 1]!.bottom - 0.5);
    });
    await atPhoneWidths(page, async () => {
      await expectLayout(page, `${side} confirmation`);
      // Each button's words on one line.
      const lines = await box.getByRole("button").evaluateAll((els) =>
        els.map((e) => {
          const r = document.createRange();
          r.selectNodeContents(e);
          return new Set(Array.from(r.getClientRects(), (c) => Math.round(c.top))).size;
        }),
      );
      expect(
        lines.every((n) => n === 1),
        `button lines ${lines.join(", ")}`,
      ).toBe(true);
    });
    await page.keyboard.press("Escape");
    await expect(box).toBeHidden();
  }
});

test("the order screen opened before any home start asks nothing until the settings are written, then shows the rates", async ({
  page,
  userAgent,
}) => {
  await online(page);
  await registered(page);
  await scriptFeed(page, [ANSWER], /./);
  const asked: string[] = [];
  // Malformed addresses land on the page's own origin: every request counts.
  page.on("request", (r) => asked.push(r.url()));
  await page.goto(screenUrl("BuySell", { id: "GOLD9991KG", name: "GOLD 999 1 KG BAR" }));
  await expect(ui.orderScreen.ratesUnavailable(page)).toBeVisible();
  await page.waitForTimeout(2500);
  expect(
    asked.filter((u) => /GetLiveRateByTemplateID|gettemplateid/.test(u)),
    "feed requests without settings",
  ).toEqual([]);
  // The home start writes them (in another tab): the next tick asks and shows the product.
  const settings = clientSettings(detectPlatform(userAgent), local);
  await page.evaluate((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, settings);
  await expect(ui.orderScreen.bid(page)).toHaveText("13077104");
  await expect(ui.orderScreen.ratesUnavailable(page)).toBeHidden();
});
