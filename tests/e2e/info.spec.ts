// The messages, gold trend and historical rates screens in a real browser against the dealer
// simulator, and each of them under a bad service: down, a web page, broken JSON or CSV.
import { expect, test, type Page, type Route } from "@playwright/test";
import { local } from "../../profiles/local.ts";
import { clientSettings, detectPlatform } from "../../src/common/logic/settings.ts";
import { badAnswers, pageTimePassed, registered, screenUrl, watchPage, type BadAnswer } from "./support.ts";
import * as ui from "./selectors.ts";

const MESSAGES = "/GetMessage.asmx/GetMessagesList";
const TREND = "/api/GetResult/";
const CHART = "/QARNBroadcast/Services/xml/GetChartDataInCSVDateWise/";

/**
 * The pipes are deliberate bait: the messages service separates its fields with pipes, so code
 * that split this page blindly would get three pieces that could pass for message fields.
 */
const PORTAL =
  '<!DOCTYPE html><html><head><title>Sign in</title></head><body><form action="/login"><p>Sign in | now | here</p></form></body></html>';
const JUNK = Buffer.from([0x00, 0xff, 0x7c, 0x10, 0x0a, 0x2c, 0x01, 0xfe, 0x7c, 0x0a, 0x2c, 0x2c]);

/**
 * Each payload writes its own number to one shared global, so a failing check tells which one ran:
 * 1 the script, 2 the image, 3 the svg, 4 the link. The first three also raise an alert, which
 * shows up as a dialog. The closing entity lets a test see whether text is decoded as well as
 * stripped.
 */
const XSS =
  '<img src=x onerror="window.__kelvaraHostile=2;alert(2)"><svg onload="window.__kelvaraHostile=3;alert(3)"></svg>' +
  '<script>window.__kelvaraHostile=1;alert(1)</script><a href="javascript:window.__kelvaraHostile=4">Rates</a> &amp; more';

/** What a screen opened from elsewhere finds: the client settings the home start wrote. */
async function settled(page: Page, userAgent: string | undefined) {
  // The client settings are worked out from the running project's user agent, so each device
  // profile gets those of its own platform. They are spread last and would win over a registration
  // entry of the same name.
  await registered(page, {
    registrationMobile: "9876543210",
    registrationName: "Asha",
    ...clientSettings(detectPlatform(userAgent), local),
  });
}

/**
 * A fulfilled answer carries just the headers given to it. For a service on another origin the
 * browser would withhold the body without this one, and a test would exercise a network failure
 * instead of the content it means to send.
 */
const cors = { "access-control-allow-origin": "*" };

/**
 * The shared answers come first and the extra one is appended, because the chart tests pick
 * entries 0 and 1 by position.
 */
const BAD: BadAnswer[] = [
  ...badAnswers(PORTAL),
  ["bytes that are not text", (r) => r.fulfill({ status: 200, body: JUNK, headers: { ...cors, "content-type": "text/plain" } })],
];

/** Answers the matching requests with `answer`; the returned function tells how many came. */
async function countedRoute(page: Page, match: (u: URL) => boolean, answer: (route: Route) => Promise<void>) {
  let asked = 0;
  // The count goes up before the answer is given, so a request that ends in a failure is counted
  // too.
  await page.route(match, (r) => {
    asked++;
    return answer(r);
  });
  // A function rather than a number, so that expect.poll can read the current count again and
  // again; a plain value would stay at 0.
  return () => asked;
}

async function frameStays(page: Page, title: string) {
  await expect(ui.frame.titleBar(page)).toHaveText(title);
  await expect(ui.frame.menuButton(page)).toBeVisible();
  // This waits for the busy sign to go, so checks placed after the call look at a screen that has
  // finished loading.
  await expect(ui.frame.progress(page)).toHaveCount(0);
}

test.describe("messages", () => {
  test("the dealer's messages as cards, date above text, markup reduced to plain text", async ({ page, userAgent }) => {
    const { errors } = watchPage(page);
    await settled(page, userAgent);
    await page.goto(screenUrl("Message"));
    const cards = ui.messages.cards(page);
    await expect(cards).toHaveCount(5);
    await expect(cards.first().locator("p").first()).toHaveClass("news__date");
    // The whole text must match, for example "05-Mar-2025 09:30 AM".
    await expect(ui.messages.dateIn(cards.first())).toHaveText(/^\d{2}-[A-Z][a-z]{2}-\d{4} \d{2}:\d{2} [AP]M$/);
    await expect(ui.messages.textIn(cards.first())).toHaveText(
      "Gold and silver rates are live from 09:30 to 23:30, Monday to Saturday.",
    );
    await expect(ui.messages.textIn(cards.nth(1))).toHaveText(
      "Booking desk: bars of 1\u00a0kg & above — same-day delivery in the city.",
    );
    await expect(ui.messages.textIn(cards.nth(2))).toHaveText("Coin prices are in ₹ per piece; bars in ₹ per kilogram.");
    await expect(ui.messages.markupParts(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test("a message whose markup would run script if inserted as markup runs nothing", async ({ page, userAgent }) => {
    const { dialogs, errors } = watchPage(page);
    await settled(page, userAgent);
    await page.route(
      (u) => u.pathname === MESSAGES,
      (r) =>
        r.fulfill({ status: 200, body: `|${XSS}|01-Jan-2025 <b>10:00</b>|`, headers: { ...cors, "content-type": "text/plain" } }),
    );
    await page.goto(screenUrl("Message"));
    const text = ui.messages.texts(page);
    await expect(text).toHaveCount(1);
    // Tags are gone and the entity has become a plain ampersand, so the message text was parsed
    // and reduced, not merely escaped.
    await expect(text).toContainText("Rates & more");
    // The date gets no such reduction: its tags appear literally, as characters.
    await expect(ui.messages.dates(page)).toHaveText("01-Jan-2025 <b>10:00</b>");
    await expect(ui.messages.activeParts(page)).toHaveCount(0);
    // An image's error handler fires only after its load has failed, so checking the mark at once
    // could miss a payload that was about to run.
    await pageTimePassed(page, 500);
    expect(await page.evaluate(() => (window as { __kelvaraHostile?: unknown }).__kelvaraHostile)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // The browser's parser checks each handler attribute against the page's policy while it
    // builds the inert copy it reads the text from, and notes the refusal: nothing ran.
    expect(errors.filter((e) => !/^console: Executing inline event handler violates/.test(e))).toEqual([]);
  });

  for (const [label, answer] of BAD) {
    test(`messages service ${label}: the frame stays, no card, nothing thrown`, async ({ page, userAgent }) => {
      const { dialogs, errors } = watchPage(page);
      await settled(page, userAgent);
      const asked = await countedRoute(page, (u) => u.pathname === MESSAGES, answer);
      await page.goto(screenUrl("Message"));
      // The checks for missing cards would also pass on a page that has not asked yet; waiting for
      // the request makes them say something about the bad answer.
      await expect.poll(asked).toBe(1);
      await frameStays(page, "MESSAGES");
      await expect(ui.messages.cards(page)).toHaveCount(0);
      expect(dialogs).toEqual([]);
      expect(errors).toEqual([]);
    });
  }
});

test.describe("gold trend", () => {
  test("verdict pill, gauge for the percentage, advice, the four levels and the disclaimer link", async ({ page, userAgent }) => {
    const { errors } = watchPage(page);
    await settled(page, userAgent);
    await page.goto(screenUrl("GoldTrends"));
    const area = ui.trend.area(page);
    await expect(ui.trend.trend(page)).toHaveCount(1);
    await expect(ui.trend.result(page)).toHaveText(/^(Buy|Sell|Neutral)$/);
    await expect(ui.trend.gaugeFigure(page)).toHaveText(/^\d+(\.\d)?%$/);
    await expect(ui.trend.message(page)).toContainText("Gold");
    await expect(area.locator("tr th")).toHaveText(["Entry Price :", "Stop Loss :", "Target 1 :", "Target 2 :"]);
    for (const v of await area.locator("tr td").allTextContents()) expect(v).toMatch(/^\d+$/);
    // The displayed figure is the reference for the arc: "62.5%" becomes 62.5.
    const figure = Number((await ui.trend.gaugeFigure(page).textContent())!.replace("%", ""));
    const arc = ui.trend.gaugeArc(page);
    const [dash, offset] = await arc.evaluate((el) => [
      el.getAttribute("stroke-dasharray"),
      el.getAttribute("stroke-dashoffset"),
    ]);
    // The dash is as long as the full arc and the offset hides the unfilled rest. With a dash of
    // 200 and a figure of 75%, the offset must be 200 * (1 - 0.75) = 50. The precision of 1 allows
    // a difference of less than 0.05.
    expect(Number(offset)).toBeCloseTo(Number(dash) * (1 - figure / 100), 1);
    await expect(ui.historical.link(page)).toHaveAttribute("href", "HistoricalData.html");
    await ui.trend.disclaimerLink(page).click();
    await page.waitForURL(/Disclaimer\.html$/);
    expect(errors).toEqual([]);
  });

  test("the gauge animates, and stands still under reduced motion", async ({ page, userAgent }) => {
    await settled(page, userAgent);
    await page.goto(screenUrl("GoldTrends"));
    const arc = ui.trend.gaugeArc(page);
    await expect(arc).toHaveCount(1);
    expect(await arc.evaluate((el) => getComputedStyle(el).animationName)).toBe("gauge-fill");
    // The preference changes on the open page without a reload, so the stylesheet has to react to
    // it live. The animation name is compared because it does not depend on how far the animation
    // has got.
    await page.emulateMedia({ reducedMotion: "reduce" });
    expect(await arc.evaluate((el) => getComputedStyle(el).animationName)).toBe("none");
  });

  test("service texts carrying markup show as text and run nothing", async ({ page, userAgent }) => {
    const { dialogs, errors } = watchPage(page);
    await settled(page, userAgent);
    // Target2 is left out on purpose, so one body covers both hostile texts and a missing level.
    const body = JSON.stringify({ Result: XSS, Percentage: 61, Message: XSS, EntryPrice: XSS, StopLoss: "1", Target1: "2" });
    await page.route(
      (u) => u.pathname.startsWith(TREND),
      (r) => r.fulfill({ status: 200, body, headers: { ...cors, "content-type": "application/json" } }),
    );
    await page.goto(screenUrl("GoldTrends"));
    // Unlike the messages screen, this one shows the payload complete with its tags, as literal
    // characters.
    await expect(ui.trend.result(page)).toHaveText(XSS);
    // The cells follow the order entry, stop, first target, second target, so index 3 is the level
    // missing from the body and shows a dash.
    await expect(ui.trend.cells(page).nth(3)).toHaveText("—");
    await expect(ui.trend.activeParts(page)).toHaveCount(0);
    await pageTimePassed(page, 500);
    expect(await page.evaluate(() => (window as { __kelvaraHostile?: unknown }).__kelvaraHostile)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
  });

  // The added cases concern JSON alone. The empty array parses without error, so catching parse
  // failures is not enough; the shape of the result has to be checked as well.
  const TREND_BAD: BadAnswer[] = [
    ...BAD,
    [
      "broken JSON",
      (r) =>
        r.fulfill({ status: 200, body: '{"Result":"Buy","Percen', headers: { ...cors, "content-type": "application/json" } }),
    ],
    [
      "JSON that is no object",
      (r) => r.fulfill({ status: 200, body: "[]", headers: { ...cors, "content-type": "application/json" } }),
    ],
  ];
  for (const [label, answer] of TREND_BAD) {
    test(`trend service ${label}: the frame stays, the area stays empty, nothing thrown`, async ({ page, userAgent }) => {
      const { dialogs, errors } = watchPage(page);
      await settled(page, userAgent);
      const asked = await countedRoute(page, (u) => u.pathname.startsWith(TREND), answer);
      await page.goto(screenUrl("GoldTrends"));
      await expect.poll(asked).toBe(1);
      // The request has been counted, but its answer may still be on the way. An area that is
      // still empty would pass at once, so the pause gives a wrong late fill time to appear.
      await pageTimePassed(page, 200);
      await frameStays(page, "GOLD TREND");
      await expect(ui.trend.area(page)).toBeEmpty();
      expect(dialogs).toEqual([]);
      expect(errors).toEqual([]);
    });
  }
});

test.describe("historical rates", () => {
  const pad = (n: number) => String(n).padStart(2, "0");
  // Built from local date parts, as the expected dates are local. toISOString works in UTC and
  // could name the day before: 02:00 on 5 March in India is still 4 March there.
  const iso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

  test("reached from the home board; instruments from the feed, the last 30 days, rows and a chart", async ({ page }) => {
    const { errors } = watchPage(page);
    await registered(page);
    await page.goto(screenUrl("index"));
    await ui.historical.link(page).click();
    await page.waitForURL(/HistoricalData\.html$/);
    const select = ui.historical.item(page);
    // allTextContents reads once without retrying, so this waits until the feed has filled the
    // list.
    await expect(select.locator("option")).not.toHaveCount(0);
    expect(await select.locator("option").allTextContents()).toEqual(
      expect.arrayContaining(["GOLD 999", "SILVER 999", "GOLD 999 1 KG BAR"]),
    );
    const today = new Date();
    // Both ends count, so 30 days means going back 29: from 30 March to 1 March. A day below 1
    // rolls into the month before, so 5 March 2025 gives 4 February.
    const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 29);
    await expect(ui.historical.from(page)).toHaveValue(iso(first));
    await expect(ui.historical.to(page)).toHaveValue(iso(today));
    await expect(ui.historical.rows(page)).toHaveCount(0);

    await select.selectOption("GOLD 999 1 KG BAR");
    await ui.historical.from(page).fill("2025-03-01");
    await ui.historical.to(page).fill("2025-03-31");
    // The wait is set up before the click; started afterwards, it could miss a quick request.
    const asked = page.waitForRequest((r) => r.url().includes(CHART));
    await ui.historical.show(page).click();
    // pathname keeps the percent encoding, so this compares what was really sent. The date fields'
    // 2025-03-01 has become 20250301.
    expect(new URL((await asked).url()).pathname).toBe(`${CHART}GOLD%20999%201%20KG%20BAR/20250301/20250331`);
    await expect(page).toHaveURL(/item=GOLD%20999%201%20KG%20BAR&from=20250301&to=20250331$/);
    // March 2025 has 31 days, five of them Sundays (2, 9, 16, 23 and 30), which leaves 26 rows.
    await expect(ui.historical.rows(page)).toHaveCount(26);
    await expect(ui.historical.rows(page).first().locator("td")).toHaveText(["2025-03-01", /^\d+$/]);
    await expect(ui.historical.chartLine(page)).toHaveCount(1);
    // The address has changed by now, so this shows that the chosen instrument survives the move.
    await expect(select).toHaveValue("GOLD 999 1 KG BAR");
    expect(errors).toEqual([]);
  });

  test("the request writes a space as %20 and keeps a plus sign", async ({ page, userAgent }) => {
    await settled(page, userAgent);
    // Item and dates in the address make the screen ask while it loads, with no click, so the wait
    // has to start before the navigation.
    const asked = page.waitForRequest((r) => r.url().includes(CHART));
    await page.goto(screenUrl("HistoricalData", { item: "GOLD 99.5+X", from: "20250106", to: "20250108" }));
    // Form decoding reads a plus as a space, which would turn the name into "GOLD 99.5 X". The
    // request path and the selected item below both rule that out.
    expect(new URL((await asked).url()).pathname).toBe(`${CHART}GOLD%2099.5+X/20250106/20250108`);
    await expect(ui.historical.rows(page)).toHaveCount(3);
    await expect(ui.historical.item(page)).toHaveValue("GOLD 99.5+X");
  });

  // Both answers come with status 200, so the failure lies in the content alone. The third element
  // is the exact text the message box must show.
  const CSV_BAD: [string, (r: Route) => Promise<void>, string][] = [
    [
      "a portal page",
      (r) => r.fulfill({ status: 200, body: PORTAL, headers: { ...cors, "content-type": "text/html" } }),
      "OnSuccess The chart data is not comma-separated text.",
    ],
    [
      "bytes that are not text",
      (r) => r.fulfill({ status: 200, body: JUNK, headers: { ...cors, "content-type": "text/csv" } }),
      "OnSuccess The chart data is not text.",
    ],
  ];
  for (const [label, answer, message] of CSV_BAD) {
    test(`chart data ${label}: the failure in the message box, no rows, nothing thrown`, async ({ page, userAgent }) => {
      const { dialogs, errors } = watchPage(page);
      await settled(page, userAgent);
      await page.route((u) => u.pathname.startsWith(CHART), answer);
      await page.goto(screenUrl("HistoricalData", { item: "GOLD 999", from: "20250101", to: "20250131" }));
      const box = ui.frame.messageBox(page);
      await expect(box).toContainText(message);
      await expect(ui.frame.messageText(box)).toHaveText(message);
      await expect(ui.historical.rows(page)).toHaveCount(0);
      await expect(ui.historical.chart(page)).toHaveCount(0);
      await box.getByRole("button").click();
      // A count of zero means the box has left the page, not just been hidden.
      await expect(box).toHaveCount(0);
      await frameStays(page, "HISTORICAL RATES");
      expect(dialogs).toEqual([]);
      expect(errors).toEqual([]);
    });
  }

  test("chart data with broken lines shows what it can: label and value, a dash without a comma", async ({ page, userAgent }) => {
    await settled(page, userAgent);
    await page.route(
      (u) => u.pathname.startsWith(CHART),
      (r) => r.fulfill({ status: 200, body: "Date,Rate\n2025-01-02,10,x\n\nlonely\n2025-01-03,abc\n", headers: cors }),
    );
    await page.goto(screenUrl("HistoricalData", { item: "GOLD 999", from: "20250101", to: "20250131" }));
    await expect(ui.historical.rows(page)).toHaveCount(3);
    await expect(ui.historical.cells(page)).toHaveText(["2025-01-02", "10", "lonely", "—", "2025-01-03", "abc"]);
    await expect(ui.historical.chartPoints(page)).toHaveCount(1);
  });

  // In contrast to the unreadable bodies above, these two answers must not open the message box.
  // The exclamation marks assure the type checker that both entries exist.
  for (const [label, answer] of [BAD[0]!, BAD[1]!]) {
    test(`chart service ${label}: nothing shown, no message, the busy sign stops`, async ({ page, userAgent }) => {
      const { dialogs, errors } = watchPage(page);
      await settled(page, userAgent);
      const asked = await countedRoute(page, (u) => u.pathname.startsWith(CHART), answer);
      await page.goto(screenUrl("HistoricalData", { item: "GOLD 999", from: "20250101", to: "20250131" }));
      await expect.poll(asked).toBe(1);
      // The busy sign must be gone before the absence checks below; otherwise they could pass
      // while the answer was still being handled.
      await frameStays(page, "HISTORICAL RATES");
      await expect(ui.frame.messageBox(page)).toHaveCount(0);
      await expect(ui.historical.rows(page)).toHaveCount(0);
      expect(dialogs).toEqual([]);
      expect(errors).toEqual([]);
    });
  }

  test("without the rate feed the screen says the instruments could not be loaded", async ({ page, userAgent }) => {
    const { errors } = watchPage(page);
    await settled(page, userAgent);
    await page.route(
      (u) => u.pathname.includes("GetLiveRateByTemplateID"),
      (r) => r.fulfill({ status: 200, body: PORTAL, headers: { ...cors, "content-type": "text/html" } }),
    );
    // No item or dates are given, so the screen depends on the feed for its list. The failure is
    // told in the status line of the screen.
    await page.goto(screenUrl("HistoricalData"));
    await expect(ui.historical.status(page)).toHaveText("The instruments could not be loaded.");
    await frameStays(page, "HISTORICAL RATES");
    expect(errors).toEqual([]);
  });
});
