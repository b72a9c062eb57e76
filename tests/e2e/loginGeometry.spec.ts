// The Login screen on short phones: on the password step the code field and LOGIN stand above
// the fixed footer, and stay reachable when a keyboard takes the lower part of the screen.
// Measured from the page: the boxes of the field, the button and the footer.
import { expect, test, type Page } from "@playwright/test";
import { askForCode, openLogin } from "./tradingSupport.ts";
import { online } from "./layout.ts";
import * as ui from "./selectors.ts";

/** How far each box's bottom lies above the footer's top (negative: under it), and above the screen's bottom. */
function clearance(page: Page) {
  return page.evaluate(() => {
    const footer = document.querySelector(".footer")!.getBoundingClientRect().top;
    const bottom = window.visualViewport?.height ?? innerHeight;
    const limit = Math.min(footer, bottom);
    return Object.fromEntries(
      ["#otp", "#btnLogin"].map((sel) => {
        const r = document.querySelector(sel)!.getBoundingClientRect();
        return [sel, { top: r.top, below: limit - r.bottom }];
      }),
    );
  });
}

for (const size of [
  { width: 320, height: 640 },
  { width: 360, height: 640 },
])
  test(`${size.width}x${size.height}: the code field and LOGIN above the footer, and with a keyboard open`, async ({ page }) => {
    test.skip(!["android", "iphone"].includes(test.info().project.name), "phone projects");
    await online(page);
    await page.setViewportSize(size);
    await openLogin(page);
    await askForCode(page);
    await page.evaluate(() => window.scrollTo(0, 0));
    for (const [sel, c] of Object.entries(await clearance(page)))
      expect(c.below, `${sel} above the footer at ${size.width}x${size.height}`).toBeGreaterThanOrEqual(0);
    // A keyboard of 40 % of the screen: what is left is the visual viewport; typing the code,
    // the field and LOGIN are both in it, above the footer.
    await page.setViewportSize({ width: size.width, height: Math.round(size.height * 0.6) });
    await ui.login.otp(page).focus();
    await ui.login.otp(page).pressSequentially("1");
    await expect
      .poll(async () => Math.min(...Object.values(await clearance(page)).map((c) => c.below)), {
        message: "the code field and LOGIN with the keyboard open",
      })
      .toBeGreaterThanOrEqual(0);
    for (const c of Object.values(await clearance(page))) expect(c.top).toBeGreaterThanOrEqual(0);
  });
