// The home screen's update pop-up, appearance dialog and install hint, the install manifest,
// and a second start without network served by the service worker.
import { expect, test, type Page } from "@playwright/test";
import { boardTicks, registered, screenUrl, seedStorage, watchConsole, watchCsp } from "./support.ts";
import * as ui from "./selectors.ts";
import { contrastOf } from "./layout.ts";

/**
 * The offline test compares each response's origin with this one; an answer from any other origin
 * that came through the service worker lands in its list of foreign answers, which must end empty.
 */
const APP_ORIGIN = "http://127.0.0.1:4173";
/**
 * The CriOS token marks Chrome on an iPhone. The nested group near the end of the install hint
 * tests puts this in place of the project's own user agent.
 */
const IPHONE_CHROME =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0 Mobile/15E148 Safari/604.1";
/**
 * The two store links differ on purpose: the test of the optional update can then tell which
 * platform's link the pop-up chose.
 */
const ANDROID_LINK = "market://details?id=com.kelvara.bullion";
const IPHONE_LINK = "https://apps.example/kelvara-bullion";

/** Answers the update check of this page with `body` (JSON unless a text is given). */
async function answerUpdate(page: Page, body: unknown): Promise<string[]> {
  // The caller gets this same array, and the handler keeps adding to it after the function has
  // returned. It is empty until the page has asked, so read it after the pop-up shows or poll its
  // length.
  const seen: string[] = [];
  // The route has to be in place before the page is opened, because the home screen asks while it
  // starts. It belongs to the page object, not the document, so it goes on answering after a
  // reload.
  await page.route(
    (url) => url.pathname.startsWith("/api/updateapp/"),
    (route) => {
      seen.push(new URL(route.request().url()).pathname);
      // A string body goes out untouched while the header still says JSON, which is how the test
      // of an unreadable answer is made. The wildcard origin header lets the page read the answer
      // even when it asked another origin.
      return route.fulfill({
        status: 200,
        body: typeof body === "string" ? body : JSON.stringify(body),
        headers: { "content-type": "application/json", "access-control-allow-origin": "*" },
      });
    },
  );
  return seen;
}

test.describe("update pop-up", () => {
  test("optional: the message with its line break, the platform's store link and no thanks", async ({ page }, info) => {
    const errors = watchConsole(page);
    await registered(page);
    const seen = await answerUpdate(page, {
      isupdate: "1",
      iscompulsory: 0,
      androidlink: ANDROID_LINK,
      iphonelink: IPHONE_LINK,
      message: "A new version is ready.<br>It brings <b>faster rates</b>.",
    });
    await page.goto(screenUrl("index"));
    await expect(ui.update.popup(page)).toBeVisible();
    // Comparing the whole list checks the path and also that the update check went out exactly
    // once.
    expect(seen).toEqual(["/api/updateapp/kelvaracorporation/2"]);
    const message = ui.update.message(page);
    // A line break adds nothing to an element's text content, so the two sentences meet without a
    // space; the break itself is counted separately.
    await expect(message).toHaveText("A new version is ready.It brings faster rates.");
    await expect(message.locator("br")).toHaveCount(1);
    await expect(message.locator("b")).toHaveText("faster rates");
    // Any project not named android, a desktop one included, is expected to get the iPhone link.
    const link = info.project.name === "android" ? ANDROID_LINK : IPHONE_LINK;
    await expect(ui.update.storeLink(page)).toHaveAttribute("href", link);
    await expect(ui.update.storeLink(page)).toHaveAttribute("rel", /noopener/);
    await expect(ui.update.noThanks(page)).toBeVisible();
    await expect(ui.update.noThanks(page)).toBeFocused();
    await ui.update.noThanks(page).click();
    await expect(ui.update.popup(page)).toBeHidden();

    // Each opening asks again and shows the message once.
    await page.reload();
    // The route still answers after the reload, and the locators made earlier are looked up afresh
    // in the new document, so they can be used again as they are.
    await expect(ui.update.popup(page)).toBeVisible();
    await expect(message.locator("br")).toHaveCount(1);
    await page.keyboard.press("Escape");
    await expect(ui.update.popup(page)).toBeHidden();
    expect(errors).toEqual([]);
  });

  test("compulsory: no way past it but the update, and focus stays inside", async ({ page }) => {
    await registered(page);
    // The flags come as a number and a boolean here, where the optional case sends the text "1"
    // and the number 0, so the tests together cover several forms of the same answer. No message
    // is sent, hence the empty text expected below.
    await answerUpdate(page, { isupdate: 1, iscompulsory: true, androidlink: ANDROID_LINK, iphonelink: IPHONE_LINK });
    await page.goto(screenUrl("index"));
    await expect(ui.update.popup(page)).toBeVisible();
    await expect(ui.update.noThanks(page)).toBeHidden();
    await expect(ui.update.message(page)).toHaveText("");
    // With "no thanks" hidden the store link is the control left to focus, so going forward twice
    // and back once must end on it. Escape comes last, to show that it does not close a compulsory
    // pop-up.
    for (const key of ["Tab", "Tab", "Shift+Tab", "Escape"]) await page.keyboard.press(key);
    await expect(ui.update.popup(page)).toBeVisible();
    await expect(ui.update.storeLink(page)).toBeFocused();
  });

  test("script and handler markup in the message never runs; a javascript: link gives no control", async ({ page }) => {
    const errors = watchConsole(page);
    const dialogs: string[] = [];
    // Once a page has a dialog listener, Playwright no longer dismisses dialogs by itself. The
    // handler must do so, or an alert would block the page and the test would hang instead of
    // failing on the list.
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await registered(page);
    // Each piece of hostile markup sets or shows a number of its own, so a failure tells which one
    // ran. Both store links carry the same script address, so the check holds whichever platform's
    // link is picked.
    await answerUpdate(page, {
      isupdate: 1,
      iscompulsory: 1,
      androidlink: "javascript:window.__kelvaraHostile=6",
      iphonelink: "javascript:window.__kelvaraHostile=6",
      message:
        'Update<script>window.__kelvaraHostile=1</script><img src=x onerror="window.__kelvaraHostile=2;alert(2)"><p onclick="alert(3)">now</p><a href="javascript:alert(4)">here</a>',
    });
    await page.goto(screenUrl("index"));
    await expect(ui.update.popup(page)).toBeVisible();
    // The script element goes together with its text, while the paragraph and the link lose their
    // markup but keep their words: "Update", "now" and "here" run together.
    await expect(ui.update.message(page)).toHaveText("Updatenowhere");
    await expect(ui.update.messageActiveParts(page)).toHaveCount(0);
    await expect(ui.update.storeLink(page)).toBeHidden();
    // Compulsory, but with nothing to update with the pop-up must still let the customer on.
    await ui.update.noThanks(page).click();
    await expect(ui.update.popup(page)).toBeHidden();
    // The wait leaves time for a late handler, such as the image's error event, to fire before the
    // flag and the dialog list are read.
    await boardTicks(page).passed(2);
    expect(await page.evaluate(() => (window as unknown as { __kelvaraHostile?: unknown }).__kelvaraHostile)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
  });

  // The rows are answers that must not count as an offer: one that cannot be parsed, one where the
  // compulsory flag stands without an update, and one whose number is neither 0 nor 1.
  for (const [label, body] of [
    ["an answer that is not JSON", "<html><body>Server error</body></html>"],
    ["isupdate 0 even when compulsory", { isupdate: 0, iscompulsory: 1, message: "x" }],
    ["isupdate 2", { isupdate: 2, message: "x" }],
  ] as const)
    test(`${label} opens nothing and breaks nothing`, async ({ page }) => {
      const errors = watchConsole(page);
      await registered(page);
      const seen = await answerUpdate(page, body);
      await page.goto(screenUrl("index"));
      // Polling first makes sure that the question was asked. Otherwise the pop-up's absence could
      // be checked before there was any answer to react to.
      await expect.poll(() => seen.length).toBe(1);
      await boardTicks(page).passed(2);
      await expect(ui.update.popup(page)).toHaveCount(0);
      await expect(ui.home.topCards(page)).toBeVisible();
      expect(errors).toEqual([]);
    });

  test("a customer sent to Login never sees the pop-up", async ({ page }, info) => {
    test.skip(info.project.name === "iphone", "an iPhone in its browser stays on the home screen");
    // No registration is stored here, which is what sends the customer to Login. The route still
    // offers an update, so a check made on the way would have something to show.
    await answerUpdate(page, { isupdate: 1, message: "x" });
    await page.goto(screenUrl("index"));
    await page.waitForURL(/Login\.html/);
    await page.waitForLoadState("load");
    await expect(ui.login.mobile(page)).toBeVisible();
    await expect(ui.update.popup(page)).toHaveCount(0);
  });
});

test.describe("appearance", () => {
  // The order matters: the value lists below are compared by position, with the three colours
  // first and the two sizes after them. A field added in front or between would shift every
  // expected list and the slice of three.
  const fields = [
    ui.appearance.background,
    ui.appearance.foreColor,
    ui.appearance.scriptColor,
    ui.appearance.font,
    ui.appearance.nameFont,
  ];
  const values = (page: Page) => Promise.all(fields.map((f) => f(page).inputValue()));
  // In one step in the page: the boards are rebuilt every second, so an element found a moment
  // ago may be gone.
  const style = (page: Page, sel: string, prop: string) =>
    page.evaluate(
      ([s, p]) => {
        // A missing element gives a text such as "no #gvData .fig" instead of an exception, so the
        // failed comparison names the selector that found nothing.
        const el = document.querySelector(s!);
        return el ? getComputedStyle(el).getPropertyValue(p!) : `no ${s}`;
      },
      [sel, prop],
    );

  // The registration is stored before the page opens, since an unregistered customer may be sent
  // to Login. Waiting for a name cell is needed because the style helper reads once and does not
  // retry.
  test.beforeEach(async ({ page }) => {
    await registered(page);
    await page.goto(screenUrl("index"));
    await expect(ui.home.names(page).first()).toBeVisible();
  });

  test("fresh install: built-in values in the fields and on the marked elements", async ({ page }) => {
    await ui.appearance.button(page).click();
    await expect(ui.appearance.dialogByName(page)).toBeVisible();
    // The background field shows the screen's own background, not the panels' built-in white,
    // which saved would leave the rates unreadable; the panels still take the built-in white.
    expect(await values(page)).toEqual(["01141b", "FFF", "011d28", "22", "13"]);
    expect(await style(page, "#appearanceDialog", "background-color")).toBe("rgb(255, 255, 255)");
    // Computed colours come back in decimal: the field's 011d28 is 01, 1d, 28 in hex, which is 1,
    // 29, 40.
    expect(await style(page, "#gvData .name.back_fore_color_td", "background-color")).toBe("rgb(1, 29, 40)");
    // The chosen size is the figures' ceiling: an eight-digit figure may be fitted smaller.
    expect(await style(page, "#gvData .fig", "--rate-size")).toBe("22px");
    await page.keyboard.press("Escape");
    await expect(ui.appearance.dialogByName(page)).toBeHidden();
    // Closing with Escape must hand the focus back to the button that opened the dialog, or a
    // keyboard user would lose their place.
    await expect(ui.appearance.button(page)).toBeFocused();
  });

  test("saved colours apply at once and at the next start, where the whole screen is left alone", async ({ page }) => {
    // This is taken before anything is saved, because after the reload the body must be back to
    // exactly this colour.
    const bodyBg = await style(page, "body", "background-color");
    await ui.appearance.button(page).click();
    // The picker yields hex digits without "#" in the field beside it.
    await ui.appearance.backgroundPicker(page).fill("#0a1420");
    await expect(ui.appearance.background(page)).toHaveValue("0a1420");
    await ui.appearance.foreColor(page).fill("ffd700");
    await ui.appearance.scriptColor(page).fill("503020");
    await ui.appearance.saveColours(page).click();
    // These reads do not retry, so they also require the colours to be on the page by the time the
    // click has returned. In decimal, 0a1420 is 10, 20, 32, while 503020 is 80, 48, 32 and ffd700
    // is 255, 215, 0.
    expect(await style(page, "body", "background-color")).toBe("rgb(10, 20, 32)");
    expect(await style(page, "#appearanceDialog", "background-color")).toBe("rgb(10, 20, 32)");
    expect(await style(page, "#gvData .name.back_fore_color_td", "background-color")).toBe("rgb(80, 48, 32)");
    expect(await style(page, ".pager__dot", "background-color")).toBe("rgb(80, 48, 32)");
    expect(await style(page, "#gvData .color-white", "color")).toBe("rgb(255, 215, 0)");

    await page.reload();
    await expect(ui.home.names(page).first()).toBeVisible();
    // After a new start the saved background is no longer on the body, although the name cells and
    // the text keep their saved colours. It shows on the dialog panel, checked further down.
    expect(await style(page, "body", "background-color")).toBe(bodyBg);
    expect(await style(page, "#gvData .name.back_fore_color_td", "background-color")).toBe("rgb(80, 48, 32)");
    expect(await style(page, "#gvData .color-white", "color")).toBe("rgb(255, 215, 0)");
    // The dialog is built when first opened (its code loads then), in the colours loaded at the start.
    await ui.appearance.button(page).click();
    await expect(ui.appearance.dialog(page)).toBeVisible();
    expect(await style(page, "#appearanceDialog", "background-color")).toBe("rgb(10, 20, 32)");
    // The sizes are left out because this test saves the colours alone.
    expect((await values(page)).slice(0, 3)).toEqual(["0a1420", "ffd700", "503020"]);
  });

  // Each row gives the background, text and product name colours in that order, then a pattern for
  // the message, which must name the clashing pair. Equal colours have the lowest possible
  // contrast, so white on white reads 1.0:1.
  for (const [label, colours, named] of [
    ["white on white: the rates", ["FFF", "FFF", "011d28"], /rate figures .* background colour #FFF: contrast 1\.0:1/],
    ["a light product name colour: the names", ["01141b", "FFF", "f0f0f0"], /product names .* product name colour #f0f0f0/],
    [
      "dark text on the dark product name colour: the heads",
      ["01141b", "000", "011d28"],
      /text colour #000 .* product name colour #011d28/,
    ],
    // Readable on the ground alone (4.9:1), not in the board row's tint over it.
    ["a mid ground: the risen figures in their rows", ["102030", "FFF", "011d28"], /rate figures .* #102030/],
  ] as const)
    test(`colours that would leave text unreadable are refused, named: ${label}`, async ({ page }) => {
      // Both colours are read before the attempt, so that the checks after the refusal compare
      // with what was really on the page.
      const before = await style(page, "#gvData .name.back_fore_color_td", "background-color");
      const bodyBg = await style(page, "body", "background-color");
      await ui.appearance.button(page).click();
      const [bg, fore, script] = colours;
      await ui.appearance.background(page).fill(bg);
      await ui.appearance.foreColor(page).fill(fore);
      await ui.appearance.scriptColor(page).fill(script);
      await ui.appearance.saveColours(page).click();
      await expect(page.locator("#prefColourProblem")).toHaveText(named);
      await expect(page.locator("#prefColourProblem")).toHaveText(/^Not saved\./);
      // Nothing applied, nothing stored.
      expect(await style(page, "body", "background-color")).toBe(bodyBg);
      expect(await style(page, "#gvData .name.back_fore_color_td", "background-color")).toBe(before);
      // Reading a missing key as a property of localStorage gives undefined, where getItem would
      // give null. All three must be missing: one bad pair refuses the whole save, including the
      // colours that were fine.
      expect(
        await page.evaluate(() => [
          localStorage.myColor_Background,
          localStorage.Color_ForeColor,
          localStorage.Color_ScriptColor,
        ]),
      ).toEqual([undefined, undefined, undefined]);
    });

  // Saving without changing a field must be accepted, so the values the dialog starts with have to
  // pass its own check. The limit of 4.5 used below is the WCAG AA contrast for normal text.
  test("the dialog's first values, saved as they stand, keep every figure and name readable", async ({ page }) => {
    await ui.appearance.button(page).click();
    await ui.appearance.saveColours(page).click();
    await expect(page.locator("#prefColourProblem")).toBeHidden();
    await page.keyboard.press("Escape");
    // Measured on the page: each figure and name against the ground it shows on.
    for (const sel of ["#gvData .fig", "#gvData .fig.up", "#gvData .fig.down", "#gvData .name a", "#gvData .color-white"]) {
      const el = page.locator(sel);
      // A selector that matches nothing at this moment is passed over, since whether a figure is
      // marked as risen or fallen depends on the rates just received.
      if ((await el.count()) === 0) continue;
      // Polled: the board is rebuilt every second, and an element read mid-rebuild is gone.
      await expect.poll(() => contrastOf(el), { message: sel }).toBeGreaterThanOrEqual(4.5);
    }
  });

  test("saved sizes take effect on the rate figures and product names at the next start", async ({ page }) => {
    await ui.appearance.button(page).click();
    await ui.appearance.font(page).fill("30");
    await ui.appearance.nameFont(page).fill("16");
    await ui.appearance.saveFont(page).click();
    expect(await page.evaluate(() => [localStorage.Script_Font_LiveRatesCoins, localStorage.Change_ScriptNameFont])).toEqual([
      "30px",
      "16px",
    ]);
    // Saving writes the sizes to storage with their unit but leaves the open board at 22px; the
    // reload below is what brings the 30px in.
    expect(await style(page, "#gvData .fig", "--rate-size")).toBe("22px");
    await page.reload();
    await expect(ui.home.listFigures(page).first()).toBeVisible();
    expect(await style(page, "#gvData .fig", "--rate-size")).toBe("30px");
    expect(parseFloat(await style(page, "#gvData .fig", "font-size"))).toBeLessThanOrEqual(30);
    expect(await style(page, "#gvData .name.back_fore_color_td", "font-size")).toBe("16px");
  });

  test("reset: the reset colours at once and at the next start, reset sizes stored", async ({ page }) => {
    await ui.appearance.button(page).click();
    // Both fields are changed without being saved, so the reset has something to overwrite.
    await ui.appearance.foreColor(page).fill("");
    await ui.appearance.font(page).fill("40");
    await ui.appearance.setDefault(page).click();
    await ui.appearance.setDefaultFont(page).click();
    // Reset is not the same as a fresh install: the figure size becomes 24 here, where a new
    // customer sees 22.
    expect(await values(page)).toEqual(["01141b", "FFF", "011d28", "24", "13"]);
    expect(await style(page, "body", "background-color")).toBe("rgb(1, 20, 27)");
    expect(
      await page.evaluate(() =>
        ["myColor_Background", "Color_ForeColor", "Color_ScriptColor", "Script_Font_LiveRatesCoins", "Change_ScriptNameFont"].map(
          (k) => localStorage.getItem(k),
        ),
      ),
    ).toEqual(["#01141b", "#FFF", "#011d28", "24px", "13px"]);
    await page.reload();
    await expect(ui.home.listFigures(page).first()).toBeVisible();
    await ui.appearance.button(page).click();
    // A fresh install shows this panel in white. After a reset the background is a stored choice,
    // so the panel takes 01141b, which is 1, 20, 27 in decimal.
    expect(await style(page, "#appearanceDialog", "background-color")).toBe("rgb(1, 20, 27)");
    expect(await style(page, "#gvData .fig", "--rate-size")).toBe("24px");
  });

  test("a colour saved empty is stored as '#', leaves the colour as it was, and shows empty", async ({ page }) => {
    await ui.appearance.button(page).click();
    await ui.appearance.scriptColor(page).fill("");
    await ui.appearance.saveColours(page).click();
    // The stored form is a "#" followed by the field's text, so an empty field leaves the sign
    // alone. That is not a valid CSS colour, and the name cells must keep the built-in 011d28 both
    // now and after the reload.
    expect(await page.evaluate(() => localStorage.Color_ScriptColor)).toBe("#");
    expect(await style(page, "#gvData .name.back_fore_color_td", "background-color")).toBe("rgb(1, 29, 40)");
    await page.reload();
    await expect(ui.home.names(page).first()).toBeVisible();
    expect(await style(page, "#gvData .name.back_fore_color_td", "background-color")).toBe("rgb(1, 29, 40)");
    await ui.appearance.button(page).click();
    await expect(ui.appearance.scriptColor(page)).toHaveValue("");
  });
});

async function standalone(page: Page, value: boolean | null) {
  // Call this before the page is opened: the script runs ahead of the page's own code, at each
  // navigation and reload. The value is passed as an argument because the function is sent to the
  // browser and cannot see the variables around it. Null leaves the navigator as the browser made
  // it.
  await page.addInitScript((v) => {
    if (v !== null) Object.defineProperty(Navigator.prototype, "standalone", { get: () => v, configurable: true });
  }, value);
}

test.describe("install hint", () => {
  test("an iPhone in its browser: the hint covers the screen and blurs the content until previewed", async ({ page }, info) => {
    test.skip(info.project.name !== "iphone", "iPhone identity only");
    await standalone(page, false);
    await page.goto(screenUrl("index"));
    await expect(ui.installHint.hint(page)).toBeVisible();
    await expect(ui.installHint.hint(page)).toContainText("To install tap");
    await expect(ui.installHint.hint(page)).toContainText('and tap on "Add to Home Screen"');
    await expect(ui.frame.content(page)).toHaveCSS("filter", "blur(10px)");
    // The box is measured once and without retrying, so the visibility check above has to come
    // first. Matching the viewport from 0, 0 shows that no part of the screen stays uncovered.
    const box = await ui.installHint.hint(page).boundingBox();
    const view = page.viewportSize()!;
    expect(box).toMatchObject({ x: 0, y: 0, width: view.width, height: view.height });
    await expect(ui.installHint.text(page)).toHaveCSS("font-size", "18px");
    await expect(ui.installHint.pointer(page)).toHaveCSS("animation-name", "ihint-bob");
    await expect(ui.installHint.preview(page)).toBeFocused();

    await ui.installHint.previewByName(page).click();
    await expect(ui.installHint.hint(page)).toBeHidden();
    await expect(ui.frame.content(page)).toHaveCSS("filter", "none");
    expect(await page.evaluate(() => localStorage.getItem("overlayStatus"))).toBe("hidden");
    // Dismissed for good on this device: the next start does not show it.
    await page.reload();
    await page.waitForLoadState("load");
    await boardTicks(page).passed(2);
    await expect(ui.installHint.hint(page)).toBeHidden();
    // Taking the key away brings the hint back, which shows that this stored value is what kept it
    // hidden after the earlier reload.
    await page.evaluate(() => localStorage.removeItem("overlayStatus"));
    await page.reload();
    await expect(ui.installHint.hint(page)).toBeVisible();
  });

  test("the pointer keeps still when the device asks for reduced motion", async ({ page }, info) => {
    test.skip(info.project.name !== "iphone", "iPhone identity only");
    // The preference is set before the page opens, so the pointer is already still at its first
    // display.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await standalone(page, false);
    await page.goto(screenUrl("index"));
    await expect(ui.installHint.hint(page)).toBeVisible();
    await expect(ui.installHint.pointer(page)).toHaveCSS("animation-name", "none");
  });

  // Neither true nor a missing property may show the hint. Together with the first test of the
  // group this means that the browser has to report false explicitly.
  for (const [label, value] of [
    ["launched from the home screen", true],
    ["without the launched-from-home-screen report", null],
  ] as const)
    test(`an iPhone ${label} never shows it`, async ({ page }, info) => {
      test.skip(info.project.name !== "iphone", "iPhone identity only");
      await registered(page);
      await standalone(page, value);
      await page.goto(screenUrl("index"));
      await page.waitForLoadState("load");
      await boardTicks(page).passed(2);
      await expect(ui.installHint.hint(page)).toBeHidden();
      await expect(ui.frame.content(page)).toHaveCSS("filter", "none");
    });

  test("Android and desktop never show it", async ({ page }, info) => {
    test.skip(info.project.name === "iphone", "other devices");
    await registered(page);
    // The report is the same false that brings up the hint on an iPhone, so what keeps it away
    // here is the device's identity. Registration keeps the page on the home screen instead of
    // Login.
    await standalone(page, false);
    await page.goto(screenUrl("index"));
    await page.waitForLoadState("load");
    await boardTicks(page).passed(2);
    await expect(ui.installHint.hint(page)).toBeHidden();
  });

  test.describe("iPhone with Chrome", () => {
    test.use({ userAgent: IPHONE_CHROME });
    test("never shows it", async ({ page }, info) => {
      test.skip(info.project.name !== "iphone", "iPhone device only");
      await seedStorage(page, { registrationName: "Asha" });
      await standalone(page, false);
      await page.goto(screenUrl("index"));
      await page.waitForLoadState("load");
      await boardTicks(page).passed(2);
      await expect(ui.installHint.hint(page)).toBeHidden();
    });
  });
});

/** Width and height of a PNG from its header. */
function pngSize(body: Buffer): [number, number] {
  // A PNG starts with a byte outside ASCII followed by these three letters; latin1 turns each byte
  // into one character.
  expect(body.subarray(1, 4).toString("latin1")).toBe("PNG");
  // The signature takes 8 bytes, then the first chunk's length and type take 4 each, so the width
  // starts at byte 16 and the height at 20, both big-endian.
  return [body.readUInt32BE(16), body.readUInt32BE(20)];
}

test("the install manifest: name, colours, standalone display, icons of 192 and 512 and a maskable one", async ({
  page,
}, info) => {
  test.skip(info.project.name !== "android", "one run suffices");
  await registered(page);
  await page.goto(screenUrl("index"));
  const href = await ui.pageHead.manifest(page).getAttribute("href");
  // The link is resolved against the page, but the start address and the icons inside the manifest
  // are resolved against the manifest's own address, as browsers do.
  const manifestUrl = new URL(href!, page.url());
  const res = await page.request.get(manifestUrl.href);
  expect(res.ok()).toBe(true);
  expect(res.headers()["content-type"]).toContain("manifest+json");
  const m = await res.json();
  expect(m).toMatchObject({
    name: "Kelvara Bullion",
    short_name: "Kelvara",
    display: "standalone",
    theme_color: "#01141b",
    background_color: "#01141b",
  });
  expect(new URL(m.start_url, manifestUrl).pathname).toBe("/index.html");
  const icons: { src: string; sizes: string; type: string; purpose?: string }[] = m.icons;
  // Each entry is a size and a purpose. An icon that states no purpose counts as "any", and one
  // that lists several, such as "any maskable", satisfies either.
  for (const want of ["192x192 any", "512x512 any", "512x512 maskable"]) {
    const [sizes, purpose] = want.split(" ");
    expect(
      icons.some((i) => i.sizes === sizes && (i.purpose ?? "any").split(" ").includes(purpose!)),
      want,
    ).toBe(true);
  }
  // The declared size is compared with the one in the downloaded picture's header, 192 and 192
  // joined as "192x192", so each icon must declare a single size.
  for (const icon of icons) {
    const r = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(r.ok(), icon.src).toBe(true);
    expect(pngSize(await r.body()).join("x")).toBe(icon.sizes);
  }
  // iOS reads its own tags and touch icon.
  await expect(ui.pageHead.appleCapable(page)).toHaveAttribute("content", "yes");
  await expect(ui.pageHead.appleTitle(page)).toHaveAttribute("content", /Kelvara/);
  const touch = await ui.pageHead.appleTouchIcon(page).getAttribute("href");
  const t = await page.request.get(new URL(touch!, page.url()).href);
  expect(pngSize(await t.body())).toEqual([180, 180]);
  for (const src of ["./images/mobile-sprite.png", "./images/add-to-home.svg"])
    expect((await page.request.get(new URL(src, page.url()).href)).ok(), src).toBe(true);
});

test.describe("offline start", () => {
  test.use({ serviceWorkers: "allow" });

  test("a second start without network shows the app's screens with the connection banner; rates never come from a cache", async ({
    page,
    context,
  }, info) => {
    test.skip(info.project.name === "iphone", "service workers run the same on every Chromium project; two suffice");
    const foreignFromWorker: string[] = [];
    const feedAnswers: { url: string; fromWorker: boolean }[] = [];
    // Listening starts before the first navigation and lasts for the whole test, so the two lists
    // cover the online start as well as the offline ones.
    page.on("response", (r) => {
      const url = new URL(r.url());
      if (url.origin !== APP_ORIGIN && r.fromServiceWorker()) foreignFromWorker.push(r.url());
      if (url.pathname.includes("GetLiveRateByTemplateID")) feedAnswers.push({ url: r.url(), fromWorker: r.fromServiceWorker() });
    });
    await registered(page);
    await page.goto(screenUrl("index"));
    // Ready means that a worker is active, not that it handles this page, which was loaded before
    // there was one. The wait for a controller covers that second step. Without a registered
    // worker, ready would never resolve.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The cache is found by the start of its name, so the rest of the name may change freely.
    // Addresses are cut down to their paths before they are compared.
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const cache = await caches.open(names.find((n) => n.startsWith("kelvara-"))!);
      return (await cache.keys()).map((r) => new URL(r.url).pathname);
    });
    expect(cached).toEqual(expect.arrayContaining(["/index.html", "/Message.html", "/manifest.webmanifest"]));
    expect(cached.some((p) => p.startsWith("/assets/"))).toBe(true);
    expect(cached.every((p) => !p.includes("/api/") && !p.includes("GetLiveRate"))).toBe(true);
    // At least one rate answer must have arrived while online; otherwise the final check for
    // answers from the worker would pass on an empty list.
    await expect.poll(() => feedAnswers.length).toBeGreaterThan(0);

    await context.setOffline(true);
    // This listener is added after the network is cut, so it collects failures from the offline
    // part alone. A rate request answered from a cache would not fail and would not appear here.
    const failedFeeds: string[] = [];
    page.on("requestfailed", (r) => {
      if (r.url().includes("GetLiveRateByTemplateID")) failedFeeds.push(r.url());
    });
    await page.reload();
    await expect(ui.home.topCards(page)).toBeAttached();
    await expect(ui.frame.banner(page)).toBeVisible();
    await expect(ui.frame.bannerText(page)).toHaveText("Please check your internet connection");
    await expect.poll(() => failedFeeds.length).toBeGreaterThan(0);

    // Another screen, with its query, from the worker as well.
    await page.goto(screenUrl("Message", { from: "offline" }));
    await expect(ui.frame.titleBar(page)).toBeVisible();
    await expect(ui.frame.banner(page)).toBeVisible();

    await context.setOffline(false);
    expect(feedAnswers.filter((a) => a.fromWorker)).toEqual([]);
    expect(foreignFromWorker).toEqual([]);
  });
});

test.describe("a second start with the worker", () => {
  test.use({ serviceWorkers: "allow" });
  // The end anchor keeps longer rate addresses, with more after the customer name, out of the
  // match. There is no global flag, so repeated tests with the same pattern keep no position
  // between calls.
  const START = /gettemplateid|GetTickerText|GetLiveRateByTemplateID\/kelvaracorporation$/;

  test("the worker opens the home page with its start as a file it keeps compiled, under the page's own address; the network's page carries it inline", async ({
    page,
  }, info) => {
    test.skip(info.project.name === "iphone", "service workers run the same on every Chromium project; two suffice");
    const errors = watchConsole(page);
    const violations = await watchCsp(page);
    await registered(page);
    // The function reports how the page's start was delivered: the number of inline modules, the
    // paths of script files, and the address shown. It is called once for the network's page and
    // once for the worker's, and the two results must differ as expected below.
    const starts = () =>
      page.evaluate(() => ({
        inline: document.querySelectorAll("script[type='module']:not([src])").length,
        files: [...document.querySelectorAll<HTMLScriptElement>("script[src]")].map((s) => new URL(s.src).pathname),
        at: location.pathname,
      }));
    await page.goto(screenUrl("index"));
    expect(await starts()).toEqual({ inline: 1, files: [], at: "/index.html" });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const fromWorker: string[] = [];
    // The listener is added after the first load, so it records the reload alone.
    page.on("response", (r) => {
      if (r.fromServiceWorker() && r.url().includes("/assets/index-start-")) fromWorker.push(new URL(r.url()).pathname);
    });
    await page.reload();
    await expect(ui.home.topCards(page).locator(".fig").first()).toHaveText(/^\d/);
    const second = await starts();
    expect(second).toEqual({
      inline: 0,
      files: [expect.stringMatching(/^\/assets\/index-start-[\w-]{8}\.js$/)],
      at: "/index.html",
    });
    // Equal lists mean that the one start file came through the worker and was answered once, not
    // fetched a second time.
    expect(fromWorker).toEqual(second.files);
    // Its lazy code is found from the file's place: the coins tab loads and fills.
    await ui.home.tabCoins(page).click();
    await expect(ui.coins.cards(page).first()).toBeVisible();
    expect(violations).toEqual([]);
    expect(errors).toEqual([]);
  });

  for (const { title, workerSendFails } of [
    {
      title:
        "the worker sends the home start's first requests as the page opens and hands each answer from the network to that page once",
      workerSendFails: false,
    },
    { title: "when the worker's own sends fail, the page's requests go out and the board fills", workerSendFails: true },
  ])
    test(title, async ({ page, context }, info) => {
      test.skip(
        info.project.name === "android",
        "the worker reads the browser's own identity, which the phone emulation leaves a desktop's, so it asks another platform's addresses; over HTTPS every platform's are the same",
      );
      await registered(page);
      // This first page serves to install the worker. The page under test is a second one in the
      // same context, which the worker already controls when it opens.
      await page.goto(screenUrl("index"));
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

      const sentByWorker: string[] = [];
      // The route is set on the context because requests made by the worker itself belong to no
      // page, so a page's route would not see them.
      await context.route(START, (route) => {
        const url = route.request().url();
        if (!route.request().serviceWorker()) return route.continue();
        // This has to be worked out before the address is added to the list, or no send would ever
        // count as the first. In the failing case the first send of an address is aborted and the
        // second goes through.
        const early = !sentByWorker.includes(url);
        sentByWorker.push(url);
        // Only the worker's own first send fails; the page's request it sends again gets through.
        return workerSendFails && early ? route.abort("connectionreset") : route.continue();
      });
      const second = await context.newPage();
      const answered: { url: string; fromWorker: boolean }[] = [];
      second.on("response", (r) => {
        if (START.test(r.url())) answered.push({ url: r.url(), fromWorker: r.fromServiceWorker() });
      });
      const ticks = boardTicks(second);
      await second.goto(screenUrl("index"));
      await expect(ui.home.topCards(second).locator(".fig").first()).toHaveText(/^\d/);
      // A tick later, the board's own request has gone out as ever.
      await ticks.passed(2);

      const first = answered.slice(0, 3);
      const starts = first.map((a) => a.url).sort();
      // Three addresses A, B, C give A, B, C when the worker's sends succeed, and A, A, B, B, C, C
      // when each first send fails. Both sides are sorted because the order of parallel requests
      // is not fixed.
      expect([...sentByWorker].sort()).toEqual(workerSendFails ? [...starts, ...starts].sort() : starts);
      // Handed over by the worker either way: its own answer, or the page's request sent again from it.
      expect(first.map((a) => a.fromWorker)).toEqual([true, true, true]);
      // Everything after the first three answers must come straight from the network: an answer
      // fetched ahead is used once and never served again as a later rate.
      expect(answered.slice(3).every((a) => !a.fromWorker)).toBe(true);
    });
});

test.describe("ticker", () => {
  test("scrolls its text in 30 steps a second over a time that grows with it, and stands still under reduced motion", async ({
    page,
  }) => {
    await registered(page);
    await page.goto(screenUrl("index"));
    const text = page.locator(".ticker__text");
    await expect(text).toBeVisible();
    const motion = await text.evaluate((el) => {
      const s = getComputedStyle(el);
      return { name: s.animationName, duration: parseFloat(s.animationDuration), timing: s.animationTimingFunction };
    });
    const length = ((await text.textContent()) ?? "").length;
    expect(motion.name).toBe("ticker-scroll");
    // Six characters take a second, with a floor of 8 seconds: a text of 48 characters or fewer
    // runs for 8, one of 120 runs for 20.
    expect(motion.duration).toBeCloseTo(Math.max(8, length / 6), 3);
    // The step count follows from the duration just read, so 8 seconds give 240 steps and 20
    // seconds give 600.
    expect(motion.timing).toBe(`steps(${Math.round(motion.duration * 30)})`);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await expect(text).toHaveCSS("animation-name", "none");
  });
});
