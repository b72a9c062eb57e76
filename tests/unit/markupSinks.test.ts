// Service text reaches the page as text: no source file outside the sanitiser hands a markup
// string to the browser. The lint rules ban the common sinks; this sweep proves it over every
// file of src, for the whole family of them, and cannot be switched off by a lint comment.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { expect, it } from "vitest";

const SRC = resolve(import.meta.dirname, "../../src");

/** Everything that turns a string into live markup or script. */
const SINKS =
  /\b(innerHTML|outerHTML|insertAdjacentHTML|createContextualFragment|srcdoc|setHTMLUnsafe|parseHTMLUnsafe|DOMParser|writeln|eval|Function)\b|\bdocument\s*\.\s*write\b|\bsetTimeout\s*\(\s*["'`]|\bsetInterval\s*\(\s*["'`]/;

/**
 * Where a sink is allowed, and which. The sanitiser owns markup. The plain-text reducer parses
 * into a document that has no window, so nothing in it runs or loads, and only its text leaves.
 */
const ALLOWED: Record<string, RegExp> = {
  "common/sanitize.ts": /.*/,
  "common/plainText.ts": /^DOMParser$/,
};

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : /\.(ts|js)$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

/** The code without its comments and string contents, so a note about a sink is no sink. */
function code(source: string): string {
  return source
    .replace(/\/\*[\s\S]*?\*\//g, "")
    .replace(/(^|[^:\\])\/\/.*$/gm, "$1")
    .replace(/"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'/g, '""');
}

it("no file outside the sanitiser uses a markup or script sink", () => {
  const found: string[] = [];
  for (const file of files(SRC)) {
    const name = relative(SRC, file).split("\\").join("/");
    code(readFileSync(file, "utf8"))
      .split("\n")
      .forEach((line, i) => {
        const m = SINKS.exec(line);
        if (m && !ALLOWED[name]?.test(m[1] ?? m[0])) found.push(`src/${name}:${i + 1}: ${line.trim()}`);
      });
  }
  expect(found).toEqual([]);
});

it.each([
  "el.innerHTML = text;",
  "el.insertAdjacentHTML('beforeend', x)",
  "document.write(x)",
  "range.createContextualFragment(x)",
  "new DOMParser()",
  "setTimeout('go()', 1)",
  "new Function('return 1')",
])("the sweep sees %s", (line) => {
  expect(SINKS.test(code(line))).toBe(true);
});

it.each(["// never innerHTML here", "/* outerHTML */ x()", 'const s = "innerHTML";'])("the sweep ignores %s", (line) => {
  expect(SINKS.test(code(line))).toBe(false);
});
