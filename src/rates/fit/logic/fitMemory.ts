// Fitting decisions kept by what they were made from: a board rebuilt every second with
// figures of the same shapes in an area of the same width gets the same decision, so it is
// laid out once, in its frame, instead of once more in a probe first. No layout is read here.

/** What a probe decided for an area: its figures' size (made from `from`), stacked rows, held row height. */
export interface AreaFit {
  size: number;
  /** The size the area's figures were at when decided: `size` is set only when it differs. */
  from: number;
  stacked: readonly number[];
  height: number | null;
}

/** Decisions kept at most, across widths, zoom steps and boards of other shapes. */
export const KEPT_FITS = 8;

/** A short, stable name for a long key (FNV-1a, twice, 64 bits in hex): stored keys stay small. */
export function keyName(key: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ key.length;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15);
  }
  return (a >>> 0).toString(16).padStart(8, "0") + (b >>> 0).toString(16).padStart(8, "0");
}

const finite = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);

function isFit(f: unknown): f is AreaFit {
  if (typeof f !== "object" || f === null) return false;
  const o = f as Record<string, unknown>;
  return (
    finite(o.size) &&
    o.size > 0 &&
    finite(o.from) &&
    o.from > 0 &&
    Array.isArray(o.stacked) &&
    o.stacked.every((i) => Number.isInteger(i) && (i as number) >= 0) &&
    (o.height === null || (finite(o.height) && o.height > 0))
  );
}

/** Stored decisions, newest first; anything not of their shape is dropped, never thrown. */
export function readFits(text: string | null): [string, AreaFit][] {
  if (!text) return [];
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(data)) return [];
  const out: [string, AreaFit][] = [];
  for (const e of data)
    if (Array.isArray(e) && e.length === 2 && typeof e[0] === "string" && /^[0-9a-f]{16}$/.test(e[0]) && isFit(e[1]))
      out.push([e[0], e[1]]);
  return out.slice(0, KEPT_FITS);
}

/** `fits` with `name` given `fit`, newest first, at most KEPT_FITS. */
export function withFit(fits: readonly [string, AreaFit][], name: string, fit: AreaFit): [string, AreaFit][] {
  return [[name, fit] as [string, AreaFit], ...fits.filter(([n]) => n !== name)].slice(0, KEPT_FITS);
}

export const sameFit = (a: AreaFit, b: AreaFit) =>
  a.size === b.size &&
  a.height === b.height &&
  a.stacked.length === b.stacked.length &&
  a.stacked.every((v, i) => v === b.stacked[i]);

/** Two areas' widths as laid out (CSS px). */
export interface AreaWidths {
  list: number;
  top: number;
}

/**
 * What the areas' widths follow that can be read without a layout: the screen's size, its
 * orientation and pixel ratio (the window's own width is no such thing: on a phone's page with a
 * viewport, reading it lays the page out first). Anything else that moves them (a window not as
 * wide as the screen, a text size setting, insets) is caught by the area's first resize report.
 */
export const viewportKey = (screenWidth: number, screenHeight: number, orientation: string, devicePixelRatio: number): string =>
  `${screenWidth}x${screenHeight}${orientation ? `-${orientation}` : ""}@${devicePixelRatio}`;

export const encodeWidths = (viewport: string, w: AreaWidths): string => `${viewport} ${w.list} ${w.top}`;

/** The kept widths for `viewport`; null when none are kept, they were kept for another, or garbled. */
export function decodeWidths(entry: string | null, viewport: string): AreaWidths | null {
  const parts = entry?.split(" ") ?? [];
  if (parts.length !== 3 || parts[0] !== viewport) return null;
  const [list, top] = [Number(parts[1]), Number(parts[2])];
  return list > 0 && top > 0 && Number.isFinite(list) && Number.isFinite(top) ? { list, top } : null;
}
