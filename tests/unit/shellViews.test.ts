// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appearanceControls } from "../../src/shell/appearance.ts";
import { startInstallHint } from "../../src/shell/installHint.ts";
import { BLUR_REQUIRED } from "../../src/shell/logic/installHint.ts";
import { checkForUpdate } from "../../src/shell/updateCheck.ts";
import { clientSettings } from "../../src/common/logic/settings.ts";
import { local } from "../../profiles/local.ts";
import { memoryStore } from "../../src/common/logic/kvStore.ts";
import { fakePlatform, type FakePlatform } from "./fakePlatform.ts";

/**
 * The user agent is what tells the code under test which phone it runs on, and through it which
 * store link or hint applies.
 */
const ANDROID = "Mozilla/5.0 (Linux; Android 14; Pixel 7) Chrome/126 Mobile Safari/537.36";
const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Version/17.4 Mobile/15E148 Safari/604.1";

// The document is shared by all tests here, and the appearance code writes to the root element and
// the body. Without this reset, colours and sizes of one test would show up in the next.
beforeEach(() => {
  document.body.replaceChildren(Object.assign(document.createElement("main"), { id: "content" }));
  document.documentElement.removeAttribute("style");
  // Copied to an array first, as the attribute list is live and removing entries while walking it
  // would skip some.
  for (const a of [...document.documentElement.attributes])
    if (a.name.startsWith("data-pref")) document.documentElement.removeAttribute(a.name);
  document.body.removeAttribute("style");
});

/**
 * Gives the empty text for a variable that was never set, which is how the tests below recognise a
 * setting that was not applied.
 */
const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const click = (id: string) => document.getElementById(id)!.click();

/** The home start's load, then a tap on the button, which loads the dialog's code and builds it. */
async function loadAndOpen(p: FakePlatform): Promise<void> {
  const controls = appearanceControls(p);
  controls.load();
  // Loading applies the stored settings without building the dialog, so a start that never opens
  // it does not need its code.
  expect(document.getElementById("appearanceDialog")).toBeNull();
  controls.button.click();
  // The tap returns before the dialog's code has arrived, so the dialog has to be waited for
  // before a field can be read.
  await vi.waitFor(() => expect(document.getElementById("appearanceDialog")).not.toBeNull());
}

describe("appearance", () => {
  it("fresh install: panels, light texts and script cells take the built-in colours; fields show them", async () => {
    const p = fakePlatform(document);
    await loadAndOpen(p);
    expect(rootVar("--pref-panel-bg")).toBe("#FFF");
    expect(rootVar("--pref-fore")).toBe("#FFF");
    expect(rootVar("--pref-script")).toBe("#011d28");
    // On a fresh start the dots and the page's own ground stay unset; they change only when
    // colours are saved.
    expect(rootVar("--pref-dots")).toBe("");
    expect(document.body.style.backgroundColor).toBe("");
    expect(
      ["myColor_Background", "Color_ForeColor", "Color_ScriptColor", "Font_Dynamic", "ScriptNameFontDynamic"].map(
        (id) => field(id).value,
      ),
      // Nothing stored: the background field shows the screen's own ground, which saved keeps
      // the rates readable, while the panels take the built-in white.
    ).toEqual(["01141b", "FFF", "011d28", "22", "13"]);
    expect(rootVar("--rate-size")).toBe("22px");
    expect(rootVar("--name-size")).toBe("13px");
  });

  it("save colours applies to the whole screen and the dots too, and stores all three", async () => {
    const p = fakePlatform(document);
    await loadAndOpen(p);
    // The fields hold a colour without its "#"; saving adds it, so 223344 is stored as #223344.
    field("myColor_Background").value = "223344";
    field("Color_ScriptColor").value = "503020";
    click("BtnSaveBackgroundForeColor");
    // The style reads back in decimal: hex 22, 33 and 44 are 34, 51 and 68.
    expect(document.body.style.backgroundColor).toBe("rgb(34, 51, 68)");
    expect(rootVar("--pref-panel-bg")).toBe("#223344");
    // The dots take the product name colour, not one of their own.
    expect(rootVar("--pref-dots")).toBe("#503020");
    expect(["myColor_Background", "Color_ForeColor", "Color_ScriptColor"].map((k) => p.persistent.get(k))).toEqual([
      "#223344",
      "#FFF",
      "#503020",
    ]);
  });

  it("colours that leave a text unreadable on its ground are refused, named, and nothing changes", async () => {
    const p = fakePlatform(document);
    await loadAndOpen(p);
    // The light text colour on a light product name colour.
    field("Color_ScriptColor").value = "abcdef";
    click("BtnSaveBackgroundForeColor");
    expect(document.getElementById("prefColourProblem")!.textContent).toMatch(/^Not saved\. .*text colour #FFF .*#abcdef/);
    // The check comes before anything is applied or stored, and one unreadable pair holds back the
    // whole save, so the screen and the store both stay as they were.
    expect(rootVar("--pref-dots")).toBe("");
    expect(document.body.style.backgroundColor).toBe("");
    expect(p.persistent.get("Color_ScriptColor")).toBeNull();
  });

  it("a colour saved empty is stored as '#' and leaves the colour as it was", async () => {
    const p = fakePlatform(document);
    await loadAndOpen(p);
    field("Color_ForeColor").value = "";
    field("Color_ScriptColor").value = "nonsense";
    click("BtnSaveBackgroundForeColor");
    // Neither "#" nor "#nonsense" is a colour, and such a value is not refused as unreadable. It
    // is stored as typed, while the screen keeps the colour it had.
    expect(p.persistent.get("Color_ForeColor")).toBe("#");
    expect(p.persistent.get("Color_ScriptColor")).toBe("#nonsense");
    expect(rootVar("--pref-fore")).toBe("#FFF");
    expect(rootVar("--pref-script")).toBe("#011d28");
  });

  it("reset colours and sizes store the reset values and show them", async () => {
    const p = fakePlatform(document);
    await loadAndOpen(p);
    // Typed but never saved, so that the 24 read below can only come from the reset.
    field("Font_Dynamic").value = "30";
    click("BtnSetDefault");
    click("SetDefaultFont");
    // Colours and sizes have a reset button each, and both store at once, without a further tap on
    // save. The reset rate size is 24px, whereas a fresh install starts with 22px.
    expect(
      ["myColor_Background", "Color_ForeColor", "Color_ScriptColor", "Script_Font_LiveRatesCoins", "Change_ScriptNameFont"].map(
        (k) => p.persistent.get(k),
      ),
    ).toEqual(["#01141b", "#FFF", "#011d28", "24px", "13px"]);
    expect(field("myColor_Background").value).toBe("01141b");
    expect(field("Font_Dynamic").value).toBe("24");
    expect(rootVar("--rate-size")).toBe("22px"); // sizes apply at the next opening only
  });

  it("save sizes stores the fields as typed with px, applying nothing", async () => {
    const p = fakePlatform(document);
    await loadAndOpen(p);
    field("Font_Dynamic").value = "big";
    field("ScriptNameFontDynamic").value = "15";
    click("btnFont_Dynamic");
    // The text is not checked when it is saved: "big" simply gets px added. Whether it is usable
    // is decided when it is applied.
    expect(p.persistent.get("Script_Font_LiveRatesCoins")).toBe("bigpx");
    expect(p.persistent.get("Change_ScriptNameFont")).toBe("15px");
    expect(rootVar("--name-size")).toBe("13px");
  });

  it("the next opening applies stored colours to the panels but not the whole screen, and stored sizes", async () => {
    // The store is filled before the platform is built, as if an earlier visit had saved these
    // values.
    const persistent = memoryStore();
    for (const [k, v] of Object.entries({
      myColor_Background: "#01141b",
      Script_Font_LiveRatesCoins: "30px",
      Change_ScriptNameFont: "hugepx",
    }))
      persistent.set(k, v);
    await loadAndOpen(fakePlatform(document, { persistent }));
    expect(rootVar("--pref-panel-bg")).toBe("#01141b");
    // The panels' text colour goes with the stored ground, here a light one for the dark #01141b.
    expect(rootVar("--pref-panel-fg")).toBe("#fefeff");
    expect(document.body.style.backgroundColor).toBe("");
    expect(rootVar("--rate-size")).toBe("30px");
    // "hugepx" is no size, so the variable stays unset and does not fall back to 13px. The field
    // still shows what was stored, less its px.
    expect(rootVar("--name-size")).toBe("");
    expect(field("ScriptNameFontDynamic").value).toBe("huge");
  });
});

describe("update pop-up", () => {
  const s = clientSettings("android", local);
  const read = (k: keyof typeof s) => s[k];
  const answering = (body: unknown, ua: string, persistent = memoryStore()): FakePlatform => {
    const p = fakePlatform(document, {
      userAgent: ua,
      persistent,
      // A text body is sent as it stands, which lets a test answer with something that is not
      // JSON; other bodies are turned into JSON.
      fetch: async () => new Response(typeof body === "string" ? body : JSON.stringify(body)),
    });
    return p;
  };

  it("renders allowed markup, drops scripts and handlers, and links to the platform's store", async () => {
    const p = answering(
      {
        isupdate: 1,
        message: 'New<br>version <b>now</b><img src=x onerror="window.__x=1"><script>window.__x=2</script>',
        androidlink: "market://details?id=k",
        iphonelink: "https://apps.example/k",
      },
      ANDROID,
    );
    // The last argument tells whether the home screen is still showing. It is a function because
    // the customer may leave while the answer is on its way.
    await checkForUpdate(p, read, () => true);
    const msg = document.getElementById("Popup_message")!;
    expect(msg.querySelectorAll("br")).toHaveLength(1);
    expect(msg.querySelector("b")?.textContent).toBe("now");
    // Image and script are removed altogether, handler included, while the line break and bold
    // text checked above stay.
    expect(msg.querySelector("img, script, [onerror]")).toBeNull();
    // Both links are in the answer; the Android user agent picks this one.
    expect(document.getElementById("Popup_AndroidIphone")?.getAttribute("href")).toBe("market://details?id=k");
    // The answer has no iscompulsory, so the update counts as optional and can be declined.
    expect(document.getElementById("Popup_NoThanks")?.hidden).toBe(false);
    expect((document.getElementById("updatePopup") as HTMLDialogElement).open).toBe(true);
  });

  it.each([
    ["a javascript: link", { isupdate: 1, iscompulsory: 1, iphonelink: "javascript:alert(1)" }],
    ["no link at all", { isupdate: 1, iscompulsory: 1 }],
  ])("%s offers no update control and keeps a way out of a compulsory pop-up", async (_label, body) => {
    const p = answering(body, IPHONE);
    await checkForUpdate(p, read, () => true);
    const update = document.getElementById("Popup_AndroidIphone")!;
    expect(update.hidden).toBe(true);
    expect(update.hasAttribute("href")).toBe(false);
    // The update is marked compulsory, yet without a usable link there is nothing to update with.
    // If this button were hidden as well, the pop-up could not be left.
    expect(document.getElementById("Popup_NoThanks")?.hidden).toBe(false);
  });

  // The second row also shows that iscompulsory alone opens nothing; isupdate decides first.
  it.each([
    ["not JSON", "<html>Server error</html>"],
    ["no update", { isupdate: 0, iscompulsory: 1 }],
  ])("%s opens nothing", async (_label, body) => {
    await checkForUpdate(answering(body, ANDROID), read, () => true);
    expect(document.getElementById("updatePopup")).toBeNull();
  });

  it("an answer after the home screen was left is dropped", async () => {
    // This is the same kind of answer that opens the pop-up above, so only the false from the last
    // argument can hold it back.
    await checkForUpdate(answering({ isupdate: 1 }, ANDROID), read, () => false);
    expect(document.getElementById("updatePopup")).toBeNull();
  });
});

describe("install hint", () => {
  // The phone is an iPhone in its browser, where the hint would otherwise show, so the null comes
  // from the target alone. querySelector throws on "[[", and that has to end in the same log line
  // as a selector that matches nothing.
  it.each([
    ["no blur target", {}, BLUR_REQUIRED],
    ["a blur target naming nothing", { blurElement: "#nothing" }, `${BLUR_REQUIRED}: "#nothing" names no element of this screen`],
    ["a blur target that is no selector", { blurElement: "[[" }, `${BLUR_REQUIRED}: "[[" names no element of this screen`],
  ])("%s: logged, nothing built", (_label, settings, line) => {
    const p = fakePlatform(document, { userAgent: IPHONE, standalone: false });
    expect(startInstallHint(p, settings)).toBeNull();
    expect(p.logs).toEqual([line]);
    expect(document.getElementById("installHint")).toBeNull();
  });

  it("shows on an iPhone in its web client, blurs the target, and once hidden for good stays away", () => {
    const p = fakePlatform(document, { userAgent: IPHONE, standalone: false });
    const hint = startInstallHint(p, { blurElement: "#content", showOnReload: false })!;
    expect(hint.el.hasAttribute("open")).toBe(true);
    expect(document.getElementById("content")!.classList.contains("ihint-blurred")).toBe(true);
    expect(hint.el.textContent?.replace(/\s+/g, " ")).toContain('To install tap and findand tap on "Add to Home Screen"');
    // A tap on the hint closes it, takes the blur off the target and, as showOnReload is false,
    // stores that it was hidden.
    click("installHintPreview");
    expect(hint.el.hasAttribute("open")).toBe(false);
    expect(document.getElementById("content")!.classList.contains("ihint-blurred")).toBe(false);
    expect(p.persistent.get("overlayStatus")).toBe("hidden");
    // Removed so that the second start is not confused with the first hint; the store is kept, and
    // it alone must keep the new one closed.
    hint.el.remove();
    const again = startInstallHint(p, { blurElement: "#content", showOnReload: false })!;
    expect(again.el.hasAttribute("open")).toBe(false);
  });

  it("with showOnReload true hiding stores nothing", () => {
    const p = fakePlatform(document, { userAgent: IPHONE, standalone: false });
    // The settings leave out showOnReload, and hiding then leaves no trace in the store. The
    // explicit false in the test above is what makes hiding last.
    startInstallHint(p, { blurElement: "#content" })!.hide();
    expect(p.persistent.get("overlayStatus")).toBeNull();
  });

  // A missing standalone report is not the same as false: the hint opens only when an iPhone says
  // that it is not running from the home screen.
  it.each([
    ["Android", ANDROID, false],
    ["an iPhone launched from the home screen", IPHONE, true],
    ["an iPhone without the report", IPHONE, undefined],
  ])("on %s it is built but not shown", (_label, ua, standalone) => {
    const p = fakePlatform(document, { userAgent: ua, standalone });
    const hint = startInstallHint(p, { blurElement: "#content" })!;
    // The element is in the page in all three cases; only the open attribute decides whether it is
    // seen.
    expect(hint.el.isConnected).toBe(true);
    expect(hint.el.hasAttribute("open")).toBe(false);
  });
});
