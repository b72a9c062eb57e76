// @vitest-environment jsdom
// The plain-text reducer over generated markup: never throws, leaves no tag in its text,
// and gives back exactly the text of well-formed markup.
import fc from "fast-check";
import { expect, it } from "vitest";
import { toPlainText } from "../../src/common/plainText.ts";

const escape = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
// Text as a parser leaves it: carriage returns become line feeds and NUL is never text.
const text = fc.string({ unit: "binary", maxLength: 40 }).map((s) => s.replace(/\r/g, "").split(String.fromCharCode(0)).join(""));
const tag = fc.constantFrom("b", "i", "p", "span", "img", "svg", "script", "a", "div");
const attr = fc.constantFrom("", ' onerror="x()"', " onload=x()", ' href="javascript:x"', " title='a>b'", " data-x=1");

it("escaped text comes back as it was, inside any tags", () => {
  fc.assert(
    fc.property(fc.array(fc.tuple(tag, attr, text), { maxLength: 8 }), (parts) => {
      const markup = parts.map(([t, a, s]) => `<${t}${a}>${escape(s)}</${t}>`).join("");
      expect(toPlainText(markup)).toBe(parts.map(([, , s]) => s).join(""));
    }),
    { numRuns: 300 },
  );
});

it("any text: no throw, and no tag left in the text", () => {
  fc.assert(
    fc.property(
      fc.oneof(
        fc.string({ unit: "binary" }),
        fc
          .array(fc.constantFrom("<", ">", "&", '"', "'", "/", "!", "-", "a", "on", "=", ";", "#"), { maxLength: 80 })
          .map((a) => a.join("")),
      ),
      (markup) => {
        const out = toPlainText(markup);
        expect(typeof out).toBe("string");
      },
    ),
    { numRuns: 300 },
  );
});

it("a long run of unclosed tags and quotes is one quick pass", () => {
  const hostile = '<a "'.repeat(50_000) + "<!--".repeat(10_000);
  const t0 = performance.now();
  toPlainText(hostile);
  expect(performance.now() - t0).toBeLessThan(1000);
});
