// Build step for the service worker: once every file of the build is written, bundles
// src/shell/serviceWorker.ts on its own as the classic script dist/sw.js (apart from the pages'
// chunks, so it shares no runtime with them) and puts the list of those files, a version made
// from their content hashes and the home start's first requests into it. A new build changes
// the version, so the worker installs afresh and removes the old cache.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { build as viteBuild, type Plugin, type ResolvedConfig } from "vite";
import type { StartTable } from "../src/shell/logic/startRequests.ts";

export const SW_FILE = "sw.js";
const PLACEHOLDER = "__KELVARA_SW_BUILD__";
const SOURCE = resolve(import.meta.dirname, "../src/shell/serviceWorker.ts");
/** The picture a notification shows, from the built app's own icons. */
const NOTICE_ICON = "images/icon-192.png";

export interface PrecacheFile {
  path: string;
  hash: string;
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : e.isFile() ? [join(dir, e.name)] : [],
  );
}

const sha = (data: string | Buffer) => createHash("sha256").update(data).digest("hex");

/** Every file of the built app but the worker itself, source maps and the build's own notes (.vite/), with a content hash. */
export function precacheFiles(outDir: string): PrecacheFile[] {
  return walk(outDir)
    .map((file) => relative(outDir, file).split(sep).join("/"))
    .filter((path) => path !== SW_FILE && !path.endsWith(".map") && !path.startsWith(".vite/"))
    .sort()
    .map((path) => ({ path, hash: sha(readFileSync(join(outDir, path))).slice(0, 16) }));
}

export function buildVersion(files: readonly PrecacheFile[]): string {
  return sha(files.map((f) => `${f.path} ${f.hash}`).join("\n")).slice(0, 16);
}

/**
 * Each page the worker opens from a copy the build wrote for it (page: copy), found among the
 * build's files by `isCopy`; a page with no copy, or more than one, is opened as itself.
 */
export function workerPages(
  files: readonly PrecacheFile[],
  pages: readonly string[],
  isCopy: (page: string, path: string) => boolean,
): Record<string, string> {
  const paths = files.map((f) => f.path);
  return Object.fromEntries(
    pages.flatMap((page) => {
      const copies = paths.filter((p) => isCopy(page, p));
      return paths.includes(page) && copies.length === 1 ? [[page, copies[0]!]] : [];
    }),
  );
}

/**
 * `startRequests`: the home start's first requests, which the worker sends when the home page
 * is asked for; `pages`: the pages it opens from a copy of their own, and how a copy is named.
 */
export function serviceWorkerPlugin(options: {
  startRequests: StartTable;
  pages?: { names: readonly string[]; isCopy(page: string, path: string): boolean };
}): Plugin {
  let config: ResolvedConfig;
  return {
    name: "kelvara-service-worker",
    apply: "build",
    configResolved(c) {
      config = c;
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const swPath = join(outDir, SW_FILE);
      // The file list is taken before the worker is written, so it never lists itself.
      const files = precacheFiles(outDir);
      await viteBuild({
        configFile: false,
        logLevel: "warn",
        publicDir: false,
        build: {
          outDir,
          emptyOutDir: false,
          target: config.build.target,
          minify: config.build.minify,
          copyPublicDir: false,
          lib: { entry: SOURCE, formats: ["iife"], name: "kelvaraWorker", fileName: () => SW_FILE },
        },
      });
      const code = readFileSync(swPath, "utf8");
      const at = code.split(PLACEHOLDER).length - 1;
      if (at !== 1) throw new Error(`${SW_FILE}: expected the build placeholder once, found it ${at} times`);
      if (/^\s*(import|export)\b/m.test(code)) throw new Error(`${SW_FILE} must be one classic script without imports`);
      // In the worker itself: the platform loads a notification's icon before it shows it, and a
      // fetch of it that fails or hangs (a push just after the worker started, a bad network)
      // loses the notification.
      const iconFile = join(outDir, NOTICE_ICON);
      const build = {
        version: buildVersion(files),
        files: files.map((f) => f.path),
        hashes: files.map((f) => f.hash),
        startRequests: options.startRequests,
        pages: options.pages ? workerPages(files, options.pages.names, options.pages.isCopy) : {},
        noticeIcon: existsSync(iconFile) ? `data:image/png;base64,${readFileSync(iconFile).toString("base64")}` : null,
      };
      writeFileSync(swPath, code.replace(PLACEHOLDER, JSON.stringify(build)));
    },
  };
}
