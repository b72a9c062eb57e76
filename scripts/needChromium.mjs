// `npm test` (pretest): the browser tests need Debian's Chromium, which npm cannot bring and no
// test ever downloads. As root it is installed when missing; otherwise the run stops here with
// one line instead of failing in the browser tests minutes later. Plain JS: it runs first.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";

const path = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const present = () => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

function apt(...args) {
  const run = spawnSync("apt-get", args, {
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  return run.status === 0;
}

if (!present()) {
  if (process.env.CHROMIUM_PATH) {
    console.error(`No Chromium at CHROMIUM_PATH=${path}: point it at Debian's Chromium or unset it.`);
    process.exit(1);
  }
  if (process.getuid?.() !== 0) {
    console.error(`The browser tests need Debian's Chromium at ${path}: run apt-get install chromium as root.`);
    process.exit(1);
  }
  console.log(`Installing Debian's Chromium for the browser tests (apt-get install chromium)`);
  if (!apt("update", "-qq") || !apt("install", "-y", "-qq", "chromium") || !present()) {
    console.error(`Installing Chromium failed: run apt-get update && apt-get install chromium as root.`);
    process.exit(1);
  }
}
