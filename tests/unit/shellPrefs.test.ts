/*
 * Checks the decisions behind the shell screens as pure functions, fed with plain texts, lookup
 * functions and URL objects. An update answer is parsed into an offer, a store link is chosen by
 * user agent and vetted, and the result decides whether the customer may decline. Appearance
 * values are loaded as stored and judged only when they are to be applied. The rest covers when
 * the install hint shows, which requests the offline cache may answer, and how attributes are
 * stripped from markup. Most cases are tables whose rows mark the edge of a rule, so a changed
 * rule should show up as a changed row.
 */
import { describe, expect, it } from "vitest";
import {
  chooseStoreLink,
  equalsOne,
  offersNoThanks,
  readUpdateAnswer,
  safeStoreLink,
  updateUrl,
} from "../../src/shell/logic/updateAnswer.ts";
import {
  BUILT_IN,
  RESET,
  colourField,
  isApplicableSize,
  isColour,
  loadAppearance,
  pickerValue,
  readableTextOn,
  sizeField,
} from "../../src/shell/logic/appearance.ts";
import { HIDDEN, hintApplies, hintSettings, showsAtStart } from "../../src/shell/logic/installHint.ts";
import { precacheKey, staleCaches } from "../../src/shell/logic/offline.ts";
import { bareTags } from "../../src/common/logic/markup.ts";
import { clientSettings } from "../../src/common/logic/settings.ts";
import { local } from "../../profiles/local.ts";

const ANDROID = "Mozilla/5.0 (Linux; Android 14; Pixel 7) Chrome/126 Mobile Safari/537.36";
const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Version/17.4 Mobile/15E148 Safari/604.1";
/**
 * Chrome on an iPhone also ends in "Safari", so only the CriOS mark tells it apart from the text
 * above.
 */
const IPHONE_CHROME = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) CriOS/126.0 Mobile/15E148 Safari/604.1";
const IPAD = "Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) Mobile/15E148";
const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) Chrome/126 Safari/537.36";

describe("update check", () => {
  it("asks the mini-admin API with the firm identifier and this build's version", () => {
    const s = clientSettings("iphone", local);
    // The address is put together from three settings: the mini-admin base, the firm identifier
    // and the UpdateApp value "2" at the end.
    expect(updateUrl((k) => s[k])).toBe(`${s.miniadminAPI}/api/updateapp/kelvaracorporation/2`);
  });

  // Looser than a strict comparison, yet stricter than JavaScript's own conversion. Spaces and
  // "1.0" are accepted, but "0x1", "1e0" and [1] are refused although Number() turns each of them
  // into 1.
  it.each([
    [1, true],
    ["1", true],
    [" 1 ", true],
    ["1.0", true],
    [true, true],
    [0, false],
    [2, false],
    ["2", false],
    ["0x1", false],
    ["1e0", false],
    ["one", false],
    ["", false],
    [false, false],
    [null, false],
    [undefined, false],
    [[1], false],
    [{}, false],
  ] as const)("%j equals 1: %s", (value, expected) => {
    expect(equalsOne(value)).toBe(expected);
  });

  // Broken text, JSON that is no object, and an `isupdate` other than one all end in the same
  // null, so the caller has a single case to handle. Being compulsory does not make an offer by
  // itself.
  it.each([
    ["not JSON", "<html>error</html>"],
    ["empty", ""],
    ["an array", "[1]"],
    ["a number", "1"],
    ["null", "null"],
    ["isupdate 0 though compulsory", '{"isupdate":0,"iscompulsory":1}'],
    ["isupdate 2", '{"isupdate":2}'],
    ["isupdate missing", '{"iscompulsory":1,"message":"x"}'],
  ])("no offer: %s", (_label, text) => {
    expect(readUpdateAnswer(text)).toBeNull();
  });

  // Only `isupdate` has to be present. A missing `iscompulsory`, or one of 2, counts as not
  // compulsory; a numeric message 7 becomes the text "7", and an object is dropped to null.
  it.each([
    ['{"isupdate":1}', { compulsory: false, message: null }],
    ['{"isupdate":"1","iscompulsory":"1","message":"a<br>b"}', { compulsory: true, message: "a<br>b" }],
    ['{"isupdate":true,"iscompulsory":0,"message":7}', { compulsory: false, message: "7" }],
    ['{"isupdate":1,"iscompulsory":2,"message":{"x":1}}', { compulsory: false, message: null }],
  ])("offer from %s", (text, expected) => {
    expect(readUpdateAnswer(text)).toMatchObject(expected);
  });

  // The two links differ so that the choice can be seen. The last table of this group reuses the
  // offer with its own `compulsory`.
  const offer = { compulsory: false, androidlink: "market://details?id=a", iphonelink: "https://apps.example/b", message: null };
  // Android in any case gets the first link, and everything else falls to the iPhone link,
  // including a desktop and a missing user agent.
  it.each([
    ["Android", ANDROID, "market://details?id=a"],
    ["Android in upper case", ANDROID.replace("Android", "ANDROID"), "market://details?id=a"],
    ["iPhone", IPHONE, "https://apps.example/b"],
    ["a desktop", DESKTOP, "https://apps.example/b"],
    ["no identity text", undefined, "https://apps.example/b"],
  ])("%s gets its store link", (_label, ua, link) => {
    expect(chooseStoreLink(offer, ua)).toBe(link);
  });

  // The schemes form an allow-list: https with a host, market and itms-apps, in any case. A
  // leading space or a tab inside the word is refused because browsers drop both when they parse
  // an address, which would turn the text back into a javascript: link. itms-services fails
  // although it starts like an accepted scheme.
  it.each([
    ["https://apps.apple.com/app/id1", true],
    ["HTTPS://play.example/details", true],
    ["market://details?id=com.kelvara", true],
    ["itms-apps://apps.apple.com/app/id1", true],
    ["javascript:alert(1)", false],
    ["JaVaScRiPt:alert(1)", false],
    [" javascript:alert(1)", false],
    ["java\tscript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["http://apps.example/b", false],
    ["https:///nohost", false],
    ["https:", false],
    ["market:", false],
    ["itms-services://?action=download-manifest&url=https://x/m.plist", false],
    ["//apps.example/b", false],
    ["", false],
    [42, false],
    [null, false],
  ])("%j usable as a store link: %s", (link, usable) => {
    // A usable link comes back exactly as it was given, capitals included.
    expect(safeStoreLink(link)).toBe(usable ? link : null);
  });

  // Only one combination hides the button: compulsory with a usable link. Without a link the
  // customer would otherwise be shut in a pop-up that offers nothing to press.
  it.each([
    [false, "https://x/y", true],
    [true, "https://x/y", false],
    [true, null, true],
    [false, null, true],
  ])("compulsory %s with link %s offers no-thanks: %s", (compulsory, link, shown) => {
    expect(offersNoThanks({ ...offer, compulsory }, link)).toBe(shown);
  });
});

describe("appearance preferences", () => {
  // Mimics the store's reading, with null for a missing key. An empty text passes through
  // unchanged, because `??` replaces only null and undefined.
  const store = (entries: Record<string, string>) => (k: string) => entries[k] ?? null;

  it("fresh install: the built-in values, shown without their marks", () => {
    const a = loadAppearance(store({}));
    expect(a).toEqual({
      myColor_Background: "#FFF",
      Color_ForeColor: "#FFF",
      Color_ScriptColor: "#011d28",
      Script_Font_LiveRatesCoins: "22px",
      Change_ScriptNameFont: "13px",
    });
    // Fields show the bare value: "#011d28" loses its mark and "22px" its unit. Saving puts them
    // back.
    expect([a.myColor_Background, a.Color_ForeColor, a.Color_ScriptColor].map(colourField)).toEqual(["FFF", "FFF", "011d28"]);
    expect([a.Script_Font_LiveRatesCoins, a.Change_ScriptNameFont].map(sizeField)).toEqual(["22", "13"]);
  });

  it("reset values differ from the built-in ones for the background and the rate figure size", () => {
    // The spread states that the other three values must stay equal to the built-in ones, so only
    // #FFF to #01141b and 22px to 24px may differ.
    expect(RESET).toEqual({ ...BUILT_IN, myColor_Background: "#01141b", Script_Font_LiveRatesCoins: "24px" });
  });

  // Loading replaces absent and empty values only. "#" and "bigpx" come through unjudged; whether
  // they may reach a style is decided by the two checks tested further down.
  it.each([
    ["a stored value replaces the built-in one", { myColor_Background: "#01141b" }, "myColor_Background", "#01141b"],
    ["an empty text counts as absent", { myColor_Background: "" }, "myColor_Background", "#FFF"],
    ["an empty size counts as absent", { Script_Font_LiveRatesCoins: "" }, "Script_Font_LiveRatesCoins", "22px"],
    ["a bare '#' is taken as stored", { Color_ForeColor: "#" }, "Color_ForeColor", "#"],
    ["garbage is taken as stored", { Change_ScriptNameFont: "bigpx" }, "Change_ScriptNameFont", "bigpx"],
    ["other keys are ignored", { myColor: "#000" }, "myColor_Background", "#FFF"],
  ] as const)("load: %s", (_label, entries, key, value) => {
    expect(loadAppearance(store(entries))[key]).toBe(value);
  });

  it("a colour saved empty shows as an empty field", () => {
    // A lone "#" is a stored value, so the field stays empty instead of going back to the built-in
    // 011d28.
    expect(colourField(loadAppearance(store({ Color_ScriptColor: "#" })).Color_ScriptColor)).toBe("");
  });

  // Three, six and eight hex digits pass. For the picker, #FFF is doubled to #ffffff and #01141bcc
  // loses its last two digits. The whole text has to match, otherwise the row with
  // "background:url(x)" would carry extra style text along with a valid colour.
  it.each([
    ["#FFF", true, "#ffffff"],
    ["#01141b", true, "#01141b"],
    ["#01141bcc", true, "#01141b"],
    ["#", false, null],
    ["#12345", false, null],
    ["#ggg", false, null],
    ["red", false, null],
    ["#fff;background:url(x)", false, null],
  ])("%s is applied as a colour: %s (picker %s)", (value, ok, picker) => {
    expect(isColour(value)).toBe(ok);
    expect(pickerValue(value)).toBe(picker);
  });

  // Both ends of the range count as valid, 8 and 72, and decimals are allowed. The px unit is
  // required, so a bare "22" is not applied.
  it.each([
    ["22px", true],
    ["13.5px", true],
    ["8px", true],
    ["72px", true],
    ["7px", false],
    ["500px", false],
    ["px", false],
    ["abcpx", false],
    ["22", false],
    ["-4px", false],
  ])("size %s is applied: %s", (value, ok) => {
    expect(isApplicableSize(value)).toBe(ok);
  });

  // A light panel gets the dark text and a dark one the light text. "#" is no colour and is
  // treated like the white panel.
  it.each([
    ["#FFF", "#162022"],
    ["#01141b", "#fefeff"],
    ["#", "#162022"],
  ])("a dialog panel of %s gets text %s", (bg, fg) => {
    expect(readableTextOn(bg)).toBe(fg);
  });
});

describe("install hint device test", () => {
  // The report must be exactly false: undefined means the browser said nothing, and no hint
  // applies. "iPhone" is matched in any case but "CriOS" only as written, so "criOS" still gets
  // the hint. That row also replaces the word Safari, which shows that Safari is not required.
  it.each([
    ["iPhone Safari, not launched from the home screen", IPHONE, false, true],
    ["iPhone launched from the home screen", IPHONE, true, false],
    ["iPhone without a launched-from-home-screen report", IPHONE, undefined, false],
    ["iPhone in Chrome (CriOS)", IPHONE_CHROME, false, false],
    ["iPhone with lower-case criOS", IPHONE.replace("Safari", "criOS"), false, true],
    ["iPHONE in another case", IPHONE.replace("iPhone", "IPHONE"), false, true],
    ["iPad", IPAD, false, false],
    ["Android", ANDROID, false, false],
    ["no identity text", undefined, false, false],
  ])("%s: %s", (_label, ua, standalone, applies) => {
    expect(hintApplies(ua, standalone)).toBe(applies);
  });

  // The stored status matters only where the hint applies and `showOnReload` is false, and then
  // only the exact HIDDEN value suppresses it; "shown" does not.
  it.each([
    [true, true, null, true],
    [true, true, HIDDEN, true],
    [true, false, null, true],
    [true, false, HIDDEN, false],
    [true, false, "shown", true],
    [false, true, null, false],
  ])("applies %s, showOnReload %s, overlayStatus %s: shows %s", (applies, showOnReload, status, shows) => {
    expect(showsAtStart(applies, hintSettings({ blurElement: "#content", showOnReload }), status)).toBe(shows);
  });

  it("merges given settings over the defaults", () => {
    // A plain spread would let the explicit undefined wipe out the default `addText`, so undefined
    // has to count as not given.
    expect(hintSettings({ blurElement: "#content", addText: undefined })).toEqual({
      showOnReload: true,
      blurElement: "#content",
      spritesURL: "./images/mobile-sprite.png",
      addText: 'and tap on "Add to Home Screen"',
      previewText: "Preview in browser",
    });
  });
});

describe("service worker answers", () => {
  // The scope ends in a slash, and the names in `files` are relative to it: /kb/BuySell.html is
  // looked up as "BuySell.html".
  const scope = new URL("https://app.example/kb/");
  const files = new Set(["index.html", "BuySell.html", "assets/index-1a2b.js", "images/icon.svg"]);
  // Only GET requests to the same scheme, host and port under /kb/ can match, and the scope itself
  // stands for index.html. A query is ignored on a page, whose parameters are read by the page
  // itself, but not on an asset. The last row holds a broken escape on which decodeURIComponent
  // throws; the answer has to be null, not an error.
  it.each([
    ["GET", "https://app.example/kb/index.html", "index.html"],
    ["GET", "https://app.example/kb/", "index.html"],
    ["GET", "https://app.example/kb/BuySell.html?id=1&name=GOLD", "BuySell.html"],
    ["GET", "https://app.example/kb/assets/index-1a2b.js", "assets/index-1a2b.js"],
    ["GET", "https://app.example/kb/assets/index-1a2b.js?v=2", null],
    ["GET", "https://app.example/kb/assets/index-0000.js", null],
    ["POST", "https://app.example/kb/index.html", null],
    ["GET", "https://rates.example:7768/QARNBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/x", null],
    ["GET", "http://app.example/kb/index.html", null],
    ["GET", "https://app.example:8443/kb/index.html", null],
    ["GET", "https://app.example/index.html", null],
    ["GET", "https://app.example/kb/api/updateapp/kelvaracorporation/2", null],
    ["GET", "https://app.example/kb/%E0%A4%A.html", null],
  ])("%s %s → %s", (method, url, key) => {
    expect(precacheKey(method, new URL(url), scope, files)).toBe(key);
  });

  it("a new build removes the old caches of the app only", () => {
    // The names are "kelvara-" plus the build. The current build "bbb" stays, and so does
    // "other-aaa", since caches are shared by everything on the same origin.
    expect(staleCaches(["kelvara-aaa", "kelvara-bbb", "other-aaa"], "bbb")).toEqual(["kelvara-aaa"]);
  });
});

describe("bare tags before sanitising", () => {
  // Attributes go but the elements stay, even img and svg, so this step does not replace the
  // sanitiser after it. A ">" inside quotes does not end a tag, and an unfinished tag is closed as
  // "<b>". "1 < 2" and escaped text are no tags and pass through unchanged.
  it.each([
    ["a<br/>b", "a<br>b"],
    ['<p class="x" onclick="alert(1)">t</p>', "<p>t</p>"],
    ['<img src=x onerror="window.x=1;alert(2)">', "<img>"],
    ['<a href="javascript:x" title="a>b">here</a>', "<a>here</a>"],
    ["<svg onload=window.x=3>", "<svg>"],
    ["a <!-- c --> b", "a  b"],
    ["1 < 2 and 3 > 2", "1 < 2 and 3 > 2"],
    ["<b onmouseover='x", "<b>"],
    ["&lt;b onmouseover=alert(5)&gt;", "&lt;b onmouseover=alert(5)&gt;"],
  ])("%s → %s", (markup, bare) => {
    expect(bareTags(markup)).toBe(bare);
  });

  it("a long unterminated attribute is one linear pass", () => {
    // The two inputs are worst cases for rescanning. In the second, 50,000 openings in 150,000
    // characters, a search to the end from each opening would take about 3.75 billion steps. The
    // limit of one second covers both calls and leaves ample room for a single pass.
    const start = Date.now();
    bareTags(`<p a="${"x".repeat(200_000)}`);
    bareTags("<p ".repeat(50_000));
    expect(Date.now() - start).toBeLessThan(1000);
  });
});
