// A first visit's first answer is fitted from what the page measured before it came (figure
// widths by shape, each place's room), laid out with the page's own first layout: it must make
// the very decisions the probes of that answer make, at every width and chosen size, and the
// far rows must hold the first product row's height from the first paint on.
import { expect, test, type Browser, type Page } from "@playwright/test";
import { feedLine, gatedFeed, screenUrl } from "./support.ts";

const TOP = [
  feedLine("GOLD999", "GOLD 999", "13150502", "13160502"),
  feedLine("SILVER999", "SILVER 999", "152350", "152500"),
  feedLine("USDINR", "USD/INR", "88.42", "88.45"),
  feedLine("GOLDFUT", "GOLD FUTURE", "13190000", "13195000", "13200000", "13100000"),
  feedLine("SILVERFUT", "SILVER FUTURE", "4590530.25", "4592530.75", "4600000.00", "4500000.00"),
];

/** `n` products, their figures `bid` and `ask` with each row's number added. */
const board = (n: number, bid: number, ask: number, decimals = "") =>
  [
    ...TOP,
    ...Array.from({ length: n }, (_, i) =>
      feedLine(
        `BAR${i}`,
        i % 5 === 4 ? `GOLD 995 1 KG BAR DELIVERY AT THE VAULT ${i}` : `GOLD 995 1 KG ${i}`,
        `${bid + i}${decimals}`,
        `${ask + i}${decimals}`,
      ),
    ),
  ].join("\n");

/** Boards, and whether their shapes are among those measured ahead. */
const BOARDS: [string, string, boolean][] = [
  ["eight digits, a short board", board(6, 13150502, 13160502), true],
  ["eight to ten digits, far rows", board(20, 1313692250, 1313699250), true],
  ["nine digits and paise, far rows", board(16, 131369225, 131369925, ".25"), true],
  ["twelve digits and paise, a shape not measured ahead", board(16, 131369225000, 131369925000, ".25"), false],
];

/** What the fitter decided for the main board, as the page shows it. */
const decision = (page: Page) =>
  page.evaluate(() => {
    const list = document.getElementById("gvData")!;
    const top = document.getElementById("gvData_top3")!;
    const first = list.querySelector<HTMLElement>("tr.product:not(.stack)");
    return {
      listSize: list.style.getPropertyValue("--fit-size"),
      topSize: top.style.getPropertyValue("--fit-size"),
      rowH: list.style.getPropertyValue("--row-h"),
      firstRow: first && list.querySelector("tr.far") ? `${first.getBoundingClientRect().height}px` : "",
      stacked: [...list.querySelectorAll("tr.stack")].map((r) => r.querySelector(".fig")!.id),
      figures: [...document.querySelectorAll("#mainBoard .fig")].map((f) => getComputedStyle(f).fontSize).join(" "),
    };
  });

/**
 * One load of `answer` on `page`, held until the page has laid itself out; returns the probes
 * placed once the answer was given and the decision after it.
 */
async function loadHeld(page: Page, answer: string, reload: boolean) {
  const feed = await gatedFeed(page);
  await (reload ? page.reload({ waitUntil: "load" }) : page.goto(screenUrl("index"), { waitUntil: "load" }));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.evaluate(() => {
    const w = window as unknown as { probesAfter: number };
    w.probesAfter = 0;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) if (n instanceof Element && n.classList.contains("fit-box")) w.probesAfter++;
    }).observe(document, { childList: true, subtree: true });
  });
  await feed.give(answer);
  await expect(page.locator("#gvData_top3 .fig").first()).toBeVisible();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const probes = await page.evaluate(() => (window as unknown as { probesAfter: number }).probesAfter);
  await page.unroute("**/*");
  return { probes, decision: await decision(page) };
}

async function freshPage(browser: Browser, width: number, rateSize: string) {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent, baseURL } = test.info().project.use;
  const context = await browser.newContext({
    viewport: { width, height: viewport?.height ?? 800 },
    deviceScaleFactor,
    isMobile,
    hasTouch,
    userAgent,
    baseURL,
    serviceWorkers: "block",
  });
  await context.addInitScript((size) => {
    localStorage.setItem("registrationMobile", "9876543210");
    localStorage.setItem("registrationName", "Asha");
    localStorage.setItem("Script_Font_LiveRatesCoins", size);
    Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get: () => true });
  }, rateSize);
  return { context, page: await context.newPage() };
}

for (const width of [320, 360, 390, 430])
  for (const rateSize of ["14px", "22px", "30px"])
    test(`a first visit's first answer, fitted from the page's own first layout, is fitted as its probes fit it: ${width} px, rates at ${rateSize}`, async ({
      browser,
    }) => {
      test.skip(!["android", "iphone"].includes(test.info().project.name), "phone projects");
      for (const [label, answer, measured] of BOARDS) {
        const { context, page } = await freshPage(browser, width, rateSize);
        const ahead = await loadHeld(page, answer, false);
        if (measured) expect(ahead.probes, `${label}: decided with no probe`).toBe(0);
        else expect(ahead.probes, `${label}: probed`).toBeGreaterThan(0);
        if (ahead.decision.firstRow)
          expect(ahead.decision.rowH, `${label}: far rows hold the first row's height`).toBe(ahead.decision.firstRow);
        // The same phone and widths, no decision kept: the first answer is probed.
        await page.evaluate(() => {
          localStorage.removeItem("boardFit");
          localStorage.removeItem("lastMainRates");
        });
        const probed = await loadHeld(page, answer, true);
        expect(probed.probes, `${label}: probed`).toBeGreaterThan(0);
        expect(ahead.decision, label).toEqual(probed.decision);
        await context.close();
      }
    });
