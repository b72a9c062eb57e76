// The city tab in a real browser: the selector filled from the city list, the chosen city's
// rates, the diagnostic log of each choice, and lists and answers that are empty or broken.
import { expect, test, type Page } from "@playwright/test";
import {
  boardTicks,
  colourOf,
  FEED_PATH,
  feedLine,
  registered,
  RGB_CARD,
  RGB_ROW,
  screenUrl,
  scriptFeed,
  watchConsole,
} from "./support.ts";
import * as ui from "./selectors.ts";

const CITY_LIST = "http://127.0.0.1:7070/city/tumsel/list.txt";
const SIM_CITIES = ["Mumbai", "New Delhi", "Ahmedabad", "Chennai", "Kolkata", "Hyderabad", "Bengaluru", "Jaipur"];
/**
 * The prefix tells city requests from the main board's, which go on at the same time under the
 * same path.
 */
const CITY_TEMPLATE = /^tumsel/;

/**
 * Only GOLD999's buy and BAR1KG's buy can be set, so two answers made here differ in at most those
 * two figures.
 */
const cityAnswer = (gold: string, bar: string) =>
  [
    feedLine("GOLD999", "GOLD 999", gold, "131050"),
    feedLine("SILVER999", "SILVER 999", "152000", "152100"),
    feedLine("USDINR", "USD INR", "88.40", "88.45"),
    feedLine("GOLDFUT", "GOLD FUT", "131200", "131260"),
    feedLine("SILVERFUT", "SILVER FUT", "153000", "153100"),
    feedLine("BAR1KG", "GOLD 999 1 KG BAR", bar, "13105000"),
  ].join("\n");

const options = (page: Page) => ui.city.select(page).locator("option");

/** Template ids of the feed requests the page sends, as they go out. */
function feedTemplates(page: Page): string[] {
  const seen: string[] = [];
  // The event fires as a request goes out, whether it is later answered, aborted or left hanging.
  // Requests sent before this call are missed, so callers set it up ahead of `goto`.
  page.on("request", (req) => {
    const path = new URL(req.url()).pathname;
    if (path.startsWith(FEED_PATH)) seen.push(decodeURIComponent(path.slice(FEED_PATH.length)));
  });
  return seen;
}

/** Answers the city list with `body` (or fails it) and counts the requests. */
async function scriptCityList(page: Page, body: string | null) {
  // An object rather than a bare number, so that the caller sees the count go on rising after this
  // function has returned.
  const calls = { count: 0 };
  await page.route(CITY_LIST, async (route) => {
    calls.count++;
    // Null stands for a connection that fails, not for an error status; the failed request is
    // counted as well.
    if (body === null) return route.abort("connectionrefused");
    await route.fulfill({ status: 200, body, headers: { "access-control-allow-origin": "*" } });
  });
  return calls;
}

function diagnosticLog(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "info") lines.push(m.text());
  });
  return lines;
}

test.beforeEach(async ({ page }) => {
  await registered(page);
});

test("the city list fills the selector; the first city's rates show; a choice shows another city's", async ({ page }) => {
  const errors = watchConsole(page);
  // Each recorder has to listen before the page loads, or the check that nothing of the city tab
  // was asked for early would prove nothing.
  const templates = feedTemplates(page);
  const log = diagnosticLog(page);
  const ticks = boardTicks(page);
  await page.goto(screenUrl("index"));
  await ticks.passed(2);
  // Nothing of the city tab is asked for before it shows.
  expect(templates.filter((t) => CITY_TEMPLATE.test(t))).toEqual([]);
  await ui.home.tabCity(page).click();
  await expect(options(page)).toHaveText(SIM_CITIES);
  expect(await options(page).evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))).toEqual(SIM_CITIES);
  await expect(ui.city.select(page)).toHaveValue("Mumbai");
  await expect(ui.city.cards(page)).toHaveCount(3);
  // The feed isn't scripted in this test, so only the shape of the figure can be checked, not its
  // value.
  await expect(ui.byId(page, "city-GOLD999BUY1")).toHaveText(/^\d+(\.\d+)?$/);
  // A template id is the prefix plus the city's name in lower case without white space: "Mumbai"
  // gives tumselmumbai, "New Delhi" tumselnewdelhi.
  expect(templates).toContain("tumselmumbai");
  // The fill's own choice of the first city is not a choice of the user.
  expect(log.filter((l) => l.startsWith("tumsel"))).toEqual([]);

  await ui.city.select(page).selectOption("New Delhi");
  await expect.poll(() => templates.includes("tumselnewdelhi")).toBe(true);
  await expect(ui.city.cards(page)).toHaveCount(3);
  expect(log).toContain("tumselnewdelhi");
  // The other city's requests stop.
  const after = templates.length;
  await ticks.passed(2);
  expect(templates.slice(after).filter((t) => CITY_TEMPLATE.test(t))).not.toContain("tumselmumbai");
  // The main board goes on with its own template beside it.
  expect(templates.slice(after)).toContain("kelvaracorporationlive");
  expect(errors).toEqual([]);
});

test("the city board colours its rows like the main board, on its own snapshot", async ({ page }) => {
  // From the first answer to the second GOLD999's buy goes from 131000 to 131100, green, and
  // BAR1KG's from 13100000 to 13090000, red. BAR1KG's sell stays at 13105000 and keeps the
  // unchanged colour.
  const feed = await scriptFeed(page, [cityAnswer("131000", "13100000"), cityAnswer("131100", "13090000")], CITY_TEMPLATE);
  feed.hold = true;
  await page.goto(screenUrl("index"));
  await ui.home.tabCity(page).click();
  await feed.served(2);
  // The "city-" prefix keeps these ids apart from the main board's, which can hold the same scrips
  // in the same page.
  await expect(ui.byId(page, "city-BAR1KGBUY3")).toHaveText("13090000");
  expect(await colourOf(page, "city-GOLD999BUY1")).toBe(RGB_CARD.green);
  expect(await colourOf(page, "city-BAR1KGBUY3")).toBe(RGB_ROW.red);
  expect(await colourOf(page, "city-BAR1KGSELL3")).toBe("rgb(254, 254, 255)");
});

test("the list is asked for once, when the tab first shows", async ({ page }) => {
  const calls = await scriptCityList(page, "Mumbai\tMH\nPune\tMH");
  const ticks = boardTicks(page);
  await page.goto(screenUrl("index"));
  await ui.home.tabCity(page).click();
  await expect(options(page)).toHaveText(["Mumbai", "Pune"]);
  await ui.home.tabMain(page).click();
  await ui.home.tabCity(page).click();
  // Leaves time for a second list request to go out, so that the count of one means something.
  await ticks.passed(1);
  expect(calls.count).toBe(1);
});

test.describe("city lists", () => {
  // A city is the text before the first tab, and a line with nothing but white space there is
  // skipped, a no-break space included. The first body splits into eight pieces, of which two name
  // a city.
  const LISTS: [what: string, body: string, cities: string[]][] = [
    ["blank lines", "\n\nMumbai\tMH\n\n \t\n\u00a0\nJaipur\tRJ\textra\n", ["Mumbai", "Jaipur"]],
    ["one city", "Chennai", ["Chennai"]],
    ["Windows line ends", "Kolkata\tWB\r\nNew Delhi\tDL\r\n", ["Kolkata", "New Delhi"]],
  ];
  for (const [what, body, cities] of LISTS) {
    test(`${what}: one entry per named city, the first chosen`, async ({ page }) => {
      const errors = watchConsole(page);
      const templates = feedTemplates(page);
      await scriptCityList(page, body);
      await page.goto(screenUrl("index"));
      await ui.home.tabCity(page).click();
      await expect(options(page)).toHaveText(cities);
      await expect(ui.city.select(page)).toHaveValue(cities[0]!);
      // Works out the id the page should ask for by the same rule. No first city here has a space
      // in its name; that case is covered by "New Delhi" in the first test.
      const key = "tumsel" + cities[0]!.toLowerCase().replace(/\s/g, "");
      await expect.poll(() => templates.includes(key)).toBe(true);
      await expect(ui.city.cards(page)).toHaveCount(3);
      // `every` also holds for an empty list, so the poll above is what proves that at least one
      // city request was sent.
      expect(templates.filter((t) => CITY_TEMPLATE.test(t)).every((t) => t === key)).toBe(true);
      await expect(ui.city.status(page)).toBeHidden();
      expect(errors).toEqual([]);
    });
  }

  for (const [what, body] of [
    ["an empty list", ""],
    ["only blank lines", "\n \n\t\n"],
  ] as const) {
    // The bare key is the prefix with no city after it, which is what a page would ask for if it
    // took a missing choice as an empty name.
    test(`${what}: no entries, a clear note, no request for a bare key`, async ({ page }) => {
      const errors = watchConsole(page);
      const templates = feedTemplates(page);
      await scriptCityList(page, body);
      await page.goto(screenUrl("index"));
      await ui.home.tabCity(page).click();
      await expect(ui.city.status(page)).toHaveText("No cities are available right now.");
      await expect(options(page)).toHaveCount(0);
      // The main board goes on ticking without a city, which gives a wrong city request time to
      // show up before the list is checked.
      await boardTicks(page).passed(2);
      expect(templates.filter((t) => CITY_TEMPLATE.test(t))).toEqual([]);
      await expect(ui.city.cards(page)).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }

  test("a failed list request: a clear note, and the list is asked for again when the tab shows again", async ({ page }) => {
    const errors = watchConsole(page);
    await scriptCityList(page, null);
    await page.goto(screenUrl("index"));
    await ui.home.tabCity(page).click();
    await expect(ui.city.status(page)).toHaveText("The city list could not be loaded. Open this tab again to retry.");
    await expect(options(page)).toHaveCount(0);
    // The failing route comes off before the answering one goes on, so a single handler deals with
    // the list address.
    await page.unroute(CITY_LIST);
    await scriptCityList(page, "Mumbai\tMH\nPune\tMH");
    // The retry hangs on the tab being shown again, so the test has to leave it and come back;
    // waiting on the open tab would not do.
    await ui.home.tabMain(page).click();
    await ui.home.tabCity(page).click();
    await expect(options(page)).toHaveText(["Mumbai", "Pune"]);
    await expect(ui.city.status(page)).toBeHidden();
    expect(errors).toEqual([]);
  });
});

test("a city the rate service does not know shows a clear note, not a board", async ({ page }) => {
  const errors = watchConsole(page);
  const templates = feedTemplates(page);
  // The unknown city stands first, so the fill itself picks it and the note must appear without a
  // choice by the user.
  await scriptCityList(page, "Atlantis\nMumbai");
  await page.goto(screenUrl("index"));
  await ui.home.tabCity(page).click();
  await expect.poll(() => templates.includes("tumselatlantis")).toBe(true);
  await expect(ui.city.noRates(page)).toHaveText("No rates for this city");
  await expect(ui.city.cards(page)).toHaveCount(0);
  await ui.city.select(page).selectOption("Mumbai");
  await expect(ui.city.cards(page)).toHaveCount(3);
  await expect(ui.city.noRates(page)).toBeHidden();
  expect(errors).toEqual([]);
});

test("a city name can never reach another path or a query of the rate service", async ({ page }) => {
  const urls: URL[] = [];
  page.on("request", (req) => {
    const url = new URL(req.url());
    // Keeps requests to the rate service's two ports, 7767 for http and 7768 for https. The city
    // list comes from port 7070 and stays out.
    if (url.port === "7767" || url.port === "7768") urls.push(url);
  });
  await scriptCityList(page, "Pune/../../../../x?y=1#z\nMumbai");
  await page.goto(screenUrl("index"));
  await ui.home.tabCity(page).click();
  await expect(options(page)).toHaveText(["Pune/../../../../x?y=1#z", "Mumbai"]);
  await expect.poll(() => urls.some((u) => u.pathname.includes("tumsel"))).toBe(true);
  for (const u of urls) {
    expect(u.pathname.startsWith(FEED_PATH)).toBe(true);
    // Unescaped, the name's "../" parts would be resolved by the URL parser and climb out of the
    // feed path, and "?" would start a query. Escaped, the whole name stays one path segment with
    // an empty search.
    expect(u.pathname.slice(FEED_PATH.length)).not.toContain("/");
    expect(u.search).toBe("");
  }
  const city = urls.find((u) => u.pathname.includes("tumsel"))!;
  // Decoding gives the name back whole, only in lower case, so the page escapes the odd characters
  // rather than dropping them.
  expect(decodeURIComponent(city.pathname.slice(FEED_PATH.length))).toBe("tumselpune/../../../../x?y=1#z");
});

test.describe("garbage city answers", () => {
  const GARBAGE: [string, string][] = [
    ["an error page", "<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>"],
    ["lines of bare tabs", "\t\t\t\n\t\t\t\t\n"],
    ["an empty answer", ""],
    ["records without names", "1\tGOLD999\n1\tSILVER999\n1\tUSDINR"],
  ];
  for (const [what, body] of GARBAGE) {
    test(`${what}: no throw, no half board, the next answer shows whole`, async ({ page }) => {
      const errors = watchConsole(page);
      const feed = await scriptFeed(page, [cityAnswer("131000", "13100000"), body], CITY_TEMPLATE);
      await scriptCityList(page, "Mumbai\nJaipur");
      await page.goto(screenUrl("index"));
      await ui.home.tabCity(page).click();
      await feed.served(2);
      // Unlike a failed request, which leaves the main board standing, an answer that arrives but
      // holds no usable records clears the city's board and brings up the note.
      await expect(ui.city.cards(page)).toHaveCount(0);
      await expect(ui.city.rows(page)).toHaveCount(0);
      await expect(ui.city.noRates(page)).toBeVisible();
      // The good answer is added only after the checks on the empty board; listed from the start,
      // it could arrive and fill the board before they ran.
      feed.answers.push(cityAnswer("131000", "13100000"));
      await expect(ui.city.cards(page)).toHaveCount(3);
      await expect(ui.byId(page, "city-BAR1KGBUY3")).toHaveText("13100000");
      await expect(ui.city.noRates(page)).toBeHidden();
      // The area stays usable: another city can still be chosen.
      await ui.city.select(page).selectOption("Jaipur");
      await expect.poll(() => feed.requests.includes("tumseljaipur")).toBe(true);
      expect(errors).toEqual([]);
    });
  }
});
