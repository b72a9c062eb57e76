// Screenshots of the app's states for a person to look at (npm run shots): the e2e settings,
// both phones, written to shots/ (ignored by git and the tests). Never part of npm test.
import { defineConfig } from "@playwright/test";
import { resolve } from "node:path";
import base from "../../playwright.config.ts";

const root = resolve(import.meta.dirname, "../..");

export default defineConfig({
  ...base,
  testDir: ".",
  outputDir: "../../test-results/shots",
  timeout: 120_000,
  projects: base.projects!.filter((p) => p.name === "android" || p.name === "iphone"),
  webServer: { ...(base.webServer as object), cwd: root } as typeof base.webServer,
});
