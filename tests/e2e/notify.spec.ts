// The notifications question after login, and a fired alert on the Alert screen.
import { expect, test, type Page } from "@playwright/test";
import { rupeesOrText } from "../../src/common/logic/money.ts";
import { screenUrl, watchPage } from "./support.ts";
import { FIXED_OTP, logIn, openLogin, submitLogin, uniqueMobile } from "./tradingSupport.ts";
import * as ui from "./selectors.ts";

const ALERTS = "http://127.0.0.1:8450";
const ORDERS = "http://127.0.0.1:8888";
const QUESTION = /Would you like notifications on this phone\?/;

/** Counts the platform's permission prompts, so a test sees when the page asks for one. */
async function countPrompts(page: Page) {
  // An init script runs before the page's own scripts on every navigation, so call this before the
  // first goto. The count lives in sessionStorage because a window variable would be lost when the
  // login moves on to index.html.
  await page.addInitScript(() => {
    if (typeof Notification === "undefined") return;
    Notification.requestPermission = () => {
      sessionStorage.setItem("prompts", String(Number(sessionStorage.getItem("prompts") ?? 0) + 1));
      // Answers as a refusal without showing a real prompt, so the page's code continues with
      // "denied" even after the customer tapped Allow.
      return Promise.resolve("denied");
    };
  });
}
/**
 * With nothing stored the count reads as 0, so a test can compare with 0 before any prompt was
 * asked for.
 */
const prompts = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem("prompts") ?? 0));

async function loginUpToQuestion(page: Page) {
  await openLogin(page);
  await submitLogin(page);
}

test("after login the Login screen asks once in words; the platform is asked only after the tap", async ({ page }) => {
  const { errors } = watchPage(page);
  await countPrompts(page);
  await loginUpToQuestion(page);
  const box = ui.frame.messageBox(page);
  await expect(box).toContainText(QUESTION);
  await expect(box.getByRole("button", { name: "Allow notifications" })).toBeVisible();
  await expect(page).toHaveURL(/Login\.html/);
  // Checked while the question is still open: the page has shown its own words but has not yet
  // called the platform.
  expect(await prompts(page)).toBe(0);
  await page.screenshot({ path: test.info().outputPath("question.png") });
  await box.getByRole("button", { name: "Allow notifications" }).click();
  await page.waitForURL(/index\.html/);
  expect(await page.evaluate(() => localStorage.getItem("notificationsAnswer"))).toBe("allow");
  // The home screen never asks, and a second login on this phone is not asked again.
  await expect(ui.frame.messageBox(page).filter({ hasText: QUESTION })).toHaveCount(0);
  // Only the session goes; the stored answer stays, so the second login meets a phone that has
  // already answered.
  await page.evaluate(() => localStorage.removeItem("sessionToken"));
  await logIn(page);
  // The count runs on through both logins in this tab: 1 from the tap on Allow, and nothing added
  // by the second login.
  expect(await prompts(page)).toBe(1);
  expect(errors).toEqual([]);
});

test("'Not now' is remembered and asks the platform nothing", async ({ page }) => {
  await countPrompts(page);
  await loginUpToQuestion(page);
  await ui.frame.messageBox(page).getByRole("button", { name: "Not now" }).click();
  await page.waitForURL(/index\.html/);
  expect(await page.evaluate(() => localStorage.getItem("notificationsAnswer"))).toBe("notnow");
  expect(await prompts(page)).toBe(0);
});

test("a fired alert shows as triggered with its time and rate, not as waiting", async ({ page, request }) => {
  // The list is read by mobile number and must hold exactly three alerts below, so the number must
  // not carry alerts from another test.
  const mobile = uniqueMobile();
  await request.post(`${ORDERS}/api/otp/send`, { data: { name: "Asha Test", mobile } });
  const { token } = (await (await request.post(`${ORDERS}/api/otp/verify`, { data: { mobile, otp: FIXED_OTP } })).json()) as {
    token: string;
  };
  // The token is issued by the orders service and presented to the alerts service as well.
  const auth = { Authorization: `Bearer ${token}` };
  const state = (await (await request.get("http://127.0.0.1:7090/__sim/state")).json()) as {
    rates: Record<string, { ask: number }>;
  };
  // One rupee either side of the ask: the first step that moves the ask fires one of them.
  const ask = state.rates.GOLD9991KG!.ask;
  // With an ask of 13092797 the first two rules are above 13092798 and below 13092796, so a move
  // either way reaches one. The third asks for a bid far over the market and stays waiting, to
  // stand beside the fired one.
  for (const body of [
    { productId: "GOLD9991KG", direction: "above", side: "ask", rate: String(ask + 1) },
    { productId: "GOLD9991KG", direction: "below", side: "ask", rate: String(ask - 1) },
    { productId: "GOLD9991KG", direction: "above", side: "bid", rate: "99999999" },
  ])
    expect((await request.post(`${ALERTS}/api/alerts`, { headers: auth, data: { mobile, ...body } })).status()).toBe(201);
  await expect
    .poll(
      async () => {
        const list = (await (await request.get(`${ALERTS}/api/alerts?mobile=${mobile}`, { headers: auth })).json()) as {
          alerts: { triggeredAt?: string }[];
        };
        // Counts alerts that carry a trigger time. The poll ends at the first, since which of the
        // two ask rules fires depends on the way the rate moves.
        return list.alerts.filter((a) => a.triggeredAt).length;
      },
      { timeout: 25_000 },
    )
    .toBeGreaterThan(0);
  // Puts the API login into the browser before the page's scripts run, so the screens open with
  // the same customer and session that created the alerts.
  await page.addInitScript(
    (e) => {
      for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
    },
    { registrationMobile: mobile, registrationName: "Asha Test", sessionToken: token },
  );
  await page.goto(screenUrl("index"));
  // The home screen has to store this address before the Alert screen is opened, so the test waits
  // for the key and not just for the page load.
  await page.waitForFunction(() => localStorage.getItem("ratealertIpAddress") !== null);
  await page.goto(screenUrl("Alert"));
  const items = ui.alerts.items(page);
  await expect(items).toHaveCount(3);
  // Both ask rules may have fired by now if the rate went up and then down, so the first is taken.
  const fired = ui.alerts.triggeredItems(page).first();
  await expect(fired).toContainText("Buy rate (ask)");
  // The price becomes part of a regular expression, so its special characters are escaped;
  // otherwise a dot in it would match any character.
  const level = (text: string, price: number) => `${text} ${rupeesOrText(String(price))}`.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  // Either rule is accepted, but the anchors demand the whole text, with the exact level that was
  // sent.
  await expect(ui.alerts.ruleIn(fired)).toHaveText(new RegExp(`^(${level("Above", ask + 1)}|${level("Below", ask - 1)})$`));
  await expect(ui.alerts.statusIn(fired)).toHaveText(/^Triggered .+ at ₹[\d,]+\.\d{2}$/);
  await expect(ui.alerts.statusIn(items.filter({ hasText: "Sell rate (bid)" }))).toHaveText("Waiting");
  await page.screenshot({ path: test.info().outputPath("alerts.png"), fullPage: true });
});
