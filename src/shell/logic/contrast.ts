// Whether saved colours keep the board readable: the contrast of a text colour on its ground
// by the WCAG formula, and the pairs a set of colours makes that fall below it.

/** The least contrast a figure or a name keeps against its own ground. */
export const MIN_CONTRAST = 4.5;

/** "#rgb", "#rgba", "#rrggbb", "#rrggbbaa", or "rgb(...)"/"rgba(...)" as computed styles give it: 0-255 channels, alpha 0-1. */
export function parseColour(text: string): [number, number, number, number] | null {
  const t = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(t);
  if (hex) {
    let d = hex[1]!;
    if (d.length <= 4) d = [...d].map((c) => c + c).join("");
    const n = [0, 2, 4, 6].map((i) => (i < d.length ? parseInt(d.slice(i, i + 2), 16) : 255));
    return [n[0]!, n[1]!, n[2]!, n[3]! / 255];
  }
  const fn = /^rgba?\(([^)]*)\)$/.exec(t);
  if (!fn) return null;
  const parts = fn[1]!
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  if (parts.length < 3 || parts.some((p) => !Number.isFinite(p))) return null;
  return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
}

const luminance = ([r, g, b]: readonly number[]) => {
  const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
};

/** `top` laid over `under` by its alpha. */
const over = (top: readonly number[], under: readonly number[]) => {
  const a = top[3] ?? 1;
  return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a));
};

/**
 * The contrast of `text` on `ground` (1 to 21); a see-through ground lies over white, a
 * see-through text over its ground. Null when either is not a colour.
 */
export function contrast(text: string, ground: string): number | null {
  const fg = parseColour(text);
  const bg = parseColour(ground);
  if (!fg || !bg) return null;
  const base = over(bg, [255, 255, 255]);
  const [hi, lo] = [luminance(over(fg, base)), luminance(base)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** `tint` laid over `ground`, as "rgb(...)"; `ground` unchanged when either is not a colour. */
export function layered(ground: string, tint: string): string {
  const bg = parseColour(ground);
  const top = parseColour(tint);
  if (!bg || !top) return ground;
  const [r, g, b] = over(top, over(bg, [255, 255, 255])).map((v) => Math.round(v));
  return `rgb(${r}, ${g}, ${b})`;
}

/** A text and the ground it stands on, named for the customer. */
export interface ColourPair {
  /** What is read: "the rate figures", "the product names". */
  text: string;
  textColour: string;
  /** What it stands on: "the background colour #FFF". */
  ground: string;
  groundColour: string;
  /** A see-through layer the text's own cell lays over the ground (a board row's tint). */
  tint?: string;
}

/** One sentence per pair below MIN_CONTRAST (the first of several on one ground), naming both and the contrast. */
export function contrastProblems(pairs: readonly ColourPair[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const p of pairs) {
    const c = contrast(p.textColour, p.tint ? layered(p.groundColour, p.tint) : p.groundColour);
    if (c === null || c >= MIN_CONTRAST) continue;
    const key = `${p.text}|${p.ground}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(
      `${p.text[0]!.toUpperCase()}${p.text.slice(1)} would be hard to read on ${p.ground}: contrast ${(Math.floor(c * 10) / 10).toFixed(1)}:1, at least ${MIN_CONTRAST}:1 is needed.`,
    );
  }
  return out;
}
