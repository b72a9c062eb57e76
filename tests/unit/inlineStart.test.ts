// The home page's start script and sheet go into its HTML: the policy allows exactly those
// texts, their references to the build's other files still reach them, and nothing the
// texts hold can end their element early.
import { createHash } from "node:crypto";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import {
  classicStart,
  COMPILE_ALL,
  inlinePage,
  inlineRuntime,
  inlineStartPlugin,
  rebaseReferences,
  shareRegistry,
  isWorkerPageOf,
  workerPage,
  workerPageOf,
} from "../../scripts/inlineStart.ts";

/**
 * Writes a hash the way a content security policy lists it: SHA-256 over the UTF-8 bytes, in
 * base64, inside single quotes. A browser hashes the element's exact text, so a single changed
 * character would block the script or sheet.
 */
const hash = (t: string) => `'sha256-${createHash("sha256").update(t, "utf8").digest("base64")}'`;

/**
 * A built page with each tag the steps must tell apart: a policy that already lists a hash, an
 * inline script to be left alone, an icon, the entry module, a preload and the sheet.
 */
const PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self' 'sha256-early='; style-src 'self'; img-src 'self'" />
    <script>early()</script>
    <link rel="icon" href="./images/icon.svg" />
    <script type="module" crossorigin src="./assets/index-AB12.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/runtime-CD34.js">
    <link rel="stylesheet" crossorigin href="./assets/index-EF56.css">
  </head>
  <body></body>
</html>`;

describe("references to the build's files", () => {
  // A chunk names its neighbours relative to its own folder, but code placed in the page resolves
  // against the page, so "./" has to become "./assets/". Only names from the given list are
  // changed, and only when they are the whole quoted string: "runtime-CD34.jsx" merely begins like
  // a listed file.
  it.each([
    [`import{a}from"./runtime-CD34.js";`, `import{a}from"./assets/runtime-CD34.js";`],
    ["import(`./city-99.js`)", "import(`./assets/city-99.js`)"],
    [`m.f=['./city-99.js','./city-99.css']`, `m.f=['./assets/city-99.js','./assets/city-99.css']`],
    // Page-relative addresses and other names are left alone.
    ["img.src=`./images/buy.svg`", "img.src=`./images/buy.svg`"],
    [`x="./runtime-CD34.jsx"`, `x="./runtime-CD34.jsx"`],
  ])("%s", (code, want) => {
    expect(rebaseReferences(code, "assets", ["runtime-CD34.js", "city-99.js", "city-99.css"])).toBe(want);
  });
});

describe("the inlined page", () => {
  // The script holds "</script>" inside a string and the sheet holds "</style>" inside a comment.
  // An HTML parser knows neither strings nor comments of those languages and would end the element
  // at that point.
  const code = `import"./assets/runtime-CD34.js";const s="</script><b>";`;
  const css = `body{color:red}/* </style> */`;
  const { html, script, style } = inlinePage(PAGE, "assets/index-AB12.js", code, "assets/index-EF56.css", css);
  const policy = /content="([^"]*)"/.exec(html)![1]!;

  it("carries the texts in place of the two files, none able to end its element, the script compiled whole", () => {
    expect(html).not.toMatch(/index-AB12\.js|index-EF56\.css/);
    // In a JavaScript string "<\/" means the same as "</", so the escape changes the text the
    // parser sees but not the value of s. The template literal doubles the backslash to stand for
    // one.
    expect(script).toBe(`${COMPILE_ALL}\nimport"./assets/runtime-CD34.js";const s="<\\/script><b>";`);
    expect(style).toBe(`body{color:red}/* <\\/style> */`);
    expect(html).toContain(`<script type="module">${script}</script>`);
    expect(html).toContain(`<style>${style}</style>`);
    // Two closing tags are expected, one for the early script and one for the start. A third would
    // mean the one inside the string had come through unescaped.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
  });

  it("allows exactly those texts by their hashes, beside what the policy allowed", () => {
    // The hash is taken from the returned script, which includes the COMPILE_ALL line and the
    // escapes, and is added behind the sources already listed. Hashing the code before those
    // changes would give a value the browser does not match.
    expect(policy).toContain(`script-src 'self' 'sha256-early=' ${hash(script)};`);
    expect(policy).toContain(`style-src 'self' ${hash(style!)};`);
    expect(policy).toContain("default-src 'none'; ");
  });

  it("asks for no file the script no longer imports", () => {
    expect(html).not.toContain('rel="modulepreload"');
  });

  it("refuses a page whose tags are not where the build put them", () => {
    // No sheet is passed here, so the script tag is the only thing that can fail. The next call
    // has a correct script name and reaches the check of the sheet.
    expect(() => inlinePage(PAGE, "assets/other.js", code, null, null)).toThrow(/no script tag/);
    expect(() => inlinePage(PAGE, "assets/index-AB12.js", code, "assets/x.css", css)).toThrow(/no stylesheet/);
  });
});

describe("the worker's copy of the page", () => {
  const html = workerPage(PAGE, "assets/index-AB12.js", "assets/index-start-XY.js");

  it("loads the start from its classic file, run once the page is parsed, and keeps the sheet as its file", () => {
    // A deferred classic script runs after parsing, as a module does, so the start can rely on the
    // same state of the document. The preload goes too, since this copy loads no module.
    expect(html).toContain(`<script defer src="./assets/index-start-XY.js"></script>`);
    expect(html).not.toMatch(/type="module"|index-AB12\.js|modulepreload/);
    expect(html).toContain(`<link rel="stylesheet" crossorigin href="./assets/index-EF56.css">`);
  });

  it("keeps the page's own policy: the file is allowed as the app's own, nothing inline is added", () => {
    // 'self' already covers a script file from the app's own origin, so the policy needs no new
    // hash. The one bare script tag counted below is the early script.
    expect(/content="([^"]*)"/.exec(html)![1]).toBe(/content="([^"]*)"/.exec(PAGE)![1]);
    expect(html.match(/<script>/g)).toHaveLength(1);
  });

  it("refuses a page whose start is not where the build put it", () => {
    expect(() => workerPage(PAGE, "assets/other.js", "s.js")).toThrow(/no script tag/);
  });

  it("is kept beside the chunks, named after its page and its content", () => {
    // The name carries eight characters that depend on the content: one added space gives a
    // different name. The page's own name is in it as well, so the copy of index.html is not taken
    // for that of Login.html.
    const name = workerPageOf("index.html", html);
    expect(name).toMatch(/^assets\/index\.worker-[\w-]{8}\.html$/);
    expect(workerPageOf("index.html", `${html} `)).not.toBe(name);
    expect(isWorkerPageOf("index.html", name)).toBe(true);
    expect(isWorkerPageOf("Login.html", name)).toBe(false);
  });
});

describe("the start as a classic script", () => {
  // A start as the build leaves it once its runtime is carried: strict code using import.meta
  // for a lazy chunk's address, and a top-level name that must not become a page global.
  const start = `const dep=new URL("./coins-1.js",import.meta.url).href;page.dep=dep;page.strict=(function(){return this})()===undefined;`;
  // Runs the code in a fresh global that holds little more than a page object for results and a
  // currentScript address. In a classic script import.meta is a syntax error, so the module's
  // address has to come from document.currentScript, which is set only while the script is
  // running.
  const run = (code: string) => {
    const page = { dep: "", strict: false };
    const context = { page, URL, document: { currentScript: { src: "https://app.example/assets/index-start-XY.js" } } };
    runInNewContext(code, context);
    return { page, context };
  };

  it("resolves what the module resolved against its own address, strict, in a scope of its own", () => {
    const { page, context } = run(classicStart(start));
    expect(page.dep).toBe("https://app.example/assets/coins-1.js");
    expect(page.strict).toBe(true);
    expect("dep" in context).toBe(false);
  });

  // A static import or an export is a syntax error in a classic script, so the page would not
  // start at all. Stopping here turns that into a failed build.
  it.each([
    ["a static import left", `import{a}from"./x.js";a();`],
    ["an export left", `export const a=1;`],
  ])("stops the build on %s", (_, code) => {
    expect(() => classicStart(code)).toThrow(/classic script/);
  });
});

// The runtime's two shapes, as the bundler writes it and minified: a registry of shared chunks'
// factories and one of their instances, each made by Object.create(null).
const RUNTIME = {
  minified:
    "var e=Object.create,i=e(null),a=e(null),o=(e,t)=>{e in i||(i[e]=t)},s=e=>{var t=a[e];if(t)return t.exports;" +
    "t=a[e]={exports:{}};i[e](t.exports);return t.exports};export{s as a,o as r};",
  plain: [
    "var __create = Object.create;",
    "var __share_factories = /* @__PURE__ */ __create(null);",
    "var __share_records = /* @__PURE__ */ __create(null);",
    "var __share = (id, f) => { if (!(id in __share_factories)) __share_factories[id] = f; };",
    "var __share_require = (id) => { var r = __share_records[id]; if (r) return r.exports;",
    "  r = __share_records[id] = { exports: {} }; __share_factories[id](r.exports); return r.exports; };",
    "export { __share_require as a, __share as r };",
  ].join("\n"),
};

// Runs the same checks on both spellings of the runtime, since the registries have to be found by
// their structure: the variable names differ between the two.
describe.each(Object.entries(RUNTIME))("the runtime inline and as its file (%s)", (_, runtime) => {
  const shared = shareRegistry(runtime);
  // The start with its copy inline, then a lazy chunk through the file's copy, in one page.
  const start = inlineRuntime(
    `import{a as e,r as n}from"./rolldown-runtime-CD34.js";n("x",t=>{page.made++;t.v=1});page.first=e("x");`,
    "rolldown-runtime-CD34.js",
    shared,
  );
  // This part only asks for "x" and never registers it. With a registry of its own it would find
  // no factory and the call would throw.
  const lazy = inlineRuntime(
    `import{a as e}from"./rolldown-runtime-CD34.js";page.second=e("x");`,
    "rolldown-runtime-CD34.js",
    shared,
  );

  it("share one registry: a chunk the start registered is found, made once, by the lazy chunk", () => {
    // The start registers the factory and asks for "x", which raises made to 1 and stores the
    // record. The lazy part then finds that record, so made stays 1 and both hold the very same
    // object, not just an equal one.
    const page = { made: 0, first: undefined as unknown, second: undefined as unknown };
    const context = { page };
    // Each a module of its own: a scope of its own, one global.
    runInNewContext(`{${start}}`, context);
    // The braces give each text a block scope. Both declare "e", and top-level constants are
    // shared by all scripts of one context, so without the braces the second would fail as a
    // redeclaration.
    runInNewContext(`{${lazy}}`, context);
    expect(page.made).toBe(1);
    expect(page.second).toBe(page.first);
    expect(page.first).toEqual({ v: 1 });
  });

  it("a copy alone, without the other, still works as the runtime did", () => {
    const page = { made: 0, first: undefined as unknown };
    // A new context holds no registry from an earlier copy, so this copy has to create it before
    // use.
    runInNewContext(start, { page });
    expect(page.first).toEqual({ v: 1 });
  });
});

describe("the build stops on a runtime or an entry it cannot handle", () => {
  // Each case is wrapped in a function so that the error is raised inside expect. The last one has
  // the runtime's import replaced correctly but a second import left over, which an inlined start
  // may not have.
  it.each([
    ["a runtime with one registry", () => shareRegistry("var e=Object.create,i=e(null);export{i as a};"), /registries/],
    [
      "an entry without the runtime's import",
      () => inlineRuntime(`import"./other.js";`, "rolldown-runtime-CD34.js", RUNTIME.minified),
      /not found/,
    ],
    [
      "an entry that imports another file as well",
      () =>
        inlineRuntime(
          `import{a as e}from"./rolldown-runtime-CD34.js";import{b}from"./chunk-1.js";`,
          "rolldown-runtime-CD34.js",
          RUNTIME.minified,
        ),
      /still imports/,
    ],
  ])("%s", (_, run, message) => {
    expect(run).toThrow(message);
  });
});

describe("the build step", () => {
  // Only the part of the hook the test drives: the bundler's context as "this", unused options,
  // and the bundle, which the hook changes in place.
  type Handler = (
    this: { error(m: string): never; emitFile(f: { fileName: string; source: string }): string },
    o: unknown,
    b: Record<string, unknown>,
  ) => void;
  // The argument sets only the entry's list of imports; its code stays the same and names just the
  // runtime. That lets a test tell a check of the list from a check of the text.
  const run = (entryImports: string[]) => {
    const bundle: Record<string, unknown> = {
      "index.html": { type: "asset", fileName: "index.html", source: PAGE },
      "assets/index-AB12.js": {
        type: "chunk",
        isEntry: true,
        fileName: "assets/index-AB12.js",
        facadeModuleId: "/app/.pages/index.html",
        imports: entryImports,
        code: `import{a as e,r as n}from"./rolldown-runtime-CD34.js";n("x",t=>{t.v=1});`,
        viteMetadata: { importedCss: new Set(["assets/index-EF56.css"]) },
      },
      "assets/index-EF56.css": { type: "asset", fileName: "assets/index-EF56.css", source: "body{}" },
      "assets/rolldown-runtime-CD34.js": {
        type: "chunk",
        isEntry: false,
        fileName: "assets/rolldown-runtime-CD34.js",
        imports: [],
        code: shareRegistry(RUNTIME.minified),
      },
    };
    const hook = inlineStartPlugin().generateBundle as { handler: Handler };
    // Raising from error() ends the hook at once, as the "never" type promises. Emitted files are
    // put into the same bundle object, so the returned keys show what was added along with what
    // was deleted.
    const ctx = {
      error(m: string): never {
        throw new Error(m);
      },
      emitFile(f: { fileName: string; source: string }) {
        bundle[f.fileName] = { type: "asset", ...f };
        return f.fileName;
      },
    };
    hook.handler.call(ctx, {}, bundle);
    return bundle;
  };

  it("writes the entry into the page, drops its module file and writes the worker's copy with the start as a classic file", () => {
    const bundle = run(["assets/rolldown-runtime-CD34.js"]);
    const names = Object.keys(bundle).sort();
    const startFile = names.find((n) => /^assets\/index-start-[\w-]{8}\.js$/.test(n))!;
    const copyFile = names.find((n) => isWorkerPageOf("index.html", n))!;
    // The module file is gone, while the sheet stays because the worker's copy still links to it.
    // The two new names contain hashes and are found by pattern; if either were missing, undefined
    // would make this comparison fail. Both lists are sorted, so order plays no part.
    expect(names).toEqual(["assets/index-EF56.css", copyFile, "assets/rolldown-runtime-CD34.js", startFile, "index.html"].sort());
    const copy = String((bundle[copyFile] as { source: string }).source);
    expect(copy).toContain(`<script defer src="./${startFile}"></script>`);
    const classic = String((bundle[startFile] as { source: string }).source);
    expect(classic).toContain(`n("x",t=>{t.v=1});`);
    expect(classic).not.toMatch(/rolldown-runtime|import\b/);
    const html = String((bundle["index.html"] as { source: string }).source);
    // The import "{a as e,r as n}" becomes the destructuring "{a:e,r:n}" of what the wrapped
    // runtime returns. The wrapper is needed because the runtime has an "e" of its own, which
    // would clash with the start's.
    expect(html).toMatch(
      /<script type="module">\/\/# allFunctionsCalledOnLoad\nconst\{a:e,r:n\}=\(\(\)=>\{var e=Object\.create,.*\}\)\(\);n\("x",t=>\{t\.v=1\}\);<\/script>/,
    );
    expect(html).not.toMatch(/rolldown-runtime/);
  });

  it("stops when the start would still wait for a chunk of its own code", () => {
    // The runtime may be listed because it is carried inline. The second name appears only in the
    // imports list, not in the code, so the stop has to come from that list.
    expect(() => run(["assets/rolldown-runtime-CD34.js", "assets/.pages-XY.js"])).toThrow(/still loads assets\/\.pages-XY\.js/);
  });
});
