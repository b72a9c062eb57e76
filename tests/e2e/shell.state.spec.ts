// The update pop-up against the simulator's own update service, switched on its control port,
// in normal and in hostile mode.
import { expect, test } from "@playwright/test";
import { boardTicks, registered, screenUrl, simControl, watchConsole } from "./support.ts";

test.afterEach(async ({ page }) => {
  await simControl(page, "/__sim/miniadmin/update", {});
  await simControl(page, "/__sim/hostile", { on: false });
});

const popup = (page: import("@playwright/test").Page) => page.getByRole("alertdialog", { name: "Update available" });

test("no update, optional, compulsory: as the service is set", async ({ page }) => {
  await registered(page);
  const checked = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith("/api/updateapp/"));
  await page.goto(screenUrl("index"));
  await checked;
  await boardTicks(page).passed(2);
  await expect(popup(page)).toHaveCount(0);

  await simControl(page, "/__sim/miniadmin/update", { mode: "optional" });
  await page.reload();
  await expect(popup(page)).toBeVisible();
  await expect(page.locator("#Popup_message b")).toHaveText("faster rates");
  await expect(page.locator("#Popup_AndroidIphone")).toHaveAttribute("href", /^market:/);
  await expect(page.locator("#Popup_NoThanks")).toBeVisible();

  await simControl(page, "/__sim/miniadmin/update", { mode: "compulsory" });
  await page.reload();
  await expect(popup(page)).toBeVisible();
  await expect(page.locator("#Popup_NoThanks")).toBeHidden();
  await expect(page.locator("#Popup_AndroidIphone")).toBeVisible();
});

test("hostile update answers: nothing runs, no control to a javascript: link, the screen goes on", async ({ page }) => {
  const errors = watchConsole(page);
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await simControl(page, "/__sim/miniadmin/update", { mode: "compulsory" });
  await simControl(page, "/__sim/hostile", { on: true });
  await registered(page);
  await page.goto(screenUrl("index"));
  await expect(popup(page)).toBeVisible();
  await expect(page.locator("#Popup_AndroidIphone")).toBeHidden();
  await page.locator("#Popup_NoThanks").click();
  await expect(popup(page)).toBeHidden();
  await boardTicks(page).passed(2);
  expect(await page.evaluate(() => (window as unknown as { __kelvaraHostile?: unknown }).__kelvaraHostile)).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect(errors).toEqual([]);
});
