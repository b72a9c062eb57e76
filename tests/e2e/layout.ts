// The layout check every screen's test calls: on the page as it stands (a screen, an open
// dialog), at the phone's width, with real magnitudes on it. Measured with element boxes and
// text ranges, so a screen that passes is one a customer can read:
// - every visible text fits its box (no content wider than its box, no text cut short), and
//   no word of it (a name's, an amount's) is broken across lines;
// - no two figure boxes overlap, and each figure's text stays inside its own box;
// - nothing runs off the screen sideways, and the page never scrolls sideways;
// - the focused control is not under the fixed footer or its raised live-rates button.
import { expect, test, type Locator, type Page } from "@playwright/test";

/** The phone widths every screen is checked at. */
export const PHONE_WIDTHS = [320, 360, 390, 412] as const;

/** Rate figures wherever they stand: boards, cards, the order screen. */
export const FIGURES = ".fig, .cfig, #marketBidPrice, #marketAskPrice, .order-btn__price";

export interface LayoutOptions {
  /** Elements whose boxes must not overlap; defaults to FIGURES. */
  figures?: string;
  /** Cut texts that are allowed, because they carry an ellipsis (a broken feed's figure). */
  allowEllipsis?: boolean;
  /** Only the focused control against the footer (for a walk through every control). */
  focusOnly?: boolean;
}

/** Phones in the tests' network namespace report no network; a customer's phone does. */
export async function online(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get: () => true });
  });
}

/** Sets the viewport to `width` (keeping the project's height) and waits a frame for refits. */
export async function atWidth(page: Page, width: number): Promise<void> {
  const height = page.viewportSize()?.height ?? 800;
  await page.setViewportSize({ width, height });
  await settled(page);
}

/** Waits two frames and for every animation that ends (a drawer sliding in; not the ticker). */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const ending = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  });
}

/** What is wrong with the layout of the page as it stands; empty when nothing is. */
export function layoutProblems(page: Page, opts: LayoutOptions = {}): Promise<string[]> {
  return page.evaluate(
    ({ figures, allowEllipsis, focusOnly }) => {
      const problems: string[] = [];
      const vw = document.documentElement.clientWidth;
      const name = (el: Element) => {
        const id = el.id ? `#${el.id}` : "";
        const cls = typeof el.className === "string" && el.className ? `.${el.className.trim().split(/\s+/).join(".")}` : "";
        const text = (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 40);
        return `${el.tagName.toLowerCase()}${id}${cls} "${text}"`;
      };
      const seen = (el: Element): boolean => {
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
        const r = el.getBoundingClientRect();
        // Text for screen readers only, clipped to nothing.
        for (let a: Element | null = el; a; a = a.parentElement)
          if (getComputedStyle(a).clipPath.startsWith("inset(50%")) return false;
        return r.width >= 2 || r.height >= 2;
      };
      /** The part of the page an element can show in: its clipping ancestors' boxes. */
      const clipOf = (el: Element): DOMRect => {
        let left = -Infinity,
          right = Infinity,
          top = -Infinity,
          bottom = Infinity;
        for (let a = el.parentElement; a; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (s.overflowX !== "visible" || s.clipPath !== "none") {
            const r = a.getBoundingClientRect();
            left = Math.max(left, r.left);
            right = Math.min(right, r.right);
            top = Math.max(top, r.top);
            bottom = Math.min(bottom, r.bottom);
          }
          if (s.position === "fixed") break;
        }
        return new DOMRect(left, top, right - left, bottom - top);
      };
      const blockOf = (el: Element): Element => {
        let b: Element | null = el;
        while (b && getComputedStyle(b).display.startsWith("inline") && b.parentElement) b = b.parentElement;
        return b ?? el;
      };

      if (!focusOnly && document.documentElement.scrollWidth > vw + 1)
        problems.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} px wide in ${vw} px`);

      const walker = document.createTreeWalker(focusOnly ? document.createElement("i") : document.body, NodeFilter.SHOW_TEXT);
      const checked = new Set<Element>();
      const wordTexts = new Map<Element, Text[]>();
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!(n.textContent ?? "").trim()) continue;
        const el = n.parentElement;
        if (!el || !seen(el)) continue;
        const clip = clipOf(el);
        const range = document.createRange();
        range.selectNodeContents(n);
        const box = blockOf(el);
        const b = box.getBoundingClientRect();
        for (const r of range.getClientRects()) {
          if (r.width === 0) continue;
          // Text scrolled or clipped away on purpose (the ticker) is not shown: judge what shows.
          const left = Math.max(r.left, clip.left);
          const right = Math.min(r.right, clip.right);
          if (right <= left) continue;
          if (left < -1 || right > vw + 1)
            problems.push(`${name(el)} runs off the screen (${Math.round(left)}..${Math.round(right)} of ${vw})`);
          else if (r.left < b.left - 1 || r.right > b.right + 1) {
            const s = getComputedStyle(box);
            if (s.overflowX === "visible")
              problems.push(
                `${name(el)} runs out of its box (${Math.round(r.left)}..${Math.round(r.right)} in ${Math.round(b.left)}..${Math.round(b.right)})`,
              );
          }
        }
        if (!(allowEllipsis && getComputedStyle(el).webkitLineClamp !== "none")) {
          const texts = wordTexts.get(box) ?? [];
          texts.push(n as Text);
          wordTexts.set(box, texts);
        }
        if (checked.has(box)) continue;
        checked.add(box);
        const s = getComputedStyle(box);
        // A running text (the ticker) moves through its box on purpose.
        const moving = box.getAnimations({ subtree: true }).some((a) => a.effect?.getComputedTiming().endTime === Infinity);
        if (
          !moving &&
          box instanceof HTMLElement &&
          box.clientWidth > 0 &&
          box.scrollWidth > box.clientWidth + 1 &&
          s.overflowX !== "auto" &&
          s.overflowX !== "scroll"
        ) {
          if (!(allowEllipsis && s.textOverflow === "ellipsis"))
            problems.push(`${name(box)} is wider than its box (${box.scrollWidth} px in ${box.clientWidth} px)`);
        }
      }

      // A word (a name's, an amount's digits) broken across lines reads as two; a word may run
      // over several text nodes of one block (an amount given break points between its groups).
      for (const [box, texts] of wordTexts) {
        const at: { node: Text; offset: number }[] = [];
        let joined = "";
        // Text nodes join into one word only where nothing but a break point lies between them.
        const joins = (a: Node, b: Node) =>
          a.nextSibling === b || (a.nextSibling?.nodeName === "WBR" && a.nextSibling.nextSibling === b);
        texts.forEach((t, k) => {
          if (k > 0 && !joins(texts[k - 1]!, t)) {
            at.push({ node: t, offset: 0 });
            joined += " ";
          }
          for (let i = 0; i < t.data.length; i++) {
            at.push({ node: t, offset: i });
            joined += t.data[i];
          }
        });
        // A hyphen between letters is the language's own break point ("same-day"): each side
        // is a word of its own. A minus before an amount is not.
        for (const m of joined.matchAll(/(?:[^\s-]|-(?!\p{L})|(?<!\p{L})-)+-?/gu)) {
          if (m[0].length < 2) continue;
          const first = at[m.index]!;
          const last = at[m.index + m[0].length - 1]!;
          const word = document.createRange();
          word.setStart(first.node, first.offset);
          word.setEnd(last.node, last.offset + 1);
          const rects = Array.from(word.getClientRects()).filter((r) => r.width > 0);
          const lines = rects.filter((r, i) => i === 0 || r.top >= rects[i - 1]!.bottom - r.height / 2);
          if (lines.length > 1) problems.push(`${name(box)} breaks "${m[0]}" across lines`);
        }
      }

      // Figures: boxes apart, each text inside its own box (arrow included, it is in scrollWidth).
      const figs = focusOnly ? [] : Array.from(document.querySelectorAll(figures)).filter(seen);
      const rects = figs.map((f) => f.getBoundingClientRect());
      for (let i = 0; i < figs.length; i++)
        for (let j = i + 1; j < figs.length; j++) {
          const a = rects[i]!,
            c = rects[j]!;
          const w = Math.min(a.right, c.right) - Math.max(a.left, c.left);
          const hgt = Math.min(a.bottom, c.bottom) - Math.max(a.top, c.top);
          if (w > 0.5 && hgt > 0.5 && !figs[i]!.contains(figs[j]!) && !figs[j]!.contains(figs[i]!))
            problems.push(`figures overlap: ${name(figs[i]!)} and ${name(figs[j]!)}`);
        }

      // The focused control and the fixed footer.
      const active = document.activeElement;
      const footer = document.querySelector(".footer");
      // A modal dialog and what is in it lie in the top layer, over the footer.
      const onTop = !!active?.closest("dialog:modal");
      if (active && active !== document.body && footer && !footer.contains(active) && !onTop && seen(active)) {
        const a = active.getBoundingClientRect();
        const covers = [footer, ...footer.querySelectorAll(".footer__icon--large")].map((e) => e.getBoundingClientRect());
        for (const c of covers)
          if (
            Math.min(a.bottom, c.bottom) - Math.max(a.top, c.top) > 0.5 &&
            Math.min(a.right, c.right) - Math.max(a.left, c.left) > 0.5
          ) {
            problems.push(
              `the focused ${name(active)} is under the footer (${Math.round(a.top)}..${Math.round(a.bottom)}, footer from ${Math.round(c.top)}, ${innerWidth} px wide)`,
            );
            break;
          }
      }
      return [...new Set(problems)];
    },
    { figures: opts.figures ?? FIGURES, allowEllipsis: opts.allowEllipsis ?? false, focusOnly: opts.focusOnly ?? false },
  );
}

/** Fails the test with every layout problem of the page as it stands, labelled `where`. */
export async function expectLayout(page: Page, where: string, opts: LayoutOptions = {}): Promise<void> {
  await settled(page);
  const problems = await layoutProblems(page, opts);
  expect(problems, `${where} at ${page.viewportSize()?.width} px`).toEqual([]);
}

/** Runs `check` at each phone width, on the phone projects only (desktop has its own sizes). */
export async function atPhoneWidths(page: Page, check: (width: number) => Promise<void>): Promise<void> {
  test.skip(!["android", "iphone"].includes(test.info().project.name), "phone widths on the phone projects");
  for (const width of PHONE_WIDTHS) {
    await atWidth(page, width);
    await check(width);
  }
}

/**
 * Tabs through the page's controls (up to `max`) and checks that none is under the footer when
 * it has the focus; returns the problems seen.
 */
export async function focusProblems(page: Page, max = 40): Promise<string[]> {
  const problems: string[] = [];
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let i = 0; i < max; i++) {
    await page.keyboard.press("Tab");
    const inFooter = await page.evaluate(() => !!document.activeElement?.closest(".footer"));
    if (inFooter) break;
    problems.push(...(await layoutProblems(page, { focusOnly: true })));
  }
  return problems;
}

/**
 * The contrast ratio of an element's text colour (or, with `on: "background"`, of its own
 * background's text) against the first opaque background behind it, by the WCAG formula.
 */
export function contrastOf(target: Locator): Promise<number> {
  return target.first().evaluate((el) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
    };
    let bg = [255, 255, 255];
    for (let a: Element | null = el; a; a = a.parentElement) {
      const c = rgb(getComputedStyle(a).backgroundColor);
      if (c.length === 3 || (c.length === 4 && c[3]! > 0.5)) {
        bg = c.slice(0, 3);
        break;
      }
    }
    const fg = rgb(getComputedStyle(el).color).slice(0, 3);
    const [hi, lo] = [lum(fg), lum(bg)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  });
}
