// Rupee amounts on the account screens: every amount on one line, whole, at every phone width,
// with the largest magnitudes a customer's figures reach. The order service's answers are
// replaced by ones holding those amounts; the layout check sees a number broken across lines.
import { expect, test, type Page } from "@playwright/test";
import type { ScreenName } from "../../src/screens.ts";
import { openFilled, dismissMessages } from "./screenTable.ts";
import { atPhoneWidths, expectLayout, online } from "./layout.ts";

/** Amounts as the service sends them: a 1 kg bar's value, a crore deposit, a hundred crores, below zero. */
const AMOUNTS = ["13143775.00", "10000000.00", "1000000000.00", "-2500000.50", "0.00"];
const NAME = "GOLD 999 1 KG BAR";

const deal = (i: number, price: string) => ({
  productId: "GOLD9991KG",
  productName: NAME,
  side: i % 2 ? "sell" : "buy",
  quantity: 10 * (i + 1),
  price,
});

const ANSWERS: { path: RegExp; body: unknown }[] = [
  {
    path: /\/api\/margin$/,
    body: {
      margin: {
        rows: AMOUNTS.map((value, i) => ({
          label: ["Deposit", "Used margin", "Margin on pending orders", "Available margin", "Trades today"][i],
          value,
        })),
        availableMargin: AMOUNTS[3],
        asOf: new Date().toISOString(),
      },
    },
  },
  {
    path: /\/api\/orders\?status=pending$/,
    body: {
      orders: AMOUNTS.map((price, i) => ({
        ...deal(i, price),
        orderNo: `P${i}`,
        key: `k${i}`,
        type: "pending",
        status: "pending",
        createdAt: new Date().toISOString(),
      })),
    },
  },
  {
    path: /\/api\/trades\?/,
    body: {
      trades: AMOUNTS.map((price, i) => ({
        ...deal(i, price),
        tradeNo: String(i + 1),
        orderNo: `T${i}`,
        tradedAt: new Date().toISOString(),
      })),
    },
  },
];

async function answerWithAmounts(page: Page): Promise<void> {
  for (const a of ANSWERS)
    await page.route(a.path, (route) =>
      route.request().method() === "GET" ? route.fulfill({ json: a.body }) : route.fallback(),
    );
}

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
