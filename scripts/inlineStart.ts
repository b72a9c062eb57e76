// The home page carries its own start script and sheet inline. On a slow phone network every
// file the page waits for costs a round trip (400 ms on Slow 4G) after the HTML; with them in
// the HTML, the first rates wait only for the feed the head script already asked for. Other
// pages are reached once the worker has cached the build, so they keep their files.
// The page carries the build's runtime too, so the start runs as soon as the HTML is in, while
// the first rates are on their way, instead of a round trip later with them. The runtime keeps
// the registry through which lazy chunks reach code the start registered; they still import
// the runtime's file, a second copy, so both copies keep that registry on one page global
// (`shareRegistry`). The lazy chunks' addresses, relative to the script's old place, are
// rewritten relative to the page. Each inline text is allowed by its hash in the page's own
// policy; the entry's module file is no longer written, and the manifest marks the entry
// inlined for the size report. The worker serves a copy of the page that loads the same start
// from a classic file instead (`workerPageOf`): compiled once at the worker's install, not on
// every start as an inline text is.
import { createHash } from "node:crypto";
import { Script } from "node:vm";
import type { Plugin, Rollup } from "vite";
import { withSource } from "./csp.ts";
import { scriptHashSource as hashSource } from "./earlyRequests.ts";

/** Pages whose start script and sheet go into the HTML. */
export const INLINED_PAGES: readonly string[] = ["index.html"];

const contentHash = (text: string) => createHash("sha256").update(text).digest("base64url").slice(0, 8);
const stem = (page: string) => page.replace(/\.html$/, "");

/**
 * The copy of an inlined page that the service worker serves in its place: the same page with
 * its start as a file (`classicStart`), which the browser keeps compiled when the worker puts
 * it in its cache at install. Not a screen of its own: only the worker opens it, under the
 * page's own address, so its references are the page's. Named by its content, as every file
 * under assets/ is (hosts keep those a year).
 */
export const workerPageOf = (page: string, html: string): string => `assets/${stem(page)}.worker-${contentHash(html)}.html`;

/** Whether `path` is a copy of `page` written by `workerPageOf`. */
export const isWorkerPageOf = (page: string, path: string): boolean =>
  new RegExp(`^assets/${esc(stem(page))}\\.worker-[\\w-]{8}\\.html$`).test(path);

/** The page-wide name standing for the module's `import.meta` in the classic copy. */
const META = "__kelvaraMeta";

/**
 * The start's code (runtime carried, nothing imported) as one classic script for a file beside
 * the chunks: strict, in a scope of its own, its `import.meta.url` the script's own address
 * (lazy chunks resolve against it as they did against the module's). The browser produces a
 * compiled copy of a classic script when a worker caches it at install; of a module it does
 * not. Stops when the text would not run as a classic script (a static import or export left).
 */
export function classicStart(code: string): string {
  const out = `(function(){"use strict";var ${META}={url:document.currentScript.src};\n${code.split("import.meta").join(META)}\n})();\n`;
  try {
    new Script(out);
  } catch (err) {
    throw new Error(`inline start: the start does not run as a classic script: ${String(err)}`, { cause: err });
  }
  return out;
}

/**
 * The page for the worker: its module start replaced by the classic file `startFile` (run when
 * the page is parsed, as the module was), what the module preloaded dropped, the sheet kept as
 * its file. The policy is the page's own: 'self' allows the file, nothing inline is added.
 * (Asking for both files first, before the head's requests script, was measured: no sooner
 * rates, `docs/bench.md`.)
 */
export function workerPage(html: string, scriptFile: string, startFile: string): string {
  return withStart(html, scriptFile, `<script defer src="./${startFile}"></script>`);
}

/**
 * The page with its module script tag for `scriptFile` replaced by `tag`, and the preloads of
 * what the module imported dropped: the new start imports nothing before it runs.
 */
function withStart(html: string, scriptFile: string, tag: string): string {
  const scriptTag = new RegExp(`<script type="module"[^>]*\\ssrc="\\./${esc(scriptFile)}"[^>]*></script>`);
  if (!scriptTag.test(html)) throw new Error(`inline start: no script tag for ${scriptFile}`);
  const preloads = html.match(/\s*<link rel="modulepreload"[^>]*>/g) ?? [];
  return preloads.reduce((h, l) => h.replace(l, ""), html).replace(scriptTag, () => tag);
}

/**
 * The chunk's code with its quoted references to its sibling files (`./name.js` beside it in
 * `dir`) made relative to the page. Only exact file names of the build are touched.
 */
export function rebaseReferences(code: string, dir: string, siblings: readonly string[]): string {
  let out = code;
  for (const name of siblings)
    for (const q of ['"', "'", "`"]) out = out.split(`${q}./${name}${q}`).join(`${q}./${dir}/${name}${q}`);
  return out;
}

const esc = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Where every copy of the runtime in one page keeps its registry of shared chunks. */
const SHARED_GLOBAL = "__kelvaraShared";

/** A registry made by the runtime: `name = create(null)`, the bundler's pure mark allowed. */
const REGISTRY = /([\w$]+)(\s*=\s*)(?:\/\*\s*@__PURE__\s*\*\/\s*)?([\w$]+)\(null\)/g;

/**
 * The runtime's code with its two registries (chunk factories and their instances, each made
 * by `Object.create(null)` through a local name) taken from one page global, made by whichever
 * copy runs first. Any other shape of the runtime stops the build: a copy with a registry of
 * its own would leave the lazy chunks unable to find the start's code.
 */
export function shareRegistry(code: string): string {
  const made = [...code.matchAll(REGISTRY)];
  if (made.length !== 2 || made[0]![3] !== made[1]![3])
    throw new Error(`inline start: the runtime's shared-chunk registries are not where expected (${made.length} found)`);
  const shared = `globalThis.${SHARED_GLOBAL}`;
  let n = 0;
  return code.replace(REGISTRY, (_m, name: string, eq: string, create: string) =>
    n++ === 0 ? `${name}${eq}(${shared}??={f:${create}(null),i:${create}(null)}).f` : `${name}${eq}${shared}.i`,
  );
}

/** `a as e, b` → `a:e,b:b`: an import or export clause as an object pattern or literal. */
const clause = (list: string, flip: boolean) =>
  list
    .split(",")
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => {
      const [name, as] = p.split(/\s+as\s+/) as [string, string | undefined];
      return flip ? `${as ?? name}:${name}` : `${name}:${as ?? name}`;
    })
    .join(",");

/**
 * The entry's code with its import of the runtime chunk (`./<runtimeFile>`) replaced by a copy
 * of the runtime's code in a scope of its own. Stops when there is no such import or another
 * static import is left.
 */
export function inlineRuntime(code: string, runtimeFile: string, runtime: string): string {
  const importRe = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*["'\`]\\./${esc(runtimeFile)}["'\`];?`);
  const imp = importRe.exec(code);
  const exp = /export\s*\{([^}]*)\}\s*;?\s*$/.exec(runtime);
  if (!imp || !exp) throw new Error(`inline start: the entry's import of ${runtimeFile}, or the runtime's exports, not found`);
  const copy = `const{${clause(imp[1]!, false)}}=(()=>{${runtime.slice(0, exp.index)};return{${clause(exp[1]!, true)}}})();`;
  const out = code.slice(0, imp.index) + copy + code.slice(imp.index + imp[0].length);
  if (/(^|[;}])\s*import\s*([{*"'`]|[\w$]+\s*(,|from\b))/.test(out))
    throw new Error("inline start: the entry still imports a file before it can run");
  return out;
}

/**
 * Asks the engine to compile every function of the inline start as the page is parsed: an inline
 * script gets no code cache, and compiled lazily, the functions the first answer runs (the
 * board, the fitter) were compiled on that answer's path, while the network held it back
 * (docs/bench.md, "First load on a slow network"). Engines that do not know it read a comment.
 */
export const COMPILE_ALL = "//# allFunctionsCalledOnLoad";

/** Text that may stand between `<script>` (or `<style>`) and its end tag. */
const inlineText = (text: string, tag: "script" | "style") => text.replace(new RegExp(`</(${tag})`, "gi"), "<\\/$1");

export interface InlinedPage {
  html: string;
  script: string;
  style: string | null;
}

/**
 * The page's HTML with its module script (and its sheet, if any) inline and their hashes in
 * its policy. `code` and `css` are the files' texts, already rebased.
 */
export function inlinePage(
  html: string,
  scriptFile: string,
  code: string,
  cssFile: string | null,
  css: string | null,
): InlinedPage {
  const script = inlineText(`${COMPILE_ALL}\n${code}`, "script");
  const style = css === null ? null : inlineText(css, "style");
  let out = withStart(html, scriptFile, `<script type="module">${script}</script>`);
  // Hash sources hold no character the attribute escapes.
  out = out.replace(/(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/, (_m, a: string, p: string, b: string) => {
    let policy = withSource(p, "script-src", hashSource(script));
    if (style !== null) policy = withSource(policy, "style-src", hashSource(style));
    return a + policy + b;
  });
  if (cssFile !== null && style !== null) {
    const linkTag = new RegExp(`<link rel="stylesheet"[^>]*\\shref="\\./${esc(cssFile)}"[^>]*>`);
    if (!linkTag.test(out)) throw new Error(`inline start: no stylesheet link for ${cssFile}`);
    out = out.replace(linkTag, () => `<style>${style}</style>`);
  }
  return { html: out, script, style };
}

const isRuntime = (fileName: string) => /(^|\/)rolldown-runtime-[\w-]+\.js$/.test(fileName);

export function inlineStartPlugin(pages: readonly string[] = INLINED_PAGES): Plugin {
  return {
    name: "kelvara-inline-start",
    apply: "build",
    enforce: "post",
    // Before the file's name is made from its content: a changed runtime gets a new name.
    renderChunk(code, chunk) {
      return chunk.name === "rolldown-runtime" ? { code: shareRegistry(code), map: null } : null;
    },
    generateBundle: {
      order: "post",
      handler(_options, bundle: Rollup.OutputBundle) {
        const files = Object.keys(bundle);
        for (const page of pages) {
          const htmlAsset = bundle[page] as Rollup.OutputAsset | undefined;
          const entry = Object.values(bundle).find(
            (o): o is Rollup.OutputChunk => o.type === "chunk" && o.isEntry && o.facadeModuleId?.endsWith(`/${page}`) === true,
          );
          if (!htmlAsset || !entry) throw new Error(`inline start: ${page} or its entry chunk is not in the build`);
          // The page should then wait only for the runtime chunk; a shared chunk of the start's
          // own code would bring the round trip back, silently: the build stops instead.
          const waitsFor = entry.imports.filter((f) => !/rolldown-runtime/.test(f));
          if (waitsFor.length > 0)
            this.error(
              `inline start: ${page} still loads ${waitsFor.join(", ")} before it can run: a module the home start ` +
                "loads on demand made the bundler move the start into a shared chunk (docs/firstLoad.md)",
            );
          const dir = entry.fileName.slice(0, entry.fileName.lastIndexOf("/"));
          const siblings = files
            .filter((f) => f.startsWith(`${dir}/`) && f !== entry.fileName)
            .map((f) => f.slice(dir.length + 1));
          const cssFiles = [...(entry.viteMetadata?.importedCss ?? [])];
          if (cssFiles.length > 1) throw new Error(`inline start: ${page} has ${cssFiles.length} sheets, one expected`);
          const cssFile = cssFiles[0] ?? null;
          const css = cssFile ? String((bundle[cssFile] as Rollup.OutputAsset).source) : null;
          const runtimeFile = entry.imports.find(isRuntime);
          const runtime = runtimeFile ? (bundle[runtimeFile] as Rollup.OutputChunk | undefined) : undefined;
          const ownCode =
            runtimeFile && runtime ? inlineRuntime(entry.code, runtimeFile.slice(dir.length + 1), runtime.code) : entry.code;
          const code = rebaseReferences(ownCode, dir, siblings);
          const original = String(htmlAsset.source);
          const done = inlinePage(original, entry.fileName, code, cssFile, css);
          htmlAsset.source = done.html;
          // The worker's copy: the same start as a file beside the chunks, so its references stay as built.
          const classic = classicStart(ownCode);
          const startFile = `${dir}/${stem(page)}-start-${contentHash(classic)}.js`;
          const copy = workerPage(original, entry.fileName, startFile);
          this.emitFile({ type: "asset", fileName: startFile, source: classic });
          this.emitFile({ type: "asset", fileName: workerPageOf(page, copy), source: copy });
          delete bundle[entry.fileName];
          const manifest = bundle[".vite/manifest.json"] as Rollup.OutputAsset | undefined;
          if (manifest) {
            const m = JSON.parse(String(manifest.source)) as Record<
              string,
              { file?: string; inlined?: boolean; inlinedImports?: string[] }
            >;
            const runtimeKey = Object.keys(m).find((k) => runtimeFile !== undefined && m[k]!.file === runtimeFile);
            if (m[page]) {
              m[page].inlined = true;
              if (runtimeKey) m[page].inlinedImports = [runtimeKey];
            }
            manifest.source = JSON.stringify(m, null, 2);
          }
        }
      },
    },
  };
}
