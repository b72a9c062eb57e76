// The booking desk's enquiry check: order of the tests, their messages and focus, the e-mail
// rule (tables and a property against a reference pattern) and the phone rule.
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { emailRule, ENQUIRY_MESSAGES as M, enquiryCheck, phoneDigits } from "../../src/trading/logic/enquiryCheck.ts";

/**
 * Passes the check as it stands, which the first row of the passing table proves. The other rows
 * change single fields of it, so a failure can come only from the changed ones.
 */
const good = { name: "Asha", email: "asha.rao@example.co.in", phone: "98765 43210", message: "Two 10 g coins" };

// One fault is reported at a time, in the order name, e-mail, phone, message. The rows with
// several bad fields pin that order: "asha@" with an empty phone and message must give the e-mail
// message and put the focus on the e-mail field.
describe("enquiry check order", () => {
  it.each([
    ["all four empty", { name: "", email: "", phone: "", message: "" }, M.name, "name"],
    ["name empty", { ...good, name: "" }, M.name, "name"],
    ["name of spaces only", { ...good, name: "   " }, M.name, "name"],
    ["name of tabs, line feeds and no-break spaces only", { ...good, name: "\t\n\u00a0" }, M.name, "name"],
    ["email empty", { ...good, email: "" }, M.emailEmpty, "email"],
    ["email malformed, phone and message empty too", { ...good, email: "asha@", phone: "", message: "" }, M.emailBad, "email"],
    ["phone empty", { ...good, phone: "" }, M.phoneEmpty, "phone"],
    ["phone of spaces only", { ...good, phone: "   " }, M.phoneBad, "phone"],
    ["phone without any digit", { ...good, phone: "call me" }, M.phoneBad, "phone"],
    ["phone with country code (12 digits)", { ...good, phone: "+91 98765 43210" }, M.phoneBad, "phone"],
    ["bad phone and empty message: phone only", { ...good, phone: "12345", message: "" }, M.phoneBad, "phone"],
    ["message empty", { ...good, message: "" }, M.message, "message"],
  ])("%s", (_label, fields, message, focus) => {
    expect(enquiryCheck(fields)).toEqual({ ok: false, message, focus });
  });

  // Name and message treat blanks differently: a name of spaces counts as empty, while a message
  // of a single space passes.
  it.each([
    ["a well-formed form", good],
    ["a message of spaces only is not empty", { ...good, message: " " }],
    ["a name with spaces around it", { ...good, name: "  Asha  " }],
    ["ten digits with brackets and dashes", { ...good, phone: "(987) 654-3210" }],
  ])("passes %s", (_label, fields) => {
    expect(enquiryCheck(fields)).toEqual({ ok: true });
  });

  it("takes the texts exactly as typed: a leading space in the address fails", () => {
    // Trimming the address before the rule would let this one through. toMatchObject looks at the
    // message alone and leaves the other fields of the result unchecked.
    expect(enquiryCheck({ ...good, email: " asha@example.com" })).toMatchObject({ message: M.emailBad });
  });
});

describe("phone rule", () => {
  // phoneDigits only strips and does not judge the length: "+91-98765-43210" comes back as twelve
  // digits, and it is enquiryCheck that refuses such a number.
  it.each([
    ["9876543210", "9876543210"],
    ["98765 43210", "9876543210"],
    ["(98) 7654-3210", "9876543210"],
    ["+91-98765-43210", "919876543210"],
    ["٩٨٧٦٥٤٣٢١٠", ""], // Arabic-Indic digits are not ASCII digits
    ["９８７６５４３２１０", ""], // full-width digits neither
    ["abc", ""],
  ])("%j keeps %j", (text, digits) => {
    expect(phoneDigits(text)).toBe(digits);
  });
});

describe("e-mail rule", () => {
  it.each([
    "a@b.co",
    "a@b.com",
    "A_1@B_2.IN",
    "first.last@example.com",
    "first-last@ex-ample.org",
    "f.i-r.s-t@e.x-a.m-p.le",
    "a.b@mail.example.co.in",
    "a@b.co.uk",
    "a@b.c.de",
    "a@bb.cc.dd.ee",
    "x@verylonglabelnameindeed.museum.org",
    "123@456.78",
    "a__b@c__d.e_f",
    "a@b-c.de",
  ])("passes %j", (text) => {
    expect(emailRule(text)).toBe(true);
  });

  it.each([
    // last label of 1, or 4 and more characters
    ["a@b.c", "last label of one"],
    ["a@b.info", "last label of four"],
    ["a@b.museum", "last label of six"],
    ["a@b.co.c", "last label of one after a short one"],
    ["a@b", "no label after the domain"],
    ["a@bcom", "no dot in the domain"],
    ["a@b-co", "last separator is a dash"],
    ["a@b.co-uk", "last label joined by a dash"],
    // separators at every position
    [".a@b.co", "separator first"],
    ["-a@b.co", "dash first"],
    ["a.@b.co", "separator before @"],
    ["a-@b.co", "dash before @"],
    ["a@.b.co", "separator after @"],
    ["a@-b.co", "dash after @"],
    ["a..b@c.co", "two dots in a row in the local part"],
    ["a.-b@c.co", "dot and dash in a row"],
    ["a@b..co", "two dots before the last label"],
    ["a@b.-co", "dot dash before the last label"],
    ["a@b.co.", "trailing dot"],
    ["a@b.co-", "trailing dash"],
    // "@" count
    ["ab.co", "no @"],
    ["a@b@c.co", "two @"],
    ["a@@b.co", "two @ in a row"],
    ["@b.co", "empty local part"],
    ["a@", "empty domain"],
    // spaces and other characters
    [" a@b.co", "leading space"],
    ["a@b.co ", "trailing space"],
    ["a b@c.co", "inner space"],
    ["a@b.co\n", "trailing line feed"],
    ["a\t@b.co", "tab"],
    ["a+b@c.co", "plus sign"],
    ["a'b@c.co", "apostrophe"],
    ["a@b_c,co", "comma"],
    // letters outside the ASCII alphabet
    ["josé@example.com", "accented letter in the local part"],
    ["jose@exämple.com", "accented letter in the domain"],
    ["a@b.cé", "accented letter in the last label"],
    ["ａ@b.co", "full-width letter"],
    ["имя@пример.рф", "Cyrillic"],
    ["a@b.co\u200b", "zero-width space"],
    ["😀@b.co", "emoji (two code units)"],
    ["", "empty"],
  ])("fails %j (%s)", (text) => {
    expect(emailRule(text)).toBe(false);
  });
});

describe("e-mail rule against a reference pattern", () => {
  // The backtracking pattern of the same language; fine on short inputs only.
  const reference = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;
  // Word characters, both separators and "@" are mixed with three characters the rule refuses, so
  // that short texts reach many different faults.
  const alphabet = fc.constantFrom("a", "B", "7", "_", ".", "-", "@", " ", "é", "+");

  it("agrees on short random texts", () => {
    fc.assert(
      fc.property(
        fc.array(alphabet, { maxLength: 14 }).map((cs) => cs.join("")),
        (text) => {
          // The reference has no g flag, so test() keeps no position between runs and one pattern
          // object can serve them all.
          expect(emailRule(text)).toBe(reference.test(text));
        },
      ),
      { numRuns: 5000 },
    );
  });

  // Kept short: the reference itself takes exponential time on long runs of word characters.
  it("agrees on random well-shaped addresses", () => {
    // One to four characters, so that a last label falls on both sides of the limit of two to
    // three.
    const label = fc.array(fc.constantFrom("a", "Z", "0", "_"), { minLength: 1, maxLength: 4 }).map((cs) => cs.join(""));
    // Adds up to two more labels, each behind a joiner: "a" with (".", "Z0") gives "a.Z0". The
    // empty joiner merges labels into a longer one, and ".." makes an address that must fail.
    const dotted = fc
      .tuple(label, fc.array(fc.tuple(fc.constantFrom("", ".", "-", ".."), label), { maxLength: 2 }))
      .map(([first, rest]) => first + rest.map(([s, l]) => s + l).join(""));
    fc.assert(
      fc.property(dotted, dotted, (local, domain) => {
        // Purely random texts seldom have one "@" between two usable halves; building that shape
        // makes the rule answer true often enough to be compared.
        const text = `${local}@${domain}`;
        expect(emailRule(text)).toBe(reference.test(text));
      }),
      { numRuns: 3000 },
    );
  });

  it("reads each character at most once, whatever the text", () => {
    // Each maker puts the fault at or near the end of about n characters, where a backtracking
    // matcher has the most to retry. repeat() drops a fraction, so an odd n works too: n = 11
    // gives "a." five times.
    const hostile = [
      (n: number) => "a".repeat(n) + "!", // the classic catastrophic case for the reference
      (n: number) => "a.".repeat(n / 2) + "@",
      (n: number) => "a@" + "a-".repeat(n / 2) + "é",
      (n: number) => "a@" + "ab.".repeat(n / 3) + "abcd",
    ];
    // The reference pattern is left out of this property, as it could not finish on texts of this
    // size.
    fc.assert(
      fc.property(fc.constantFrom(...hostile), fc.integer({ min: 10, max: 20_000 }), (make, n) => {
        const text = make(n);
        let steps = 0;
        // The second argument is a hook the rule calls as it reads, which counts work without
        // measuring time.
        emailRule(text, () => steps++);
        // An upper bound and not an equality, because the rule may stop at the first fault.
        expect(steps).toBeLessThanOrEqual(text.length);
      }),
      { numRuns: 200 },
    );
  });

  it("takes steps linear in the length: four times the text, at most four times the steps", () => {
    const count = (text: string) => {
      let steps = 0;
      emailRule(text, () => steps++);
      return steps;
    };
    fc.assert(
      fc.property(fc.array(alphabet, { minLength: 1, maxLength: 40 }), fc.integer({ min: 50, max: 500 }), (unit, reps) => {
        // Up to 40 characters repeated up to 500 times: `one` reaches 20,000 characters and `four`
        // 80,000.
        const one = unit.join("").repeat(reps);
        const four = one.repeat(4);
        // Measured against the text's length, not against count(one): a text refused early takes
        // few steps, and a ratio of two such counts would say little.
        expect(count(four)).toBeLessThanOrEqual(4 * one.length);
        expect(count(one)).toBeLessThanOrEqual(one.length);
      }),
      { numRuns: 300 },
    );
  });

  it("decides a long valid address in one pass over all of it", () => {
    // 100,000 + 1 + 100,000 + 2 characters, so exactly 200,003 steps are expected.
    const text = "a".repeat(100_000) + "@" + "b.".repeat(50_000) + "co";
    let steps = 0;
    expect(emailRule(text, () => steps++)).toBe(true);
    // Equality holds here because a valid address cannot be accepted before its last character is
    // read.
    expect(steps).toBe(text.length);
  });
});
