// One tokens file feeds every colour: no style sheet writes a colour of its own, and the
// installed app's theme and background (web manifest, page theme colour) are the tokens' ground.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { tokenValue, TOKENS_FILE } from "../../scripts/tokens.ts";

const SRC = resolve(import.meta.dirname, "../../src");
/**
 * The g flag makes match() return every hit in a sheet. An id selector spelled in hex letters,
 * such as #add, is a hit too.
 */
const HEX = /#[0-9a-fA-F]{3,8}\b/g;

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? cssFiles(join(dir, e.name)) : e.name.endsWith(".css") ? [join(dir, e.name)] : [],
  );
}

describe("colours from one tokens file", () => {
  it("no style sheet but the tokens file writes a hex colour", () => {
    const found: string[] = [];
    for (const file of cssFiles(SRC)) {
      // Paths are compared as plain strings; this works because SRC, and so every path found below
      // it, is absolute.
      if (file === TOKENS_FILE) continue;
      // Comments may mention colours, so they go first. The lazy *? ends at the nearest close,
      // which keeps the rules between two comments.
      const code = readFileSync(file, "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
      for (const hex of code.match(HEX) ?? []) found.push(`${relative(SRC, file)}: ${hex}`);
    }
    expect(found).toEqual([]);
  });

  it("the web manifest's theme and background are the tokens' ground", () => {
    const manifest = JSON.parse(readFileSync(resolve(SRC, "../public/manifest.webmanifest"), "utf8")) as Record<string, string>;
    const bg = tokenValue("--bg");
    expect([manifest.theme_color, manifest.background_color]).toEqual([bg, bg]);
  });

  // These rows pass their own CSS text as the second argument. A reference comes back as written,
  // var(--white), and is not followed to its colour.
  it.each([
    ["a value", ":root {\n  --bg: #01141b;\n}", "--bg", "#01141b"],
    ["not a longer name ending the same", ":root { --surface-bg: #111; --bg: #222; }", "--bg", "#222"],
    ["a reference to another token", ":root { --panel-bg: var(--white); }", "--panel-bg", "var(--white)"],
  ])("reads %s", (_label, css, name, value) => {
    expect(tokenValue(name, css)).toBe(value);
  });
});
