// Every screen and open dialog, at every phone width, with the simulator's real magnitudes
// (eight-digit bars, a seven-digit bar with paise): the layout check of layout.ts.
import { expect, test } from "@playwright/test";
import { SCREEN_NAMES, DIALOGS, openDialog, openFilled, dismissMessages } from "./screenTable.ts";
import { atPhoneWidths, expectLayout, focusProblems, online } from "./layout.ts";

test.describe("every screen reads whole at phone widths", () => {
  test.beforeEach(async ({ page }) => {
    await online(page);
  });
  for (const name of SCREEN_NAMES)
    test(name, async ({ page }) => {
      const reason = await openFilled(page, name);
      test.skip(reason !== null, reason ?? "");
      await dismissMessages(page);
      await atPhoneWidths(page, async () => {
        await expectLayout(page, name);
        expect(await focusProblems(page), `${name}: focus under the footer`).toEqual([]);
      });
    });
  for (const d of DIALOGS)
    test(`dialog: ${d.name}`, async ({ page }) => {
      await openDialog(page, d);
      await atPhoneWidths(page, () => expectLayout(page, d.name));
    });
});
