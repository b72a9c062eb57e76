/*
 * Tests the import checks and the page size report. The cycle, import and layer tests pass small
 * hand-written graphs, source text and path pairs straight to the functions under test. The size
 * tests write a made-up build into a temporary folder, describe it with a matching manifest, and
 * compare what allPageSizes finds with sums that encodedSize gives for the same strings, so no
 * byte counts are written down here. The measured pages then go on to overBudget and
 * formatPageSizes. One last test ties the real budget table to the real list of screens.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { findCycles, layerViolation, runtimeImports } from "../../scripts/cycles.ts";
import { allPageSizes, BUDGETS, encodedSize, formatPageSizes, overBudget, type Manifest } from "../../scripts/pageSizes.ts";
import { SCREENS } from "../../src/screens.ts";

describe("import cycle check", () => {
  // Each row holds a graph as module to imports, then the groups expected. In the second row c
  // imports a but nothing leads back to c, so it stays out of the group. A module that imports
  // itself is a group of one.
  it.each([
    ["a chain", { a: ["b"], b: ["c"], c: [] }, []],
    ["two modules", { a: ["b"], b: ["a"], c: ["a"] }, [["a", "b"]]],
    ["a longer loop", { a: ["b"], b: ["c"], c: ["a"] }, [["a", "b", "c"]]],
    ["a self import", { a: ["a"], b: [] }, [["a"]]],
  ])("%s", (_, edges: Record<string, string[]>, cycles: string[][]) => {
    // Members are sorted inside each group, so the test does not depend on where the search
    // entered a loop. The order of the groups themselves is still compared.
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
    // b.ts counts although its only name is a type, because the import statement itself is not
    // marked type-only. The stylesheet and the bare package name are left out, and relative paths
    // come back resolved against the folder of the importing file.
    expect(runtimeImports("/p/src/x.ts", text)).toEqual(["/p/src/a.ts", "/p/src/b.ts", "/p/src/d.ts", "/p/src/side.ts"]);
  });
});

describe("layer check", () => {
  // The columns are the importing file, the file it imports, and the expected complaint, with
  // undefined for an allowed import. Direction matters: the shell may import rates, while info may
  // not import shell.
  it.each([
    ["a subsystem on common", "src/rates/mainBoard.ts", "src/common/dom.ts", undefined],
    ["the home screen wiring a subsystem", "src/shell/home.ts", "src/rates/mainBoard.ts", undefined],
    ["logic on logic of another folder", "src/trading/logic/orderText.ts", "src/rates/logic/feed.ts", undefined],
    ["logic on a profile type", "src/common/logic/settings.ts", "profiles/types.ts", undefined],
    ["an entry on the shell", "src/entries/index.ts", "src/shell/home.ts", undefined],
    ["a subsystem reaching up to shell", "src/info/alerts.ts", "src/shell/home.ts", "a subsystem imports shell/"],
    ["common reaching up", "src/common/boot.ts", "src/trading/orderCall.ts", "common/ imports a subsystem"],
    ["logic on a DOM module", "src/rates/logic/feed.ts", "src/common/dom.ts", "logic/ imports outside logic/"],
    ["a module on a page entry", "src/shell/home.ts", "src/entries/index.ts", "imports a page entry"],
    ["a trading screen on the web panel content", "src/trading/bookingDesk.ts", "src/content/load.ts", undefined],
    ["an info screen on the web panel content", "src/info/messages.ts", "src/content/load.ts", undefined],
    ["the web panel content on common", "src/content/load.ts", "src/common/request.ts", undefined],
    ["the web panel content reaching up", "src/content/about.ts", "src/trading/orderCall.ts", "content/ imports above common/"],
    ["the web panel content on the shell", "src/content/load.ts", "src/shell/home.ts", "content/ imports above common/"],
    ["the web panel content on screens", "src/content/about.ts", "src/screens.ts", "content/ imports above common/"],
  ])("%s", (_, from, to, why) => {
    // An exact match, so rewording a message in layerViolation means changing the rows above as
    // well.
    expect(layerViolation(from, to)).toBe(why);
  });
});

describe("page size report", () => {
  // A build of two pages as Vite's manifest names it: the home page imports a shared chunk
  // statically and the sanitiser through import(), which itself imports a chunk of its own.
  const files: Record<string, string> = {
    "assets/index.js": `import"./shared.js";const s=()=>import("./sanitize.js");`.repeat(20),
    "assets/shared.js": `export const shared="${"s".repeat(300)}";`,
    "assets/index.css": `body{color:red}`,
    "assets/shared.css": `p{margin:0}`,
    "assets/sanitize.js": `import"./purify.js";export const clean=1;`,
    "assets/purify.js": Array.from({ length: 400 }, (_, i) => `const p${i}=${i * 7919};`).join(""),
    "assets/purify.css": `.x{top:0}`,
    "assets/about.js": `import"./shared.js";`,
  };
  // Imports name manifest keys such as _shared.js, not output paths, so each has to be looked up
  // to find its file and its CSS. The service worker is marked as an entry too, but its sw.js is
  // never written to the folder and no test expects a page for it.
  const manifest: Manifest = {
    "index.html": {
      file: "assets/index.js",
      isEntry: true,
      imports: ["_shared.js"],
      dynamicImports: ["../src/common/sanitize.ts"],
      css: ["assets/index.css"],
    },
    "AboutUs.html": { file: "assets/about.js", isEntry: true, imports: ["_shared.js"] },
    "_shared.js": { file: "assets/shared.js", css: ["assets/shared.css"] },
    "../src/common/sanitize.ts": { file: "assets/sanitize.js", isDynamicEntry: true, imports: ["_purify.js", "_shared.js"] },
    "_purify.js": { file: "assets/purify.js", css: ["assets/purify.css"] },
    "../src/shell/serviceWorker.ts": { file: "sw.js", isEntry: true },
  };
  // Built once while the tests are being collected and then shared. The tests only read this
  // folder; the one that needs a different layout makes its own.
  const dist = mkdtempSync(join(tmpdir(), "sizes-"));
  // writeFileSync does not create parent folders, so this has to come before the loop.
  mkdirSync(join(dist, "assets"));
  for (const [path, text] of Object.entries(files)) writeFileSync(join(dist, path), text);
  // Compresses each file by itself and adds up the results, as separate downloads would be.
  // Compressing the joined text would give a different total, since repeats across files would be
  // shared.
  const size = (...paths: string[]) => {
    const each = paths.map((p) => encodedSize(Buffer.from(files[p]!)));
    return { gzip: each.reduce((n, b) => n + b.gzip, 0), brotli: each.reduce((n, b) => n + b.brotli, 0) };
  };

  it("counts a page's start chunks and, apart, what import() reaches, with their CSS", () => {
    const pages = allPageSizes(dist, manifest);
    // The pages come back sorted by name, not in manifest order, where index.html stands first.
    // Later lines rely on this when they take the home page as pages[1].
    expect(pages.map((p) => p.page)).toEqual(["AboutUs.html", "index.html"]);
    const home = pages[1]!;
    // The shared stylesheet is listed only on the shared chunk, so finding it here shows that CSS
    // is gathered through static imports too.
    expect(home.files.map((f) => f.path)).toEqual([
      "assets/index.css",
      "assets/index.js",
      "assets/shared.css",
      "assets/shared.js",
    ]);
    // The shared chunk loads at start already: the lazy side counts only what import() adds.
    expect(home.lazyFiles.map((f) => f.path)).toEqual(["assets/purify.css", "assets/purify.js", "assets/sanitize.js"]);
    // toMatchObject lets the totals carry further fields; only gzip and brotli are compared.
    expect(home.js).toMatchObject(size("assets/index.js", "assets/shared.js"));
    expect(home.css).toMatchObject(size("assets/index.css", "assets/shared.css"));
    // Unlike the start files, the lazy side is one total for scripts and styles together.
    expect(home.lazy).toMatchObject(size("assets/purify.css", "assets/purify.js", "assets/sanitize.js"));
    expect(home.lazy.gzip).toBeGreaterThan(0);
    expect(pages[0]!.lazy.gzip).toBe(0);
  });

  it("counts an inlined entry's script and sheet from its page, and its imports as files", () => {
    const dir = mkdtempSync(join(tmpdir(), "sizes-inline-"));
    mkdirSync(join(dir, "assets"));
    // Leaves out the home page's own script and sheet. Their text exists only inside the HTML
    // below, so the sizes cannot come from files on disk.
    for (const [path, text] of Object.entries(files)) if (!path.startsWith("assets/index.")) writeFileSync(join(dir, path), text);
    const js = files["assets/index.js"]!;
    const css = files["assets/index.css"]!;
    // The plain script before the module script is a decoy: the expected list has a single inline
    // script, and the totals below leave no room for early().
    writeFileSync(
      join(dir, "index.html"),
      `<head><script>early()</script><script type="module">${js}</script><style>${css}</style></head>`,
    );
    // Spreads into new objects, because the other tests still use the shared manifest unchanged.
    const inlined: Manifest = { ...manifest, "index.html": { ...manifest["index.html"]!, inlined: true } };
    const home = allPageSizes(dir, inlined)[1]!;
    expect(home.files.map((f) => f.path)).toEqual([
      "assets/shared.css",
      "assets/shared.js",
      "index.html inline js 1.js",
      "index.html inline css 1.css",
    ]);
    // The same sums as for the page with separate files: inlined text is measured alone, without
    // the HTML around it.
    expect(home.js).toMatchObject(size("assets/index.js", "assets/shared.js"));
    expect(home.css).toMatchObject(size("assets/index.css", "assets/shared.css"));
    expect(home.lazyFiles.map((f) => f.path)).toEqual(["assets/purify.css", "assets/purify.js", "assets/sanitize.js"]);

    // An import the page carries too is no start file; a lazy chunk that needs its file brings it.
    const carried: Manifest = { ...inlined, "index.html": { ...inlined["index.html"]!, inlinedImports: ["_shared.js"] } };
    const light = allPageSizes(dir, carried)[1]!;
    // Carrying the shared chunk removes its stylesheet from the start files as well as its script.
    expect(light.files.map((f) => f.path)).toEqual(["index.html inline js 1.js", "index.html inline css 1.css"]);
    expect(light.lazyFiles.map((f) => f.path)).toEqual([
      "assets/purify.css",
      "assets/purify.js",
      "assets/sanitize.js",
      "assets/shared.css",
      "assets/shared.js",
    ]);
  });

  it("fails a page over its budget in either encoding, a page without one, and a budget without its page", () => {
    const pages = allPageSizes(dist, manifest);
    const home = pages[1]!;
    const fits = { js: 100, css: 100, lazy: 100 };
    // Budget keys are page names without .html, and limits are in units of 1024 bytes. A limit of
    // 100 is far above these small files, so nothing is reported.
    expect(overBudget(pages, { index: fits, AboutUs: fits })).toEqual([]);
    // Between the two encodings: brotli fits, gzip does not, and the page fails.
    const lazyLimit = (home.lazy.gzip + home.lazy.brotli) / 2 / 1024;
    // If gzip were 2048 bytes and brotli 1024, the limit would be 1.5: gzip at 2 is over and
    // brotli at 1 fits, which gives exactly one message.
    expect(overBudget(pages, { index: { ...fits, lazy: lazyLimit }, AboutUs: fits })).toEqual([
      expect.stringMatching(/^index\.html: lazy .* gzip, over its budget/),
    ]);
    // A limit of 0.01 is about ten bytes, so both encodings fail and each gets its own message.
    // Messages follow page order, and budgets that match no page come last.
    expect(overBudget(pages, { index: { ...fits, js: 0.01 }, Orders: fits })).toEqual([
      expect.stringMatching(/^AboutUs\.html: no budget/),
      expect.stringMatching(/^index\.html: js .* gzip, over/),
      expect.stringMatching(/^index\.html: js .* brotli, over/),
      "Orders.html: a budget, but no such page was built",
    ]);
  });

  it("has a budget row for every screen, and the report names each", () => {
    // Sorting both sides compares them as sets of names, so a screen without a budget fails just
    // as a budget without a screen does.
    expect(Object.keys(BUDGETS).sort()).toEqual(SCREENS.map((s) => s.name).sort());
    // Only index gets a budget here, so the AboutUs row must still be printed and end in none.
    expect(formatPageSizes(allPageSizes(dist, manifest), { index: BUDGETS.index })).toMatch(/AboutUs\.html .* none\n/);
  });
});
