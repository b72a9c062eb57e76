// The end of a long list can be brought whole into view above the fixed footer and its raised
// live-rates button: the list's own scroll box ends above them with the page at its top, and
// scrolled as far as it goes (the box and the page), the last row ends above them. With the
// largest amounts, on a list long enough to scroll, on phones with and without screen insets.
import { expect, test, type Page } from "@playwright/test";
import type { ScreenName } from "../../src/screens.ts";
import { openFilled, dismissMessages } from "./screenTable.ts";
import { online, settled } from "./layout.ts";
import { answerWithAmounts } from "./largeAmounts.ts";

const SCREENS: readonly { name: ScreenName; lastRow: string }[] = [
  { name: "Orders", lastRow: "#gvData > :last-child" },
  { name: "Trades", lastRow: "#gvData > :last-child" },
  { name: "Trades_History", lastRow: "#gvData > :last-child" },
  { name: "Margin", lastRow: "#gvDataMargin tr:last-child" },
];
/** `insets`: a notch and a home indicator, as the phone reports them to the page. */
const PHONES = [
  { width: 320, height: 640, insets: { top: 0, bottom: 0 } },
  { width: 390, height: 844, insets: { top: 0, bottom: 0 } },
  { width: 390, height: 844, insets: { top: 47, bottom: 34 } },
] as const;

/** The top of the footer, or of whatever of it stands out above the bar. */
const footerTop = (page: Page) =>
  page.evaluate(() =>
    Math.min(
      ...[document.querySelector(".footer"), ...document.querySelectorAll(".footer *")]
        .map((el) => el?.getBoundingClientRect())
        .filter((b) => b !== undefined && b.height > 0)
        .map((b) => b!.top),
    ),
  );

/** The bottoms of the scroll boxes that hold `selector`'s element. */
const scrollBoxBottoms = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const bottoms: number[] = [];
    for (let box = el.parentElement; box && box !== document.body; box = box.parentElement)
      if (box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY !== "visible")
        bottoms.push(box.getBoundingClientRect().bottom);
    return bottoms;
  });

/** Scrolls every scroll box holding `selector`'s element, and then the page, to their ends. */
async function scrollToEnd(page: Page, selector: string): Promise<void> {
  await page.locator(selector).evaluate((el) => {
    for (let box = el.parentElement; box; box = box.parentElement)
      if (box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY !== "visible") box.scrollTop = box.scrollHeight;
    window.scrollTo(0, document.documentElement.scrollHeight);
  });
  await settled(page);
}

for (const p of PHONES)
  for (const screen of SCREENS)
    test(`${screen.name} at ${p.width}x${p.height}, insets ${p.insets.top}/${p.insets.bottom}: the last row scrolls whole into view above the footer`, async ({
      page,
    }) => {
      test.skip(!["android", "iphone"].includes(test.info().project.name), "phone sizes on the phone projects");
      await online(page);
      await page.setViewportSize({ width: p.width, height: p.height });
      if (p.insets.bottom) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Emulation.setSafeAreaInsetsOverride" as never, { insets: p.insets } as never);
      }
      await answerWithAmounts(page, 6);
      const reason = await openFilled(page, screen.name);
      test.skip(reason !== null, reason ?? "");
      await dismissMessages(page);
      await expect(page.getByText("₹1,00,00,00,000.00").first()).toBeVisible();
      await settled(page);
      const footer = await footerTop(page);
      for (const bottom of await scrollBoxBottoms(page, screen.lastRow))
        expect(bottom, "the list's scroll box ends above the footer").toBeLessThanOrEqual(footer + 0.5);
      await scrollToEnd(page, screen.lastRow);
      const row = await page.locator(screen.lastRow).evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom };
      });
      expect(row.top, "the last row's top on the screen").toBeGreaterThanOrEqual(0);
      expect(row.bottom, "the last row ends above the footer").toBeLessThanOrEqual((await footerTop(page)) + 0.5);
    });
