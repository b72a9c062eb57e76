import { defineConfig, devices } from "@playwright/test";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

// Debian's Chromium; a browser download is never needed.
const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const dataDir = process.env.SIM_DATA_DIR ?? mkdtempSync(join(tmpdir(), "kelvara-e2e-"));
export const APP = "http://127.0.0.1:4173";
const STATE = /\.state\.spec\.ts$/;

const chromium = {
  browserName: "chromium" as const,
  launchOptions: {
    executablePath,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
  },
};

export default defineConfig({
  testDir: "tests/e2e",
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 6 : undefined,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    baseURL: APP,
    ignoreHTTPSErrors: true, // the simulator's TLS ports use a self-signed certificate
    trace: "off",
    serviceWorkers: "block",
  },
  projects: [
    { name: "android", testIgnore: STATE, use: { ...devices["Pixel 7"], ...chromium } },
    { name: "iphone", testIgnore: STATE, use: { ...devices["iPhone 14"], ...chromium } },
    { name: "desktop", testIgnore: STATE, use: { ...devices["Desktop Chrome"], ...chromium } },
    // Tests that switch the simulator's own state (faults, hostile mode) would change what every
    // parallel test sees: they run on their own, one at a time, after the others (npm run test:e2e).
    { name: "state", testMatch: STATE, workers: 1, fullyParallel: false, use: { ...devices["Pixel 7"], ...chromium } },
  ],
  webServer: {
    command: "npx tsx sim/start.ts --serve dist",
    url: `${APP}/index.html`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
    // Every browser test logs in from 127.0.0.1 with a number of its own: the limit of numbers per
    // address would slow the suite after twenty, and the texts of the hour could reach their budget
    // (the simulator tests try both limits themselves).
    env: {
      SIM_FIXED_OTP: "123456",
      SIM_DATA_DIR: dataDir,
      SIM_SEED: "7",
      SIM_OTP_NUMBERS_PER_ADDRESS: "100000",
      SIM_OTP_TEXTS_PER_HOUR: "1000000",
      // The app served over HTTPS by transport.spec.ts, one port per project.
      SIM_APP_ORIGINS: "https://127.0.0.1:4443,https://127.0.0.1:4444,https://127.0.0.1:4445",
    },
    stdout: "ignore",
    stderr: "pipe",
  },
});
