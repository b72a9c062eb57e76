// The headless Chromium of the bench and the soak run: the system browser, quiet start-up flags.
import { chromium, type Browser } from "@playwright/test";

const FLAGS = [
  "--headless",
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

/** Launches the system Chromium (CHROMIUM_PATH overrides it) with the bench flags and `extra` ones. */
export function launchChromium(extra: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    headless: true,
    // Our own --no-sandbox (root only) instead of the one the driver would always add.
    chromiumSandbox: true,
    args: [...FLAGS, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []), ...extra],
  });
}
