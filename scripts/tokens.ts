// The fixed colours live in src/styles/tokens.css; build-time places that need one (the page's
// theme colour) read it from there rather than keep a copy.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

export const TOKENS_FILE = resolve(import.meta.dirname, "../src/styles/tokens.css");

/** The value of one custom property of the tokens file, as written there. */
export function tokenValue(name: string, css = readFileSync(TOKENS_FILE, "utf8")): string {
  const m = new RegExp(`(?:^|[;{\\s])${name.replace(/[-]/g, "\\-")}\\s*:\\s*([^;]+);`).exec(css);
  if (!m) throw new Error(`${name} is not in the tokens file`);
  return m[1]!.trim();
}
