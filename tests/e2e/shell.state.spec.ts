// The update pop-up against the simulator's own update service, switched on its control port,
// in normal and in hostile mode.
import { expect, test } from "@playwright/test";
import { boardTicks, registered, screenUrl, simControl, watchConsole } from "./support.ts";
import * as ui from "./selectors.ts";

// These settings live in the simulator and not in the page, so they would carry over into the next
// test. The hook also runs after a failed test, and the first test depends on it, because it
// expects no pop-up without setting a mode itself.
test.afterEach(async ({ page }) => {
  await simControl(page, "/__sim/miniadmin/update", {});
  await simControl(page, "/__sim/hostile", { on: false });
});

test("no update, optional, compulsory: as the service is set", async ({ page }) => {
  await registered(page);
  // The wait is set up before the navigation and awaited after it, so an early answer cannot slip
  // past.
  const checked = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith("/api/updateapp/"));
  await page.goto(screenUrl("index"));
  await checked;
  // An absent pop-up proves nothing until it has had time to appear, hence the service's answer
  // first and then two further ticks.
  await boardTicks(page).passed(2);
  await expect(ui.update.popup(page)).toHaveCount(0);

  await simControl(page, "/__sim/miniadmin/update", { mode: "optional" });
  await page.reload();
  await expect(ui.update.popup(page)).toBeVisible();
  await expect(ui.update.messageBold(page)).toHaveText("faster rates");
  await expect(ui.update.storeLink(page)).toHaveAttribute("href", /^market:/);
  await expect(ui.update.noThanks(page)).toBeVisible();

  await simControl(page, "/__sim/miniadmin/update", { mode: "compulsory" });
  await page.reload();
  await expect(ui.update.popup(page)).toBeVisible();
  await expect(ui.update.noThanks(page)).toBeHidden();
  await expect(ui.update.storeLink(page)).toBeVisible();
});

test("hostile update answers: nothing runs, no control to a javascript: link, the screen goes on", async ({ page }) => {
  const errors = watchConsole(page);
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await simControl(page, "/__sim/miniadmin/update", { mode: "compulsory" });
  // Both settings must be in place before the page loads and asks the service.
  await simControl(page, "/__sim/hostile", { on: true });
  await registered(page);
  await page.goto(screenUrl("index"));
  await expect(ui.update.popup(page)).toBeVisible();
  await expect(ui.update.storeLink(page)).toBeHidden();
  // Even in compulsory mode the customer can leave the pop-up here, since no store link is
  // offered.
  await ui.update.noThanks(page).click();
  await expect(ui.update.popup(page)).toBeHidden();
  await boardTicks(page).passed(2);
  // The marker would be set by injected script that ran, and the dialog list would hold any alert
  // it opened.
  expect(await page.evaluate(() => (window as unknown as { __kelvaraHostile?: unknown }).__kelvaraHostile)).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect(errors).toEqual([]);
});
