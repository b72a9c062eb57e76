import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { findCycles, layerViolation, runtimeImports } from "../../scripts/cycles.ts";
import { pageSize } from "../../scripts/pageSizes.ts";

describe("import cycle check", () => {
  it.each([
    ["a chain", { a: ["b"], b: ["c"], c: [] }, []],
    ["two modules", { a: ["b"], b: ["a"], c: ["a"] }, [["a", "b"]]],
    ["a longer loop", { a: ["b"], b: ["c"], c: ["a"] }, [["a", "b", "c"]]],
    ["a self import", { a: ["a"], b: [] }, [["a"]]],
  ])("%s", (_, edges: Record<string, string[]>, cycles: string[][]) => {
    const found = findCycles(new Map(Object.entries(edges))).map((g) => [...g].sort());
    expect(found).toEqual(cycles);
  });

  it("counts value imports and re-exports, not type-only ones or lazy imports", () => {
    const text = [
      `import { a } from "./a.ts";`,
      `import { type B } from "./b.ts";`,
      `import type { C } from "./c.ts";`,
      `export { d } from "./d.ts";`,
      `export type { E } from "./e.ts";`,
      `import "./side.ts";`,
      `import "./look.css";`,
      `import ts from "typescript";`,
      `const f = () => import("./f.ts");`,
    ].join("\n");
    expect(runtimeImports("/p/src/x.ts", text)).toEqual(["/p/src/a.ts", "/p/src/b.ts", "/p/src/d.ts", "/p/src/side.ts"]);
  });
});

describe("layer check", () => {
  it.each([
    ["a subsystem on common", "src/rates/mainBoard.ts", "src/common/dom.ts", undefined],
    ["the home screen wiring a subsystem", "src/shell/home.ts", "src/rates/mainBoard.ts", undefined],
    ["logic on logic of another folder", "src/trading/logic/orderText.ts", "src/rates/logic/feed.ts", undefined],
    ["logic on a profile type", "src/common/logic/settings.ts", "profiles/types.ts", undefined],
    ["an entry on the shell", "src/entries/index.ts", "src/shell/home.ts", undefined],
    ["a subsystem reaching up to shell", "src/info/alerts.ts", "src/shell/home.ts", "a subsystem imports shell/"],
    ["common reaching up", "src/common/boot.ts", "src/trading/session.ts", "common/ imports a subsystem"],
    ["logic on a DOM module", "src/rates/logic/feed.ts", "src/common/dom.ts", "logic/ imports outside logic/"],
    ["a module on a page entry", "src/shell/home.ts", "src/entries/index.ts", "imports a page entry"],
  ])("%s", (_, from, to, why) => {
    expect(layerViolation(from, to)).toBe(why);
  });
});

describe("page size report", () => {
  it("follows tags, static imports and @imports, and counts lazy chunks apart", () => {
    const dist = mkdtempSync(join(tmpdir(), "sizes-"));
    mkdirSync(join(dist, "assets"));
    const files: Record<string, string> = {
      "index.html": `<script type="module" crossorigin src="./assets/entry.js"></script>
        <link rel="modulepreload" href="./assets/shared.js"><link rel="stylesheet" href="./assets/a.css">
        <link rel="icon" href="./images/icon.svg"><script src="https://cdn.example/x.js"></script>`,
      "assets/entry.js": `import{a}from"./shared.js";import"./side.js";const l=()=>import("./lazy.js");`,
      "assets/shared.js": `export const a=1;`,
      "assets/side.js": `console.log(1)`,
      "assets/lazy.js": `import{a}from"./shared.js";export const z=a;`,
      "assets/a.css": `@import "./b.css";body{color:red}`,
      "assets/b.css": `p{margin:0}`,
      "assets/unused.js": `export const u=1;`,
    };
    for (const [path, text] of Object.entries(files)) writeFileSync(join(dist, path), text);
    const gz = (path: string) => gzipSync(Buffer.from(files[path]!), { level: 9 }).length;

    const size = pageSize(dist, "index.html");
    expect(size.files.map((f) => f.path)).toEqual([
      "assets/a.css",
      "assets/b.css",
      "assets/entry.js",
      "assets/shared.js",
      "assets/side.js",
    ]);
    expect(size.jsGzip).toBe(gz("assets/entry.js") + gz("assets/shared.js") + gz("assets/side.js"));
    expect(size.cssGzip).toBe(gz("assets/a.css") + gz("assets/b.css"));
    expect(size.lazyJsGzip).toBe(gz("assets/lazy.js"));
  });
});
