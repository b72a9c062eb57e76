// Font sets for the browser tests: phones have other fonts than the machine a test was written
// on, so the tests also run with Debian's font packages that change the page's text metrics.
// Nothing is installed: the packages are downloaded (apt-get download), unpacked into a folder
// of the project's own, and handed to Chromium by a fontconfig file of their own that lists
// only them (FONTCONFIG_FILE), so the machine's fonts neither add to a set nor change.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

/** What a bare machine gets with Chromium (fontconfig's default and Chromium's own). */
const BASE = ["fonts-dejavu-core", "fonts-liberation"];

export const FONT_SETS = {
  chromium: BASE,
  noto: [...BASE, "fonts-noto-core"],
  dejavu: [...BASE, "fonts-dejavu-extra"],
} as const satisfies Record<string, readonly string[]>;

export type FontSet = keyof typeof FONT_SETS;

export const isFontSet = (name: string): name is FontSet => Object.hasOwn(FONT_SETS, name);

const DEFAULT_DIR = resolve(import.meta.dirname, "../.fonts");

/** Downloads and unpacks a package once; returns its font folder. */
function unpacked(pkg: string, dir: string): string {
  const into = join(dir, "pkg", pkg);
  if (existsSync(join(into, "usr/share/fonts"))) return join(into, "usr/share/fonts");
  const debs = join(dir, "debs");
  mkdirSync(debs, { recursive: true });
  const deb = () => readdirSync(debs).find((f) => f.startsWith(`${pkg}_`) && f.endsWith(".deb"));
  if (!deb()) execFileSync("apt-get", ["download", pkg], { cwd: debs, stdio: ["ignore", "ignore", "inherit"] });
  const file = deb();
  if (!file) throw new Error(`apt-get download ${pkg} left no package in ${debs}`);
  mkdirSync(into, { recursive: true });
  execFileSync("dpkg-deb", ["-x", join(debs, file), into], { stdio: "inherit" });
  return join(into, "usr/share/fonts");
}

const escape = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;");

/** A fontconfig file naming only the set's fonts (with the system's rendering rules). */
export function fontConfig(set: FontSet, dir = process.env.FONT_DIR ?? DEFAULT_DIR): string {
  const dirs = FONT_SETS[set].map((pkg) => unpacked(pkg, dir));
  const file = join(dir, `fonts-${set}.conf`);
  const lines = [
    `<?xml version="1.0"?>`,
    `<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">`,
    `<fontconfig>`,
    ...dirs.map((d) => `  <dir>${escape(d)}</dir>`),
    `  <cachedir>${escape(join(dir, `cache-${set}`))}</cachedir>`,
    `  <include ignore_missing="yes">/etc/fonts/conf.d</include>`,
    `</fontconfig>`,
    ``,
  ];
  writeFileSync(file, lines.join("\n"));
  return file;
}
