// Checks of the store apps that run on any machine, offline, in a few seconds (npm test, CI):
// the shells are in sync with the build (a sync leaves no diff), the Android part of the
// Capacitor doctor is clean, the XML and property-list files are well-formed and hold the
// settings the app relies on, and the shells carry the web app's identity.
// Needs a build in dist/ (npm run build) and nothing beside Node (scripts/storeFiles.ts).
// Nothing here compiles the apps: that needs the Android SDK and Xcode (docs/native.md).
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import { APP_ID } from "../capacitor.config.ts";
import { local } from "../profiles/local.ts";
import { clientSettings } from "../src/common/logic/settings.ts";
import { at, findAll, readPlist, readXml, xmlProblem, type XmlElement } from "./storeFiles.ts";

/**
 * Taken from this script's own folder, so every path below holds whatever directory the run was
 * started in.
 */
const root = resolve(import.meta.dirname, "..");
const read = (path: string) => readFileSync(join(root, path), "utf8");
const manifest = JSON.parse(read("public/manifest.webmanifest")) as {
  name: string;
  background_color: string;
  orientation: string;
};
/**
 * The Android settings supply the number, but both stores are held to it: the Gradle version code
 * and every iOS build number are compared with this one string.
 */
const version = clientSettings("android", local).UpdateApp;

const RES = "android/app/src/main/res";
const ANDROID_MANIFEST = "android/app/src/main/AndroidManifest.xml";
const NETWORK_CONFIG = `${RES}/xml/network_security_config.xml`;
const INFO_PLIST = "ios/App/App/Info.plist";
const PBXPROJ = "ios/App/App.xcodeproj/project.pbxproj";

/**
 * Names of the failed checks, added to by check() and read once at the end, so one run reports
 * every failure instead of stopping at the first.
 */
const failures: string[] = [];
/**
 * A check fails in two ways: it returns a non-empty list of problems, or it throws, and the
 * error's message then becomes its only problem. Returning nothing counts as a pass. Because
 * errors end here, the checks can read and parse files without guarding against missing ones. Each
 * call is awaited at the top level, so the checks run one after another in file order.
 */
async function check(name: string, run: () => string[] | void | Promise<string[] | void>): Promise<void> {
  const started = Date.now();
  let problems: string[];
  try {
    problems = (await run()) ?? [];
  } catch (err) {
    problems = [err instanceof Error ? err.message : String(err)];
  }
  const ms = Date.now() - started;
  if (problems.length === 0) console.info(`ok    ${name} (${ms} ms)`);
  else {
    console.info(`FAIL  ${name} (${ms} ms)`);
    for (const p of problems) console.info(`      ${p}`);
    failures.push(name);
  }
}

/** Files of the shells that belong in the repository (the sync's copies are ignored by git). */
function shellFiles(): string[] {
  // Lists tracked files plus new ones that git does not ignore, so a file the sync adds is seen
  // too. With -z the names come unquoted and NUL-separated; the empty piece after the last NUL is
  // filtered out. A tracked file deleted from the working tree is still listed by git, and
  // existsSync drops it before snapshot() tries to read it.
  return execFileSync("git", ["ls-files", "-z", "--cached", "--others", "--exclude-standard", "android", "ios"], {
    cwd: root,
    encoding: "utf8",
  })
    .split("\0")
    .filter((f) => f.length > 0 && existsSync(join(root, f)));
}

/**
 * Maps each path to a hash of its content on disk, not of what is committed: edits that were there
 * before the sync appear in both snapshots and do not count as changes.
 */
function snapshot(): Map<string, string> {
  return new Map(
    shellFiles().map((f) => [
      f,
      createHash("sha256")
        .update(readFileSync(join(root, f)))
        .digest("hex"),
    ]),
  );
}

const xml = (file: string): XmlElement => readXml(read(file));
const plist = (file: string): Record<string, unknown> => readPlist(read(file));
/**
 * Gives the first match in the tree, or undefined. The parameter root is the element to search and
 * hides the repository path of the same name.
 */
const named = (root: XmlElement, tag: string, name: string): XmlElement | undefined =>
  findAll(root, (e) => e.name === tag && e.attrs.name === name)[0];

/**
 * readdirSync returns paths relative to dir; joining dir back on makes them relative to the
 * repository, as read() expects.
 */
const walk = (dir: string, ext: string): string[] =>
  readdirSync(join(root, dir), { recursive: true, encoding: "utf8" })
    .filter((f) => f.endsWith(ext))
    .map((f) => join(dir, f));

// Stops before the first check, since the sync copies dist/ into the shells and would have nothing
// to copy.
if (!existsSync(join(root, "dist/index.html"))) {
  console.error("No build in dist/: run npm run build first.");
  process.exit(1);
}

// Runs first because the sync rewrites files that later checks read, such as the
// capacitor.config.json copies.
await check("a sync from the build leaves the shells unchanged", () => {
  const before = snapshot();
  // Starts the CLI's script with the Node that runs this one, so neither npx nor the PATH matters.
  // spawnSync does not throw on a failing exit; the status has to be tested, and it is null when a
  // signal ended the process, which also counts as failed.
  const sync = spawnSync(process.execPath, [join(root, "node_modules/@capacitor/cli/bin/capacitor"), "sync"], {
    cwd: root,
    encoding: "utf8",
  });
  if (sync.status !== 0) return [`cap sync failed: ${sync.stderr || sync.stdout}`];
  const after = snapshot();
  // The union of both key sets catches added and removed files as well: a path in only one
  // snapshot compares a hash with undefined.
  const changed = [...new Set([...before.keys(), ...after.keys()])].filter((f) => before.get(f) !== after.get(f));
  return changed.map((f) => `${f} changed: run npm run native:sync and commit the shells`);
});

await check("the Android part of the Capacitor doctor is clean", async () => {
  // The doctor's own command also looks up the newest versions on the registry; its Android
  // checks (project layout, manifest, main activity, Gradle wrapper) need no network.
  const cli = createRequire(join(root, "node_modules/@capacitor/cli/package.json"));
  const { loadConfig } = cli("./dist/config.js") as { loadConfig(): Promise<unknown> };
  const { doctorAndroid } = cli("./dist/android/doctor.js") as { doctorAndroid(config: unknown): Promise<void> };
  // Nothing is returned, so the check fails only when one of these calls throws or rejects.
  await doctorAndroid(await loadConfig());
});

await check("XML files are well-formed", () => {
  const files = [ANDROID_MANIFEST, ...walk(RES, ".xml"), ...walk("ios/App/App", ".storyboard")];
  return files.flatMap((f) => {
    const problem = xmlProblem(read(f));
    return problem ? [`${f}: ${problem}`] : [];
  });
});

await check("Android allows TLS only, trusts the developer's certificates in debug builds only, and backs up nothing", () => {
  const problems: string[] = [];
  // A missing element or attribute reads as "", which differs from "false" too: each setting must
  // be written out in the manifest, and a platform default does not satisfy the check.
  const app = (attr: string) => at(xml(ANDROID_MANIFEST), "application")?.attrs[attr] ?? "";
  if (app("networkSecurityConfig") !== "@xml/network_security_config")
    problems.push("the manifest names no network security config");
  if (app("usesCleartextTraffic") !== "false") problems.push("the manifest allows cleartext traffic");
  if (app("allowBackup") !== "false") problems.push("the manifest allows backups (the session token would leave the device)");
  const nsc = xml(NETWORK_CONFIG);
  // Follows the path down from the config's root; a missing step gives an empty list. The release
  // rule then passes, as some() finds nothing, while the debug rule fails, as it wants exactly one
  // entry.
  const certificates = (...path: string[]) => at(nsc, ...path)?.children.filter((c) => c.name === "certificates") ?? [];
  if (nsc.name !== "network-security-config") problems.push(`the network security config's root is <${nsc.name}>`);
  if (at(nsc, "base-config")?.attrs.cleartextTrafficPermitted !== "false")
    problems.push("the base config does not forbid cleartext");
  // Searches the whole tree, so a single domain that permits cleartext fails even when the base
  // config forbids it.
  if (findAll(nsc, (e) => e.attrs.cleartextTrafficPermitted === "true").length > 0)
    problems.push("some config permits cleartext");
  if (certificates("base-config", "trust-anchors").some((c) => c.attrs.src !== "system"))
    problems.push("release builds trust more than the system's authorities");
  const domains = nsc.children.filter((c) => c.name === "domain-config");
  if (domains.some((d) => findAll(d, (e) => e.name === "trust-anchors").length > 0))
    problems.push("a domain config changes the trust anchors of release builds");
  if (certificates("debug-overrides", "trust-anchors").filter((c) => c.attrs.src === "user").length !== 1)
    problems.push("debug builds do not trust the developer's installed certificate");
  return problems;
});

await check("iOS keeps App Transport Security on and is set up for push", () => {
  const info = plist(INFO_PLIST);
  // The parsed results of these two files are dropped: they are read only so that an error, such
  // as a missing file, fails the check.
  plist("ios/App/App/App.entitlements");
  plist("ios/App/App.xcworkspace/xcshareddata/IDEWorkspaceChecks.plist");
  const problems: string[] = [];
  // The key's presence is enough to fail, whatever it contains.
  if ("NSAppTransportSecurity" in info) problems.push("Info.plist carries App Transport Security exceptions");
  if (!(info.UIBackgroundModes as unknown[] | undefined)?.includes("remote-notification"))
    problems.push("Info.plist lacks the remote-notification background mode");
  if (!read(PBXPROJ).includes("CODE_SIGN_ENTITLEMENTS = App/App.entitlements;"))
    problems.push("the project signs without the push entitlement");
  return problems;
});

await check("the shells carry the web app's name, colours, orientation, icons, id and version", () => {
  const problems: string[] = [];
  // Records a mismatch and carries on. Callers turn most missing values into "", so they show up
  // as an empty "got" rather than an exception.
  const expect = (what: string, got: string, want: string) => {
    if (got !== want) problems.push(`${what}: "${got}", expected "${want}"`);
  };
  const strings = `${RES}/values/strings.xml`;
  const values = xml(strings);
  expect("Android app name", named(values, "string", "app_name")?.text ?? "", manifest.name);
  expect("Android package", named(values, "string", "package_name")?.text ?? "", APP_ID);
  // Both sides are lower-cased because hex colours may differ in case alone: #0A1B2C equals
  // #0a1b2c.
  expect(
    "Android icon background",
    (named(xml(`${RES}/values/ic_launcher_background.xml`), "color", "ic_launcher_background")?.text ?? "").toLowerCase(),
    manifest.background_color.toLowerCase(),
  );
  const gradle = read("android/app/build.gradle");
  expect("Android application id", /applicationId "([^"]*)"/.exec(gradle)?.[1] ?? "", APP_ID);
  // The update check sends this build's version: the store build must carry the same number.
  expect("Android version code", /versionCode (\d+)/.exec(gradle)?.[1] ?? "", version);
  const info = plist(INFO_PLIST);
  expect("iOS display name", String(info.CFBundleDisplayName ?? ""), manifest.name);
  const androidManifest = xml(ANDROID_MANIFEST);
  expect(
    "Android orientation",
    named(androidManifest, "activity", ".MainActivity")?.attrs.screenOrientation ?? "",
    manifest.orientation,
  );
  // Compared as JSON text, so the list must hold portrait and nothing else; a second orientation
  // or a missing key fails.
  expect(
    "iPhone orientations",
    JSON.stringify(info.UISupportedInterfaceOrientations),
    JSON.stringify(["UIInterfaceOrientationPortrait"]),
  );
  const icon =
    named(androidManifest, "meta-data", "com.google.firebase.messaging.default_notification_icon")?.attrs.resource ?? "";
  expect("Android notification icon", icon, "@drawable/ic_stat_kelvara");
  for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"])
    if (!existsSync(join(root, `${RES}/drawable-${density}/ic_stat_kelvara.png`)))
      problems.push(`no ${density} notification icon`);
  const project = read(PBXPROJ);
  // The project file repeats these settings for each build configuration, so all matches are
  // compared, not just the first.
  for (const id of project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)) expect("iOS bundle id", id[1]!, APP_ID);
  for (const v of project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)) expect("iOS build number", v[1]!, version);
  return problems;
});

await check("the configuration the shells read holds the settings the app relies on", () => {
  const problems: string[] = [];
  // These are the copies inside the shells, which the apps read at run time, not
  // capacitor.config.ts itself.
  for (const file of ["android/app/src/main/assets/capacitor.config.json", "ios/App/App/capacitor.config.json"]) {
    const config = JSON.parse(read(file)) as {
      appId?: string;
      server?: { androidScheme?: string; hostname?: string; url?: string; cleartext?: boolean; allowNavigation?: unknown };
      ios?: { preferredContentMode?: string };
      android?: { allowMixedContent?: boolean };
    };
    if (config.appId !== APP_ID) problems.push(`${file}: app id ${config.appId}`);
    // An iPad in desktop mode would identify as a Mac and be stored as an Android device.
    if (config.ios?.preferredContentMode !== "mobile") problems.push(`${file}: iOS content mode is not "mobile"`);
    if (config.server?.androidScheme !== "https" || config.server?.hostname !== "localhost")
      problems.push(`${file}: the pages are not served from https://localhost`);
    // Tests for truthy values: an absent key, false or an empty string passes, while any server
    // address or navigation list fails.
    if (config.server?.url || config.server?.cleartext || config.server?.allowNavigation)
      problems.push(`${file}: the shell loads or navigates to a server (a development setting)`);
    if (config.android?.allowMixedContent) problems.push(`${file}: mixed content allowed`);
  }
  // Parsed only for the error: one malformed JSON file in the asset catalogue throws and fails the
  // check.
  for (const file of [...walk("ios/App/App/Assets.xcassets", ".json")]) JSON.parse(read(file));
  return problems;
});

// Reached once all checks have run; the exit code is what makes npm test and CI fail.
if (failures.length > 0) {
  console.error(`\n${failures.length} store-app check(s) failed.`);
  process.exit(1);
}
