// Helpers of the trading browser tests: a fresh customer per test, logged in through the
// Login screen with the simulator's fixed password.
import { expect, type Page } from "@playwright/test";
import { screenUrl } from "./support.ts";
import * as ui from "./selectors.ts";

export const FIXED_OTP = "123456";

let seq = 0;
/** A mobile number no other test (or earlier run on the same store) uses. */
export function uniqueMobile(): string {
  seq++;
  const n = (Date.now() * 1000 + Math.floor(Math.random() * 1000) + seq) % 1_000_000_000;
  return `9${String(n).padStart(9, "0")}`;
}

/** Closes the message box showing `text` (or any, when left out) and returns its text. */
export async function closeMessage(page: Page, text?: string | RegExp): Promise<string> {
  const box = ui.frame.messageBox(page);
  if (text !== undefined) await expect(box).toContainText(text);
  const said = (await box.locator("p").textContent()) ?? "";
  await box.getByRole("button").last().click();
  await expect(box).toHaveCount(0);
  return said;
}

/** Opens the Login screen once the home start has written the settings (its gate may hold back on an iPhone, so go on ourselves). */
export async function openLogin(page: Page): Promise<void> {
  await page.goto(screenUrl("index"));
  await page.waitForFunction(() => localStorage.getItem("ipAddressOrder") !== null);
  await page.goto(screenUrl("Login"));
}

/** On the Login screen: asks for a password and waits for the code step. */
export async function askForCode(page: Page, name = "Asha Test", mobile = uniqueMobile()): Promise<void> {
  await ui.login.name(page).fill(name);
  await ui.login.mobile(page).fill(mobile);
  await ui.login.generate(page).click();
  await closeMessage(page, /sent a one-time password/);
  await expect(ui.login.otp(page)).toBeVisible();
}

/** On the Login screen: asks for a password and logs in with the simulator's fixed one. */
export async function submitLogin(page: Page, name = "Asha Test", mobile = uniqueMobile()): Promise<void> {
  await askForCode(page, name, mobile);
  await ui.login.otp(page).fill(FIXED_OTP);
  await ui.login.logIn(page).click();
}

/**
 * Logs in through the Login screen. The notifications question that follows a first login on a
 * device is answered `answer` (it does not come where push is unavailable or already answered).
 */
export async function logIn(
  page: Page,
  name = "Asha Test",
  mobile = uniqueMobile(),
  answer: "Not now" | "Allow notifications" = "Not now",
): Promise<string> {
  await openLogin(page);
  await submitLogin(page, name, mobile);
  await movesOnAfterLogin(page, answer);
  return mobile;
}

/** The order service's address as the app has it (settings written by the home start). */
export async function orderService(page: Page): Promise<{ base: string; token: string }> {
  return page.evaluate(() => ({
    base: `${localStorage.getItem("ipAddressOrder")}:${localStorage.getItem("step2Port")}`,
    token: localStorage.getItem("sessionToken") ?? "",
  }));
}

/** Opens the new-order screen from the first product row of the main board, with live figures. */
export async function openFirstProduct(page: Page): Promise<string> {
  if (!/index\.html/.test(page.url())) await page.goto(screenUrl("index"));
  const link = ui.home.productLinks(page).first();
  await expect(link).toBeVisible();
  const name = (await link.textContent()) ?? "";
  await link.click();
  await page.waitForURL(/BuySell\.html/);
  await expect(ui.orderScreen.ask(page)).not.toHaveText("0");
  await expect(ui.orderFields.quantity(page)).toBeVisible();
  return name;
}

/**
 * Lets the time a person takes to read the confirmation pass. Deliberately a fixed time: the
 * order screen swallows every tap for 400 ms after the confirmation opens, so the tap that
 * opened it cannot also confirm, and the page shows no sign of when that ends.
 */
export async function readsConfirmation(page: Page): Promise<void> {
  await page.waitForTimeout(450);
}

/** Answers the order confirmation like a person: after reading it, not in the same tap. */
export async function answerConfirmation(page: Page, button: "Place order" | "Don't place"): Promise<void> {
  const box = ui.frame.messageBox(page);
  await expect(box).toContainText("Place this order?");
  await readsConfirmation(page);
  await box.getByRole("button", { name: button }).click();
}

/**
 * After LOGIN: answers the notifications question where it comes (first login on a device with
 * push), then waits for the move to the home screen.
 */
export async function movesOnAfterLogin(page: Page, answer: "Not now" | "Allow notifications" = "Not now"): Promise<void> {
  const question = ui.frame.messageBox(page).filter({ hasText: "notifications" });
  const moved = page.waitForURL(/index\.html/);
  if (
    (await Promise.race([
      moved.then(() => "moved"),
      question.waitFor().then(
        () => "asked",
        () => "none",
      ),
    ])) === "asked"
  )
    await question.getByRole("button", { name: answer }).click();
  await moved;
}
