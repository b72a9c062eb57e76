// Hostile input: with the simulator putting script and event-handler payloads into every text
// and javascript: into every link it sends, every screen opens (logged in), its menu and
// dialogs open, and none of it runs: no payload mark, no dialog, no page error, no console
// error, the frame still there. Simulator-wide, so it runs in the "state" project, on its own.
import { expect, test, type Page } from "@playwright/test";
import { HOSTILE_MARK } from "../../sim/hostile.ts";
import { screenByName } from "../../src/screens.ts";
import { DIALOGS, dismissMessages, openDialog, openFilled, SCREEN_NAMES } from "./screenTable.ts";
import { CONTROL, screenTimersRan, simControl, watchConsole } from "./support.ts";
import * as ui from "./selectors.ts";

test.beforeEach(async ({ page }) => {
  await simControl(page, "/__sim/hostile", { on: true });
});

test.afterAll(async ({ request }) => {
  // Other state tests share the simulator: leave it as it was, even after a failure.
  await request.post(`${CONTROL}/__sim/hostile`, { data: { on: false } });
});

/** Everything that would show a payload had its way, gathered while the screen is used. */
function watch(page: Page) {
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(`${d.type()}: ${d.message()}`);
    void d.dismiss();
  });
  return { dialogs, errors: watchConsole(page) };
}

async function expectUnharmed(page: Page, seen: ReturnType<typeof watch>, framed: boolean) {
  expect(await page.evaluate((mark) => (window as unknown as Record<string, unknown>)[mark], HOSTILE_MARK)).toBeUndefined();
  expect(seen.dialogs, "browser dialogs opened").toEqual([]);
  expect(seen.errors, "page and console errors").toEqual([]);
  // A service link never becomes a script link in the page.
  const scriptLinks = await ui.frame.scriptLinks(page).count();
  expect(scriptLinks, "javascript: links in the page").toBe(0);
  if (framed) {
    await expect(ui.frame.header(page)).toBeVisible();
    await expect(ui.frame.footer(page)).toBeVisible();
  }
  await expect(ui.frame.content(page)).toBeAttached();
}

for (const name of SCREEN_NAMES) {
  test(`${name}: service payloads stay text`, async ({ page }) => {
    const seen = watch(page);
    const reason = await openFilled(page, name);
    test.skip(reason !== null, reason ?? "");
    const framed = screenByName(name)?.framed ?? false;
    await expectUnharmed(page, seen, framed);
    await dismissMessages(page);
    // Every tab of the screen, so content that loads on showing a tab is fetched too.
    const tabs = ui.frame.contentTabs(page);
    for (let i = 0; i < (await tabs.count()); i++) {
      await tabs.nth(i).click();
      await page.waitForLoadState("networkidle").catch(() => undefined);
    }
    if (framed) {
      await ui.frame.menuButton(page).click();
      await expect(ui.frame.drawer(page)).toHaveClass(/drawer--open/);
      await page.keyboard.press("Escape");
    }
    await screenTimersRan(page, name, 1500);
    await expectUnharmed(page, seen, framed);
  });
}

for (const d of DIALOGS)
  test(`${d.name} on ${d.screen}: service payloads stay text while open`, async ({ page }) => {
    test.skip(d.notUnderHostile !== undefined, d.notUnderHostile ?? "");
    const seen = watch(page);
    await openDialog(page, d);
    await expectUnharmed(page, seen, screenByName(d.screen)?.framed ?? false);
  });

test("the payloads do reach the page, as text", async ({ page }) => {
  const seen = watch(page);
  await openFilled(page, "index");
  await expect(ui.home.list(page)).toContainText(HOSTILE_MARK);
  await expectUnharmed(page, seen, true);
});
