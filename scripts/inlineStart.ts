// The home page carries its own start script and sheet inline. On a slow phone network every
// file the page waits for costs a round trip (400 ms on Slow 4G) after the HTML; with them in
// the HTML, the first rates wait only for the feed the head script already asked for. Other
// pages are reached once the worker has cached the build, so they keep their files.
// The inline module still imports the build's runtime chunk and loads its lazy chunks: their
// addresses, relative to the script's old place, are rewritten relative to the page. Each
// inline text is allowed by its hash in the page's own policy; the entry's two files are no
// longer written, and the manifest marks the entry inlined for the size report.
import type { Plugin, Rollup } from "vite";
import { withSource } from "./csp.ts";
import { scriptHashSource as hashSource } from "./earlyRequests.ts";

/** Pages whose start script and sheet go into the HTML. */
export const INLINED_PAGES: readonly string[] = ["index.html"];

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
  const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const scriptTag = new RegExp(`<script type="module"[^>]*\\ssrc="\\./${esc(scriptFile)}"[^>]*></script>`);
  if (!scriptTag.test(html)) throw new Error(`inline start: no script tag for ${scriptFile}`);
  const script = inlineText(code, "script");
  const style = css === null ? null : inlineText(css, "style");
  // The runtime chunk the module imports is asked for before the parser reaches the module's
  // text, not after it.
  const preloads = html.match(/\s*<link rel="modulepreload"[^>]*>/g) ?? [];
  let out = preloads.reduce((h, l) => h.replace(l, ""), html);
  out = out.replace(
    scriptTag,
    () => `${preloads.map((l) => l.trim()).join("\n    ")}\n    <script type="module">${script}</script>`,
  );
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

export function inlineStartPlugin(pages: readonly string[] = INLINED_PAGES): Plugin {
  return {
    name: "kelvara-inline-start",
    apply: "build",
    enforce: "post",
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
                "loads on demand made the bundler move the start into a shared chunk (docs/architecture.md, First load)",
            );
          const dir = entry.fileName.slice(0, entry.fileName.lastIndexOf("/"));
          const siblings = files
            .filter((f) => f.startsWith(`${dir}/`) && f !== entry.fileName)
            .map((f) => f.slice(dir.length + 1));
          const cssFiles = [...(entry.viteMetadata?.importedCss ?? [])];
          if (cssFiles.length > 1) throw new Error(`inline start: ${page} has ${cssFiles.length} sheets, one expected`);
          const cssFile = cssFiles[0] ?? null;
          const css = cssFile ? String((bundle[cssFile] as Rollup.OutputAsset).source) : null;
          const code = rebaseReferences(entry.code, dir, siblings);
          const done = inlinePage(String(htmlAsset.source), entry.fileName, code, cssFile, css);
          htmlAsset.source = done.html;
          delete bundle[entry.fileName];
          if (cssFile) delete bundle[cssFile];
          const manifest = bundle[".vite/manifest.json"] as Rollup.OutputAsset | undefined;
          if (manifest) {
            const m = JSON.parse(String(manifest.source)) as Record<string, { inlined?: boolean }>;
            if (m[page]) m[page].inlined = true;
            manifest.source = JSON.stringify(m, null, 2);
          }
        }
      },
    },
  };
}
