// The home page's start script and sheet go into its HTML: the policy allows exactly those
// texts, their references to the build's other files still reach them, and nothing the
// texts hold can end their element early.
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { inlinePage, inlineStartPlugin, rebaseReferences } from "../../scripts/inlineStart.ts";

const hash = (t: string) => `'sha256-${createHash("sha256").update(t, "utf8").digest("base64")}'`;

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
  const code = `import"./assets/runtime-CD34.js";const s="</script><b>";`;
  const css = `body{color:red}/* </style> */`;
  const { html, script, style } = inlinePage(PAGE, "assets/index-AB12.js", code, "assets/index-EF56.css", css);
  const policy = /content="([^"]*)"/.exec(html)![1]!;

  it("carries the texts in place of the two files, none able to end its element", () => {
    expect(html).not.toMatch(/index-AB12\.js|index-EF56\.css/);
    expect(script).toBe(`import"./assets/runtime-CD34.js";const s="<\\/script><b>";`);
    expect(style).toBe(`body{color:red}/* <\\/style> */`);
    expect(html).toContain(`<script type="module">${script}</script>`);
    expect(html).toContain(`<style>${style}</style>`);
    expect(html.match(/<\/script>/g)).toHaveLength(2);
  });

  it("allows exactly those texts by their hashes, beside what the policy allowed", () => {
    expect(policy).toContain(`script-src 'self' 'sha256-early=' ${hash(script)};`);
    expect(policy).toContain(`style-src 'self' ${hash(style!)};`);
    expect(policy).toContain("default-src 'none'; ");
  });

  it("asks for the runtime chunk before the parser reaches the script's text", () => {
    expect(html.indexOf('rel="modulepreload"')).toBeGreaterThan(html.indexOf("<script>early()"));
    expect(html.indexOf('rel="modulepreload"')).toBeLessThan(html.indexOf('<script type="module">'));
  });

  it("refuses a page whose tags are not where the build put them", () => {
    expect(() => inlinePage(PAGE, "assets/other.js", code, null, null)).toThrow(/no script tag/);
    expect(() => inlinePage(PAGE, "assets/index-AB12.js", code, "assets/x.css", css)).toThrow(/no stylesheet/);
  });
});

describe("the build step", () => {
  type Handler = (this: { error(m: string): never }, o: unknown, b: Record<string, unknown>) => void;
  const run = (entryImports: string[]) => {
    const bundle: Record<string, unknown> = {
      "index.html": { type: "asset", fileName: "index.html", source: PAGE },
      "assets/index-AB12.js": {
        type: "chunk",
        isEntry: true,
        fileName: "assets/index-AB12.js",
        facadeModuleId: "/app/.pages/index.html",
        imports: entryImports,
        code: `import"./rolldown-runtime-CD34.js";`,
        viteMetadata: { importedCss: new Set(["assets/index-EF56.css"]) },
      },
      "assets/index-EF56.css": { type: "asset", fileName: "assets/index-EF56.css", source: "body{}" },
      "assets/rolldown-runtime-CD34.js": {
        type: "chunk",
        isEntry: false,
        fileName: "assets/rolldown-runtime-CD34.js",
        imports: [],
      },
    };
    const hook = inlineStartPlugin().generateBundle as { handler: Handler };
    const ctx = {
      error(m: string): never {
        throw new Error(m);
      },
    };
    hook.handler.call(ctx, {}, bundle);
    return bundle;
  };

  it("writes the entry into the page and drops its two files", () => {
    const bundle = run(["assets/rolldown-runtime-CD34.js"]);
    expect(Object.keys(bundle).sort()).toEqual(["assets/rolldown-runtime-CD34.js", "index.html"]);
    expect(String((bundle["index.html"] as { source: string }).source)).toContain(
      `<script type="module">import"./assets/rolldown-runtime-CD34.js";</script>`,
    );
  });

  it("stops when the start would still wait for a chunk of its own code", () => {
    expect(() => run(["assets/rolldown-runtime-CD34.js", "assets/.pages-XY.js"])).toThrow(/still loads assets\/\.pages-XY\.js/);
  });
});
