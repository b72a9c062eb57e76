// Rupee amounts on the account screens: every amount on one line, whole, at every phone width,
// with the largest magnitudes a customer's figures reach. The order service's answers are
// replaced by ones holding those amounts; the layout check sees a number broken across lines.
import { expect, test } from "@playwright/test";
import type { ScreenName } from "../../src/screens.ts";
import { openFilled, dismissMessages } from "./screenTable.ts";
import { atPhoneWidths, expectLayout, online } from "./layout.ts";
import { answerWithAmounts } from "./largeAmounts.ts";

const SCREENS: readonly ScreenName[] = ["Margin", "Orders", "Trades", "Trades_History"];

for (const name of SCREENS)
  test(`${name}: every rupee amount on one line, whole`, async ({ page }) => {
    await online(page);
    await answerWithAmounts(page);
    const reason = await openFilled(page, name);
    test.skip(reason !== null, reason ?? "");
    await dismissMessages(page);
    // The amounts are on the screen, as the app formats them.
    await expect(page.getByText("₹1,00,00,00,000.00").first()).toBeVisible();
    await atPhoneWidths(page, () => expectLayout(page, `${name} with large amounts`));
  });
