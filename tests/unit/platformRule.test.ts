// Only the platform layer touches timers, frame callbacks and the clock, so a test can move time
// for any screen. The lint rule is what holds that line; these cases show it bites and lets formatting be.
import { ESLint } from "eslint";
import { resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "../..");
/**
 * One instance serves all the cases, so the configuration loaded by the first run is reused. The
 * cwd makes ESLint look for that configuration from the project root, wherever the tests are
 * started.
 */
const eslint = new ESLint({ cwd: ROOT });

/**
 * Lints a snippet as if it stood at the given path and returns the ids of the restriction rules it
 * broke. The path matters as much as the code, because it decides which configuration entries
 * apply.
 */
async function ruleHits(code: string, file = "src/rates/example.ts"): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(ROOT, file) });
  // Messages without a rule, such as a parse error, have a null ruleId and are dropped along with
  // unrelated rules. A snippet therefore has to parse for an empty list to mean that it is
  // allowed.
  return result!.messages.map((m) => m.ruleId ?? "").filter((r) => r.startsWith("no-restricted"));
}

// The first run loads the whole lint configuration (parsers, plugins): seconds on a busy machine.
beforeAll(() => ruleHits("export {};\n"), 60_000);

describe("timers and the clock outside the platform layer", () => {
  it.each([
    ["Date.now()", "export const t = Date.now();\n"],
    ["new Date() with no argument", "export const d = new Date();\n"],
    ["setTimeout", "setTimeout(() => undefined, 5);\n"],
    ["setInterval", "setInterval(() => undefined, 5);\n"],
    ["clearInterval", "clearInterval(1);\n"],
    ["globalThis as a back door", "globalThis.setTimeout(() => undefined, 5);\n"],
    ["requestAnimationFrame", "requestAnimationFrame(() => undefined);\n"],
    ["cancelAnimationFrame", "cancelAnimationFrame(1);\n"],
    ["requestIdleCallback", "requestIdleCallback(() => undefined);\n"],
    ["queueMicrotask", "queueMicrotask(() => undefined);\n"],
    ["self as a back door", "self.setTimeout(() => undefined, 5);\n"],
  ])("%s is refused", async (_label, code) => {
    // The check is for at least one hit, not an exact number, since one line may break several
    // restriction rules.
    expect(await ruleHits(code)).not.toHaveLength(0);
  });

  it.each([
    ["formatting a given time", "export const d = (ms: number) => new Date(ms).getHours();\n"],
    [
      "the platform's timers and clock",
      'import type { Platform } from "../common/platform.ts";\nexport const f = (p: Platform) => p.setTimeout(() => p.now(), 5);\n',
    ],
  ])("%s is allowed", async (_label, code) => {
    expect(await ruleHits(code)).toEqual([]);
  });

  it("the platform layer itself may", async () => {
    // The same calls that are refused under the default path pass here; only the file argument
    // differs.
    expect(await ruleHits("export const t = () => setTimeout(() => Date.now(), 5);\n", "src/common/platform.ts")).toEqual([]);
  });
});

describe("the service worker, whose global scope is its platform", () => {
  const WORKER = "src/shell/serviceWorker.ts";

  it("may use self", async () => {
    expect(await ruleHits('self.addEventListener("push", () => undefined);\n', WORKER)).toEqual([]);
  });

  it.each([
    ["timers", "setTimeout(() => undefined, 5);\n"],
    ["the clock", "export const t = Date.now();\n"],
    ["a page's window", 'window.addEventListener("push", () => undefined);\n'],
  ])("still may not touch %s", async (_label, code) => {
    // The worker's exemption covers self alone: timers, the clock and window still have to produce
    // a hit under the same path.
    expect(await ruleHits(code, WORKER)).not.toHaveLength(0);
  });
});
