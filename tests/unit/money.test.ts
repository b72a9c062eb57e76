/*
 * Pins the exact text of rupee amounts, price times quantity, and local date and time; input that
 * is no amount, whole positive quantity or time stamp has to give null rather than an exception or
 * a guess.
 */
import { describe, expect, it } from "vitest";
import { formatDateTime, formatRupees, formatStamp, orderValue, paiseOf } from "../../src/common/logic/money.ts";

describe("rupee amounts", () => {
  it.each([
    ["13136922", "₹1,31,36,922.00"],
    ["4570530.25", "₹45,70,530.25"],
    ["131369.5", "₹1,31,369.50"],
    ["999", "₹999.00"],
    ["1000", "₹1,000.00"],
    ["0", "₹0.00"],
    ["-1200.5", "\u2212₹1,200.50"],
    ["-0", "₹0.00"],
    ["123456789012345", "₹12,34,56,78,90,12,345.00"],
  ])("%s is %s", (text, shown) => expect(formatRupees(text)).toBe(shown));

  it.each(["", "12,000", "1e5", "12.345", "₹100", "abc", "1".repeat(16), " . "])("%j is not an amount", (text) =>
    expect(formatRupees(text)).toBeNull(),
  );

  it("order value is exact to the paisa for large amounts", () => {
    // Worked in paise this is 457053025 * 3 = 1371159075, shown as 1,37,11,590.75.
    expect(orderValue("4570530.25", 3)).toBe("₹1,37,11,590.75");
    expect(orderValue("13136922", 5)).toBe("₹6,56,84,610.00");
    expect(orderValue("0.1", 3)).toBe("₹0.30"); // 0.1 * 3 in floating point is 0.30000000000000004
    expect(orderValue("100", 0)).toBeNull();
    expect(orderValue("100", 1.5)).toBeNull();
    expect(orderValue("x", 1)).toBeNull();
    expect(paiseOf("1.5")).toBe(150n);
  });
});

describe("the one date-and-time format", () => {
  it("shows local day, month, year and minutes", () => {
    // Month 11 is December, since months count from 0, and the 59 seconds are dropped, not rounded
    // up to 09:06.
    const at = new Date(2026, 11, 4, 9, 5, 59).getTime();
    expect(formatDateTime(at)).toBe("4 Dec 2026, 09:05");
    expect(formatStamp(new Date(at).toISOString())).toBe("4 Dec 2026, 09:05");
    expect(formatStamp("yesterday")).toBeNull();
    expect(formatStamp(12)).toBeNull();
  });
});
