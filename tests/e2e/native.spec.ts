// The app inside the store apps' shells (faked at the bridge, tests/e2e/nativeShell.ts), with
// the web views' identity texts: it starts, the login gate treats it as the home-screen app it
// is, the push topic is subscribed through the shell's messaging plugin once per run, no
// offline worker is registered, and outside links go to the shell's link handler.
import { expect, test } from "@playwright/test";
import { registered, screenUrl, watchPage } from "./support.ts";
import { inShell, shellCalls, WEBVIEW_UA, type ShellName } from "./nativeShell.ts";
import * as ui from "./selectors.ts";

const SHELLS: [ShellName, project: string, topic: string][] = [
  ["android", "android", "kelvaracorporationAndroidAll"],
  ["ios", "iphone", "kelvaracorporationiPhoneAll"],
];

for (const [shell, project, topic] of SHELLS) {
  test.describe(`${shell} shell`, () => {
    test.use({ userAgent: WEBVIEW_UA[shell] });
    test.beforeEach(async ({ page }, info) => {
      test.skip(info.project.name !== project, `the ${shell} shell runs on the ${project} screen`);
      await inShell(page, shell);
    });

    test("a new customer is sent to Login, and the topic is subscribed through the shell", async ({ page }) => {
      const watch = watchPage(page);
      await page.goto(screenUrl("index"));
      await page.waitForURL(/Login\.html/);
      // The home screen's own call may still be on its way when the gate leaves it; Login then asks again.
      await expect.poll(async () => (await shellCalls(page)).some((c) => c.method === "subscribeToTopic")).toBe(true);
      const calls = await shellCalls(page);
      for (const call of calls.filter((c) => c.method === "subscribeToTopic"))
        expect(call).toEqual({ plugin: "FirebaseMessaging", method: "subscribeToTopic", options: { topic } });
      expect(calls.filter((c) => c.plugin === "serviceWorker")).toEqual([]);
      // Nothing asks the customer for notifications on a bare start.
      expect(calls.filter((c) => c.method === "requestPermissions")).toEqual([]);
      expect(watch.errors).toEqual([]);
    });

    test("a registered customer sees the live rates without the install hint; one subscription per run", async ({ page }) => {
      await registered(page);
      await page.goto(screenUrl("index"));
      await expect(ui.home.topCards(page)).not.toBeEmpty();
      await expect(ui.installHint.hint(page)).toBeHidden();
      // A shell is a secure context: TLS to every service, on both platforms.
      const stored = await page.evaluate(() => [
        localStorage.getItem("MobileType"),
        localStorage.getItem("ipAddressBCast"),
        localStorage.getItem("step3StreamingPort"),
      ]);
      expect(stored).toEqual([shell === "ios" ? "iPhone" : "Android", "https://127.0.0.1", "7768"]);
      await expect.poll(async () => (await shellCalls(page)).some((c) => c.method === "subscribeToTopic")).toBe(true);
      await page.goto(screenUrl("Message"));
      await page.goto(screenUrl("index"));
      await expect(ui.home.topCards(page)).not.toBeEmpty();
      const subscriptions = (await shellCalls(page)).filter((c) => c.method === "subscribeToTopic");
      expect(subscriptions).toHaveLength(1);
    });

    test("the call link leaves through the shell's link handler, not a new window of the app", async ({ page, context }) => {
      await registered(page);
      const popups: string[] = [];
      context.on("page", (p) => popups.push(p.url()));
      await page.route("https://links.kelvara-software.example/**", (route) => route.fulfill({ body: "handed to the system" }));
      await page.goto(screenUrl("index"));
      await ui.frame.callLink(page).click();
      await page.waitForURL("https://links.kelvara-software.example/t/kelvaracorporation");
      expect(popups).toEqual([]);
    });
  });
}
