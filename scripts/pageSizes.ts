// Size report of the built pages: the JS and CSS each dist/NAME.html loads at start (its
// script, modulepreload and stylesheet tags, the static imports of those scripts and the
// @imports of those sheets), gzip level 9, with the budgets of the home page.
// Lazy import() chunks are counted apart: they load later, if at all.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { constants, gzipSync } from "node:zlib";

export interface AssetSize {
  /** Path inside dist/. */
  path: string;
  raw: number;
  gzip: number;
}

export interface PageSize {
  page: string;
  jsGzip: number;
  cssGzip: number;
  /** Chunks only reached through import(); not part of the start. */
  lazyJsGzip: number;
  files: AssetSize[];
}

/** What the home page may load at start, gzip. */
export const BUDGET = { jsGzip: 20 * 1024, cssGzip: 10 * 1024 };

const TAG = /<(script|link)\b[^>]*>/gi;
const attr = (tag: string, name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, "i").exec(tag)?.[1];
const STATIC_JS = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{},\s]*?\bfrom\s*)?["']([^"']+\.js)["']/g;
const LAZY_JS = /\bimport\(\s*["']([^"']+\.js)["']\s*\)/g;
const CSS_IMPORT = /@import\s+(?:url\()?\s*["']?([^"')\s;]+)/g;

const gzip = (b: Buffer) => gzipSync(b, { level: constants.Z_BEST_COMPRESSION }).length;
const isRelative = (ref: string) => !/^[a-z][a-z0-9+.-]*:|^\/\//i.test(ref);

/** Files the page's tags name, as absolute paths under `dist`. */
function pageRefs(dist: string, html: string): string[] {
  const out: string[] = [];
  for (const [tag, name] of html.matchAll(TAG)) {
    const rel = (attr(tag, "rel") ?? "").toLowerCase().split(/\s+/);
    const ref =
      name!.toLowerCase() === "script"
        ? attr(tag, "src")
        : rel.includes("stylesheet") || rel.includes("modulepreload")
          ? attr(tag, "href")
          : undefined;
    if (ref && isRelative(ref)) out.push(resolve(dist, ref.split(/[?#]/)[0]!));
  }
  return out;
}

export function pageSize(dist: string, page: string): PageSize {
  const start = new Set<string>();
  const lazy = new Set<string>();
  const queue = pageRefs(dist, readFileSync(join(dist, page), "utf8"));
  const later: string[] = [];
  const follow = (from: string, text: string, pattern: RegExp, into: string[]) => {
    for (const m of text.matchAll(pattern)) {
      const ref = m[1]!;
      if (!isRelative(ref)) continue;
      const path = resolve(dirname(from), ref.split(/[?#]/)[0]!);
      if (existsSync(path)) into.push(path);
    }
  };
  const walk = (seen: Set<string>, todo: string[], lazyOut: string[] | null) => {
    while (todo.length > 0) {
      const file = todo.pop()!;
      if (seen.has(file) || !existsSync(file)) continue;
      seen.add(file);
      const text = readFileSync(file, "utf8");
      if (file.endsWith(".css")) follow(file, text, CSS_IMPORT, todo);
      else {
        follow(file, text, STATIC_JS, todo);
        if (lazyOut) follow(file, text, LAZY_JS, lazyOut);
      }
    }
  };
  walk(start, queue, later);
  walk(lazy, later, later);
  for (const f of start) lazy.delete(f);

  const size = (file: string): AssetSize => {
    const body = readFileSync(file);
    return { path: relative(dist, file), raw: body.length, gzip: gzip(body) };
  };
  const files = [...start].sort().map(size);
  const sum = (list: AssetSize[], ext: string) => list.filter((f) => f.path.endsWith(ext)).reduce((n, f) => n + f.gzip, 0);
  return {
    page,
    jsGzip: sum(files, ".js"),
    cssGzip: sum(files, ".css"),
    lazyJsGzip: sum([...lazy].map(size), ".js"),
    files,
  };
}

export function allPageSizes(dist: string): PageSize[] {
  return readdirSync(dist)
    .filter((f) => f.endsWith(".html"))
    .sort()
    .map((page) => pageSize(dist, page));
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`.padStart(9);

export function formatPageSizes(pages: readonly PageSize[]): string {
  const width = Math.max(...pages.map((p) => p.page.length), 4);
  const lines = [`${"page".padEnd(width)}  JS gzip  CSS gzip   lazy JS`];
  for (const p of pages) {
    const note =
      p.page === "index.html"
        ? `  (budget ${BUDGET.jsGzip / 1024} KB JS ${p.jsGzip < BUDGET.jsGzip ? "ok" : "OVER"}, ` +
          `${BUDGET.cssGzip / 1024} KB CSS ${p.cssGzip < BUDGET.cssGzip ? "ok" : "OVER"})`
        : "";
    lines.push(`${p.page.padEnd(width)}${kb(p.jsGzip)}${kb(p.cssGzip)}${kb(p.lazyJsGzip)}${note}`);
  }
  return lines.join("\n");
}

function main(): void {
  const dist = resolve(import.meta.dirname, "../dist");
  if (!existsSync(join(dist, "index.html"))) {
    console.error("size report: no dist/index.html; run the build first");
    process.exitCode = 1;
    return;
  }
  console.log(`Start-up bytes per page (gzip -9)\n${formatPageSizes(allPageSizes(dist))}`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
