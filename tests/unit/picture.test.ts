// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { LOGO, picture } from "../../src/common/picture.ts";
import BUY from "../../public/images/buy.svg?raw";

describe("picture", () => {
  it("draws the build's file in the page, named and sized, the file's drawing kept", () => {
    const el = picture(document, BUY, "Buy: you sell at this rate", 56, 22);
    // HTML and SVG elements can share a tag name, but browsers draw only those in the SVG
    // namespace, so the namespace itself is checked.
    expect(el.namespaceURI).toBe("http://www.w3.org/2000/svg");
    expect([el.getAttribute("role"), el.getAttribute("aria-label"), el.getAttribute("width"), el.getAttribute("height")]).toEqual(
      ["img", "Buy: you sell at this rate", "56", "22"],
    );
    expect(el.querySelector("text")?.textContent).toBe("BUY");
    // The caller sets the width and height while the file's viewBox stays as it is, so a 240 by 48
    // drawing scales to 200 by 40.
    expect(picture(document, LOGO, "Kelvara Bullion", 200, 40).getAttribute("viewBox")).toBe("0 0 240 48");
  });

  it.each([
    ['<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', "script"],
    ['<svg xmlns="http://www.w3.org/2000/svg"><rect onclick="alert(1)"/></svg>', "rect"],
    ['<svg xmlns="http://www.w3.org/2000/svg"><foreignObject/></svg>', "foreignObject"],
    ['<svg xmlns="http://www.w3.org/2000/svg"><image href="x.png"/></svg>', "image"],
    ["<html>not a picture</html>", "not an SVG"],
  ])("refuses anything but drawing: %s", (markup, what) => {
    // A string given to toThrow matches any part of the message, so each refusal has to name the
    // element it objected to.
    expect(() => picture(document, markup, "x", 1, 1)).toThrow(what);
  });
});
