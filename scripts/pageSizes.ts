// Size report and budgets of the built pages, from the build's own manifest of chunks: what
// each NAME.html loads at start (its entry chunk, the chunks that imports, their CSS) and what
// it can load later (chunks reached through import(), with their imports and CSS). Every file
// is counted as a compressing host sends it, gzip -9 and brotli at its best, and a page fails
// when either encoding is over its budget, so `npm run build` fails with it.
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { ScreenName } from "../src/screens.ts";

/** One chunk of Vite's `.vite/manifest.json` (the fields this report reads). */
export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  /** The entry's script and sheet are inside its HTML page (scripts/inlineStart.ts). */
  inlined?: boolean;
  /** Chunks the entry imported whose code its page carries too; their files load only later, if at all. */
  inlinedImports?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export const MANIFEST = ".vite/manifest.json";

export interface Bytes {
  raw: number;
  gzip: number;
  brotli: number;
}

export interface AssetSize extends Bytes {
  /** Path inside dist/ (for text inside a page: the page and what it is). */
  path: string;
  /** Text the page carries, not a file of its own. */
  inline?: true;
}

export interface PageSize {
  page: string;
  /** JS and CSS the page loads at start. */
  js: Bytes;
  css: Bytes;
  /** JS and CSS only reached through import(): loaded later, if at all. */
  lazy: Bytes;
  /** The start files. */
  files: AssetSize[];
  lazyFiles: AssetSize[];
}

/** KB (1024 bytes) a page may load, held against its gzip and its brotli size alike. */
export interface Budget {
  js: number;
  css: number;
  lazy: number;
}

/**
 * Every page's budget, in KB: start JS, start CSS, and what import() can add later. Rows sit
 * about 1.5 KB (JS) and 1 KB (CSS) above the pages' sizes when set; raise one only on purpose,
 * saying why in the commit. The home page opens on every start of the app.
 */
export const BUDGETS: Record<ScreenName, Budget> = {
  index: { js: 25, css: 10, lazy: 26 },
  Trades: { js: 14, css: 5, lazy: 0 },
  Trades_History: { js: 14, css: 5, lazy: 0 },
  Orders: { js: 14, css: 5, lazy: 0 },
  ModiyDeleteOrders: { js: 16, css: 5, lazy: 0 },
  BuySell: { js: 19, css: 5, lazy: 0 },
  Margin: { js: 15, css: 5, lazy: 0 },
  Login: { js: 17, css: 5, lazy: 0 },
  "Login-Registration": { js: 9, css: 3, lazy: 0 },
  Bank_details: { js: 10, css: 4, lazy: 0 },
  AboutUs: { js: 10, css: 4, lazy: 0 },
  BookingDesk: { js: 13, css: 5, lazy: 0 },
  Message: { js: 10, css: 4, lazy: 0 },
  GoldTrends: { js: 10, css: 4, lazy: 0 },
  HistoricalData: { js: 14, css: 5, lazy: 0 },
  Alert: { js: 16, css: 4, lazy: 0 },
  Disclaimer: { js: 10, css: 4, lazy: 0 },
};

const KB = 1024;

/** Manifest keys of one entry's start chunks (static imports) and lazy ones (import(), and theirs). */
export function pageChunks(
  manifest: Manifest,
  entry: string,
  /** Imports the page carries inline: not loaded at start, loaded later if a lazy chunk needs them. */
  carried: readonly string[] = [],
): { start: string[]; lazy: string[] } {
  if (!manifest[entry]) throw new Error(`size report: ${entry} is not in the build manifest`);
  const walk = (
    roots: readonly string[],
    into: Set<string>,
    skip: ReadonlySet<string>,
    follow: (c: ManifestChunk) => string[],
  ) => {
    const todo = [...roots];
    while (todo.length > 0) {
      const key = todo.pop()!;
      const chunk = manifest[key];
      if (!chunk || into.has(key) || skip.has(key)) continue;
      into.add(key);
      todo.push(...follow(chunk));
    }
  };
  const start = new Set<string>();
  walk([entry], start, new Set(carried), (c) => c.imports ?? []);
  const lazy = new Set<string>();
  const dynamic = [...start, ...carried].flatMap((k) => manifest[k]?.dynamicImports ?? []);
  walk(dynamic, lazy, start, (c) => [...(c.imports ?? []), ...(c.dynamicImports ?? [])]);
  return { start: [...start], lazy: [...lazy] };
}

/** Files of chunks: each chunk's own file and its CSS, each file once. */
function filesOf(manifest: Manifest, keys: readonly string[], except: ReadonlySet<string> = new Set()): string[] {
  const out = new Set<string>();
  for (const key of keys) {
    const chunk = manifest[key]!;
    out.add(chunk.file);
    for (const css of chunk.css ?? []) out.add(css);
  }
  return [...out].filter((f) => !except.has(f)).sort();
}

export function encodedSize(body: Buffer): Bytes {
  return {
    raw: body.length,
    gzip: gzipSync(body, { level: constants.Z_BEST_COMPRESSION }).length,
    brotli: brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }).length,
  };
}

const sum = (list: readonly Bytes[]): Bytes =>
  list.reduce((n, b) => ({ raw: n.raw + b.raw, gzip: n.gzip + b.gzip, brotli: n.brotli + b.brotli }), {
    raw: 0,
    gzip: 0,
    brotli: 0,
  });

/** The inline module scripts and sheets of a page, each as its own text. */
export function inlineParts(html: string): { js: string[]; css: string[] } {
  const grab = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1]!);
  return {
    js: grab(/<script type="module">([\s\S]*?)<\/script>/g),
    css: grab(/<style>([\s\S]*?)<\/style>/g),
  };
}

export function pageSize(dist: string, manifest: Manifest, page: string): PageSize {
  // An inlined entry's two files were never written, and the page carries the text of what
  // it marks as carried too: those files load only with a lazy chunk, and count as lazy then.
  const inlined = manifest[page]!.inlined === true;
  const carried = inlined ? (manifest[page]!.inlinedImports ?? []) : [];
  const { start, lazy } = pageChunks(manifest, page, carried);
  const entryFiles = new Set(inlined ? filesOf(manifest, [page]) : []);
  const startFiles = filesOf(manifest, start, entryFiles);
  const lazyFiles = filesOf(manifest, lazy, new Set([...startFiles, ...entryFiles]));
  const size = (path: string): AssetSize => ({ path, ...encodedSize(readFileSync(join(dist, path))) });
  const files = startFiles.map(size);
  if (inlined) {
    const parts = inlineParts(readFileSync(join(dist, page), "utf8"));
    for (const [kind, texts] of [
      ["js", parts.js],
      ["css", parts.css],
    ] as const)
      for (const [i, text] of texts.entries())
        files.push({ path: `${page} inline ${kind} ${i + 1}.${kind}`, inline: true, ...encodedSize(Buffer.from(text, "utf8")) });
  }
  const later = lazyFiles.map(size);
  return {
    page,
    js: sum(files.filter((f) => f.path.endsWith(".js"))),
    css: sum(files.filter((f) => f.path.endsWith(".css"))),
    lazy: sum(later),
    files,
    lazyFiles: later,
  };
}

export function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(join(dist, MANIFEST), "utf8")) as Manifest;
}

/** Every built page: the manifest's entries that are HTML pages. */
export function allPageSizes(dist: string, manifest: Manifest = readManifest(dist)): PageSize[] {
  return Object.entries(manifest)
    .filter(([key, chunk]) => chunk.isEntry && key.endsWith(".html"))
    .map(([key]) => key)
    .sort()
    .map((page) => pageSize(dist, manifest, page));
}

/** One line per page over its budget, without one, or a budget without its page; empty when all hold. */
export function overBudget(pages: readonly PageSize[], budgets: Readonly<Record<string, Budget>> = BUDGETS): string[] {
  const out: string[] = [];
  for (const p of pages) {
    const budget = budgets[p.page.replace(/\.html$/, "")];
    if (!budget) {
      out.push(`${p.page}: no budget (add its row to BUDGETS in scripts/pageSizes.ts)`);
      continue;
    }
    for (const kind of ["js", "css", "lazy"] as const) {
      const limit = budget[kind] * KB;
      for (const enc of ["gzip", "brotli"] as const) {
        const got = p[kind][enc];
        if (got > limit) out.push(`${p.page}: ${kind} ${got} B ${enc}, over its budget of ${budget[kind]} KB (${limit} B)`);
      }
    }
  }
  const built = new Set(pages.map((p) => p.page.replace(/\.html$/, "")));
  for (const name of Object.keys(budgets)) if (!built.has(name)) out.push(`${name}.html: a budget, but no such page was built`);
  return out;
}

const kb = (n: number) => `${(n / KB).toFixed(1)} KB`.padStart(9);

export function formatPageSizes(pages: readonly PageSize[], budgets: Readonly<Record<string, Budget>> = BUDGETS): string {
  const width = Math.max(...pages.map((p) => p.page.length), 4);
  const head = ["JS gz", "JS br", "CSS gz", "CSS br", "lazy gz", "lazy br"].map((h) => h.padStart(9)).join("");
  const lines = [`${"page".padEnd(width)}${head}   budget JS/CSS/lazy`];
  for (const p of pages) {
    const b = budgets[p.page.replace(/\.html$/, "")];
    const figures = [p.js.gzip, p.js.brotli, p.css.gzip, p.css.brotli, p.lazy.gzip, p.lazy.brotli].map(kb).join("");
    lines.push(`${p.page.padEnd(width)}${figures}   ${b ? `${b.js}/${b.css}/${b.lazy} KB` : "none"}`);
  }
  return lines.join("\n");
}

function main(): void {
  const dist = resolve(import.meta.dirname, "../dist");
  if (!existsSync(join(dist, MANIFEST))) {
    console.error(`size report: no dist/${MANIFEST}; run the build first`);
    process.exitCode = 1;
    return;
  }
  const pages = allPageSizes(dist);
  console.log(`Bytes per page as a compressing host sends them (gzip -9, brotli 11)\n${formatPageSizes(pages)}`);
  const over = overBudget(pages);
  if (over.length === 0) return;
  console.error(`\nsize budgets broken (${over.length}):\n${over.map((l) => `  ${l}`).join("\n")}`);
  process.exitCode = 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
