/*
 * Checks the build step that decides which files the service worker stores, under which version,
 * and which pages it opens from a separate copy. Each test writes a small site into a temporary
 * folder, has precacheFiles list it, and passes that list to buildVersion or workerPages where
 * needed. The folder is kept in one shared variable, which the clean-up after each test reads.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildVersion, precacheFiles, workerPages } from "../../scripts/serviceWorker.ts";

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each call overwrites dir, so a test that builds several sites must remove the previous folder
 * first; the clean-up reaches only the last one.
 */
function site(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), "kelvara-sw-"));
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(join(dir, path, ".."), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
  return dir;
}

describe("service worker build step", () => {
  it("lists every file of the build but the worker, source maps and the build manifest, in a fixed order", () => {
    const out = site({
      "index.html": "<p>",
      "sw.js": "worker",
      "assets/index-1a.js": "js",
      "assets/index-1a.js.map": "{}",
      "images/icon-192.png": "png",
      "manifest.webmanifest": "{}",
      ".vite/manifest.json": "{}",
    });
    expect(precacheFiles(out).map((f) => f.path)).toEqual([
      "assets/index-1a.js",
      "images/icon-192.png",
      "index.html",
      "manifest.webmanifest",
    ]);
  });

  it("a changed file, even a page without a hash in its name, gives a new version", () => {
    const first = buildVersion(precacheFiles(site({ "index.html": "one", "assets/a-1.js": "x" })));
    rmSync(dir, { recursive: true, force: true });
    const same = buildVersion(precacheFiles(site({ "index.html": "one", "assets/a-1.js": "x" })));
    rmSync(dir, { recursive: true, force: true });
    const changed = buildVersion(precacheFiles(site({ "index.html": "two", "assets/a-1.js": "x" })));
    // The two folders have different random names, so equal versions also show that the folder's
    // path plays no part.
    expect(same).toBe(first);
    expect(changed).not.toBe(first);
  });

  it("opens a page from its copy only when the build wrote the page and exactly one copy of it", () => {
    const files = precacheFiles(
      site({
        "index.html": "inline",
        "assets/index.worker-AAAA1111.html": "files",
        "Login.html": "x",
        "Gone.worker.html": "x",
        "assets/Orders.worker-1.html": "x",
        "assets/Orders.worker-2.html": "x",
        "Orders.html": "x",
      }),
    );
    const isCopy = (page: string, path: string) => path.startsWith(`assets/${page.replace(".html", "")}.worker-`);
    // Login has no copy, Gone has a copy but no page, and Orders has two copies, so only index is
    // left.
    expect(workerPages(files, ["index.html", "Login.html", "Gone.html", "Orders.html"], isCopy)).toEqual({
      "index.html": "assets/index.worker-AAAA1111.html",
    });
  });
});
