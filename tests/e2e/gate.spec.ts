/*
 * Opens the home screen under different registrations, browsers and launch states, and checks
 * whether the visitor stays or is sent to Login. Stored entries and the faked iPhone launch flag
 * are put in place before navigation, because the page decides while loading. Staying is shown by
 * board ticks passing without a redirect; tests that expect only Login wait for that address
 * instead.
 */
import { expect, test } from "@playwright/test";
import { boardTicks, screenUrl, seedStorage } from "./support.ts";

const IPHONE_CHROME =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0 Mobile/15E148 Safari/604.1";

async function standalone(page: import("@playwright/test").Page, value: boolean | null) {
  await page.addInitScript((v) => {
    // The init script runs before the page's own scripts, so their first read already sees the
    // faked value. null leaves the browser's own property untouched.
    if (v !== null) Object.defineProperty(Navigator.prototype, "standalone", { get: () => v, configurable: true });
  }, value);
}

/** Where the home screen ends up: Login, or still home two board ticks after the gate ran at load. */
async function settles(page: import("@playwright/test").Page) {
  const ticks = boardTicks(page);
  await page.goto(screenUrl("index"));
  await page.waitForLoadState("load");
  // Waiting for Login alone would time out whenever the page rightly stays, so two ticks end the
  // wait in that case. The address is read only after one of the two has happened.
  await Promise.race([page.waitForURL(/Login\.html/), ticks.passed(2)]);
  return new URL(page.url()).pathname;
}

test("a customer with one registration entry stays on the home screen", async ({ page }) => {
  await seedStorage(page, { registrationMobile: "9876543210" });
  expect(await settles(page)).toBe("/index.html");
});

test("empty registration entries count as absent", async ({ page }, info) => {
  test.skip(info.project.name === "iphone", "an iPhone in its browser stays for the install hint");
  await seedStorage(page, { registrationMobile: "", registrationName: "" });
  await page.goto(screenUrl("index"));
  await page.waitForURL(/Login\.html/);
});

test("without registration: Android and desktop go to Login, an iPhone in its browser stays", async ({ page }, info) => {
  const path = await settles(page);
  expect(path).toBe(info.project.name === "iphone" ? "/index.html" : "/Login.html");
});

test.describe("iPhone reports", () => {
  for (const [label, value, target] of [
    ["not launched from the home screen", false, "/index.html"],
    ["launched from the home screen", true, "/Login.html"],
  ] as const) {
    test(`an iPhone ${label}`, async ({ page }, info) => {
      test.skip(info.project.name !== "iphone", "iPhone identity only");
      await standalone(page, value);
      if (target === "/Login.html") {
        await page.goto(screenUrl("index"));
        await page.waitForURL(/Login\.html/);
      } else {
        expect(await settles(page)).toBe(target);
      }
    });
  }
});

test.describe("iPhone with Chrome", () => {
  test.use({ userAgent: IPHONE_CHROME });
  test("goes to Login", async ({ page }) => {
    await page.goto(screenUrl("index"));
    await page.waitForURL(/Login\.html/);
  });
});
