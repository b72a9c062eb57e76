// The built pages' Content-Security-Policy holds on every screen: nothing the app does in a
// normal run is refused, and what the policy exists to stop (inline script, eval, plugins, a
// request to a host outside the profile) is refused.
import { expect, test } from "@playwright/test";
import { screenByName } from "../../src/screens.ts";
import { screenTimersRan, watchCsp } from "./support.ts";
import { DIALOGS, dismissMessages, openDialog, openFilled, SCREEN_NAMES } from "./screenTable.ts";
import * as ui from "./selectors.ts";

// Generates one test per screen and one per dialog that must stay quiet, then a single test that
// provokes refusals. Each calls watchCsp before the page opens and reads the returned array at the
// end, because that array keeps filling while the page runs.
for (const name of SCREEN_NAMES) {
  test(`${name}: no policy violation, with the menu opened and closed`, async ({ page }) => {
    const violations = await watchCsp(page);
    const reason = await openFilled(page, name);
    // A null reason means the screen opened; otherwise the text becomes the skip message, and the
    // empty string only satisfies the type.
    test.skip(reason !== null, reason ?? "");
    await expect(ui.pageHead.policy(page)).toHaveAttribute("content", /script-src 'self'/);
    if (screenByName(name)?.framed) {
      await dismissMessages(page);
      await ui.frame.menuButton(page).click();
      await expect(ui.frame.drawer(page)).toHaveClass(/drawer--open/);
      await page.keyboard.press("Escape");
    }
    await screenTimersRan(page, name, 1500);
    expect(violations).toEqual([]);
  });
}

for (const d of DIALOGS)
  test(`${d.name} on ${d.screen}: no policy violation while open`, async ({ page }) => {
    const violations = await watchCsp(page);
    await openDialog(page, d);
    expect(violations).toEqual([]);
  });

test("the policy refuses inline script, plugins and requests outside the profile", async ({ page }) => {
  const violations = await watchCsp(page);
  await page.goto("/Disclaimer.html");
  const outcome = await page.evaluate(async () => {
    const w = window as unknown as { __inlineRan?: boolean };
    const s = document.createElement("script");
    s.textContent = "window.__inlineRan = true";
    document.head.append(s);
    const o = document.createElement("object");
    o.data = "./images/logo.svg";
    document.body.append(o);
    // Both outcomes become a boolean, so a rejected request does not make evaluate throw. A host
    // under .invalid never resolves anyway, so the proof that the policy acted is the connect-src
    // entry polled below.
    const fetched = await fetch("https://elsewhere.invalid/x").then(
      () => true,
      () => false,
    );
    return { inline: w.__inlineRan === true, fetched };
  });
  expect(outcome).toEqual({ inline: false, fetched: false });
  // Reports can arrive after evaluate returns, hence the poll. The first word of each entry is
  // compared, in any order and with extras allowed.
  await expect
    .poll(() => violations.map((v) => v.split(" ")[0]))
    .toEqual(expect.arrayContaining(["script-src-elem", "object-src", "connect-src"]));
});
