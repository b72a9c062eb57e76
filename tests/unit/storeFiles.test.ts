// The store-app checks' readers: what they find in the shells' XML and property lists decides
// whether a check passes, so a reader that finds nothing must not read as a setting's absence.
import { describe, expect, it } from "vitest";
import { at, findAll, readPlist, readXml, xmlProblem } from "../../scripts/storeFiles.ts";

/**
 * The XML declaration and the comment stand before the root, so a reader has to pass over both to
 * reach manifest. Two elements carry android:name, which lets a search by that attribute prove
 * that it picks by value.
 */
const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<!-- a comment -->
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:allowBackup="false" android:label="@string/app_name">
    <activity android:name=".MainActivity" android:screenOrientation="portrait"/>
    <meta-data android:name="icon" android:resource="@drawable/mark"/>
  </application>
</manifest>`;

describe("XML", () => {
  it("reads attributes without their namespace prefix, at a path and anywhere below", () => {
    const root = readXml(MANIFEST);
    expect(root.name).toBe("manifest");
    expect(at(root, "application")?.attrs.allowBackup).toBe("false");
    expect(at(root, "application", "activity")?.attrs.screenOrientation).toBe("portrait");
    // Matching on the bare name works because the android: prefix is dropped. The activity's name
    // is ".MainActivity", so the exact one-item list also shows that it was not picked up.
    expect(findAll(root, (e) => e.attrs.name === "icon").map((e) => e.attrs.resource)).toEqual(["@drawable/mark"]);
    // A step that matches no child gives undefined rather than an error, so a caller has to tell a
    // missing element from a missing attribute itself.
    expect(at(root, "application", "service")).toBeUndefined();
  });

  it("keeps an element's text with its entities decoded", () => {
    const root = readXml(`<resources><string name="app_name">Gold &amp; Silver</string></resources>`);
    expect(root.children[0]).toMatchObject({ name: "string", attrs: { name: "app_name" }, text: "Gold & Silver" });
  });

  it.each([
    ["a tag closed out of order", "<a><b></a></b>"],
    ["an unclosed root", "<resources><string>x</string>"],
    ["an attribute without quotes", "<a b=c/>"],
    ["two roots", "<a/><b/>"],
    ["text after the root", "<a/>junk"],
  ])("names the fault of %s, and readXml throws it", (_, text) => {
    // This has to come first: toThrow given undefined accepts any error, so without a string here
    // the next check would no longer compare messages.
    expect(xmlProblem(text)).toEqual(expect.any(String));
    expect(() => readXml(text)).toThrow(xmlProblem(text)!);
  });
});

describe("property lists", () => {
  const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
  <key>CFBundleDisplayName</key><string>Kelvara Bullion</string>
  <key>LSRequiresIPhoneOS</key><true/>
  <key>UIBackgroundModes</key><array><string>remote-notification</string></array>
</dict></plist>`;

  it("reads the top-level dictionary with its types", () => {
    // Values keep their kind: the empty true element becomes the boolean true, not a string, and
    // an array stays a list even with one item.
    expect(readPlist(PLIST)).toEqual({
      CFBundleDisplayName: "Kelvara Bullion",
      LSRequiresIPhoneOS: true,
      UIBackgroundModes: ["remote-notification"],
    });
  });

  // The first text leaves plist unclosed and must fail with a message that starts with a line
  // number. The second is well-formed, so only the check on the top-level value can refuse it.
  it.each([
    ["a broken file", "<plist><dict><key>a</key></dict>", /^line \d+: /],
    ["a list at the top", "<plist><array><string>a</string></array></plist>", /not a dictionary/],
  ])("refuses %s", (_, text, message) => {
    expect(() => readPlist(text)).toThrow(message);
  });
});
