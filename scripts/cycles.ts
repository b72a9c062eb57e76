// Fails when modules under src/ import each other in a cycle: a cycle makes load order
// decide whether a binding is ready, which breaks only in some builds and some entries.
// Also fails on an import against the layers: a change to the top must never ripple down.
// Whole-statement `import type` / `export type` are left out, as they vanish at build time;
// lazy import() calls are left out, as they never take part in the load order.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";

const root = resolve(import.meta.dirname, "..");

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (/\.tsx?$/.test(name) && !name.endsWith(".d.ts")) out.push(path);
  }
  return out;
}

/** Relative imports and re-exports of one file that stay in the loaded program. */
export function runtimeImports(file: string, text: string): string[] {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const out: string[] = [];
  for (const st of sf.statements) {
    let spec: ts.Expression | undefined;
    if (ts.isImportDeclaration(st) && !st.importClause?.isTypeOnly) spec = st.moduleSpecifier;
    else if (ts.isExportDeclaration(st) && !st.isTypeOnly) spec = st.moduleSpecifier;
    if (spec && ts.isStringLiteral(spec) && spec.text.startsWith(".") && /\.tsx?$/.test(spec.text)) {
      out.push(resolve(dirname(file), spec.text));
    }
  }
  return out;
}

/** Every relative import of one file, type-only ones too: layering is about knowledge, not load order. */
export function allImports(file: string, text: string): string[] {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const out: string[] = [];
  for (const st of sf.statements) {
    const spec = ts.isImportDeclaration(st) || ts.isExportDeclaration(st) ? st.moduleSpecifier : undefined;
    if (spec && ts.isStringLiteral(spec) && spec.text.startsWith(".")) out.push(resolve(dirname(file), spec.text));
  }
  return out;
}

const SUBSYSTEMS = new Set(["rates", "info", "trading"]);
/** Below the subsystems, on common/ alone: the web panel's content, which info and trading screens show. */
const BELOW_SUBSYSTEMS = new Set(["content"]);

/**
 * Why `from` may not import `to` (paths relative to the project root), or undefined when it may.
 * common/ is the floor; content/ stands on it alone; rates, info and trading stand on both and
 * never on shell/, whose home screen wires them together; entries/ sit on top of all; logic/
 * stays pure.
 */
export function layerViolation(from: string, to: string): string | undefined {
  const [fromTop, fromArea] = from.split("/");
  const [toTop, toArea] = to.split("/");
  if (fromTop !== "src" || toTop === "profiles") return undefined;
  if (toTop !== "src") return "reaches outside src/";
  if (toArea === "entries") return "imports a page entry";
  if (from.split("/").includes("logic") && !to.split("/").includes("logic")) return "logic/ imports outside logic/";
  if (fromArea === "common" && toArea !== "common" && to !== "src/screens.ts") return "common/ imports a subsystem";
  if (BELOW_SUBSYSTEMS.has(fromArea ?? "") && toArea !== fromArea && toArea !== "common") return "content/ imports above common/";
  if (SUBSYSTEMS.has(fromArea ?? "") && toArea === "shell") return "a subsystem imports shell/";
  return undefined;
}

/** Strongly connected groups of more than one module, or a module importing itself (Tarjan). */
export function findCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let next = 0;
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) cycles.push(group.reverse());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return cycles;
}

function main(): void {
  const files = sourceFiles(join(root, "src"));
  const graph = new Map(files.map((f) => [f, runtimeImports(f, readFileSync(f, "utf8"))]));
  const cycles = findCycles(graph);
  const violations: string[] = [];
  for (const file of files) {
    const from = relative(root, file);
    for (const target of allImports(file, readFileSync(file, "utf8"))) {
      const why = layerViolation(from, relative(root, target));
      if (why) violations.push(`  ${from} -> ${relative(root, target)}: ${why}`);
    }
  }
  if (cycles.length === 0 && violations.length === 0) {
    console.log(`import cycles and layer breaks: none in ${files.length} modules under src/`);
    return;
  }
  if (cycles.length > 0) console.error(`import cycles under src/ (${cycles.length}):`);
  for (const group of cycles) console.error(`  ${group.map((f) => relative(root, f)).join(" <-> ")}`);
  if (violations.length > 0) console.error(`imports against the layers (${violations.length}):`);
  for (const line of violations) console.error(line);
  process.exitCode = 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
