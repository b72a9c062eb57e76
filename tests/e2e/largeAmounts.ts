// Answers of the order service that hold the largest amounts a customer's figures reach: a 1 kg
// bar's value, a crore deposit, a hundred crores, below zero. Used by the amounts test and the
// screenshots.
import type { Page } from "@playwright/test";

/** Amounts as the service sends them: a 1 kg bar's value, a crore deposit, a hundred crores, below zero. */
export const AMOUNTS = ["13143775.00", "10000000.00", "1000000000.00", "-2500000.50", "0.00"];
const NAME = "GOLD 999 1 KG BAR";

const deal = (i: number, price: string) => ({
  productId: "GOLD9991KG",
  productName: NAME,
  side: i % 2 ? "sell" : "buy",
  quantity: 10 * (i + 1),
  price,
});

/** The amounts `repeat` times over: a list long enough to scroll on any phone. */
const many = (repeat: number) => Array.from({ length: repeat }, () => AMOUNTS).flat();

const answers = (repeat: number): { path: RegExp; body: unknown }[] => [
  {
    path: /\/api\/margin$/,
    body: {
      margin: {
        rows: many(repeat).map((value, i) => ({
          label: ["Deposit", "Used margin", "Margin on pending orders", "Available margin", "Trades today"][i % AMOUNTS.length],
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
      orders: many(repeat).map((price, i) => ({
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
      trades: many(repeat).map((price, i) => ({
        ...deal(i, price),
        tradeNo: String(i + 1),
        orderNo: `T${i}`,
        tradedAt: new Date().toISOString(),
      })),
    },
  },
];

export async function answerWithAmounts(page: Page, repeat = 1): Promise<void> {
  for (const a of answers(repeat))
    await page.route(a.path, (route) =>
      route.request().method() === "GET" ? route.fulfill({ json: a.body }) : route.fallback(),
    );
}
