// Whole figures in their cells: the chosen rate size is a ceiling. When a figure would not fit
// its cell at it, every figure of the area shrinks to one common size (so they still line up),
// never below MIN_FIGURE_PX; a row whose figure does not fit even there gets its figures a line
// of their own (class `stack`), and what still does not fit is cut with an ellipsis by CSS.
// The figure elements keep their text; only the area's `--fit-size` and row classes change.

/** The smallest rate figure we show, in CSS pixels. */
export const MIN_FIGURE_PX = 14;
const STACK = "stack";
/** While set on an area, its figures are as wide as their content (marks.css). */
const MEASURING = "fit-measuring";

export interface FitResult {
  /** The common size in px, or null when nothing could be measured (area not shown). */
  size: number | null;
  stacked: number;
}

function px(value: string, fallback: number): number {
  const n = parseFloat(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The widths of the figures' content at their current size (arrow included). */
function contentWidths(area: HTMLElement, figs: readonly HTMLElement[]): number[] {
  area.classList.add(MEASURING);
  const widths = figs.map((f) => f.getBoundingClientRect().width);
  area.classList.remove(MEASURING);
  return widths;
}

/** The largest size, up to `ceiling`, at which each figure fits; and those that fit not even at the minimum. */
function measure(figs: readonly HTMLElement[], needs: ReadonlyMap<HTMLElement, number>, current: number, ceiling: number) {
  let size = ceiling;
  const tooWide: HTMLElement[] = [];
  for (const f of figs) {
    const need = needs.get(f) ?? 0;
    const room = f.clientWidth;
    if (need === 0 || room === 0) continue;
    // A pixel and 1 % to spare: text does not scale exactly with its size (hinting, rounding).
    const fit = (current * (room - 1) * 0.99) / need;
    if (fit < MIN_FIGURE_PX) tooWide.push(f);
    else if (fit < size) size = fit;
  }
  return { size: Math.max(MIN_FIGURE_PX, Math.floor(size * 2) / 2), tooWide };
}

/**
 * Fits the figures (`selector`, block-level, so their client width is the room they have) of
 * `area`. `stackIn` names the container a figure's row is, or none where figures never stack.
 */
export function fitFigures(area: HTMLElement, selector: string, stackIn: string | null): FitResult {
  const view = area.ownerDocument.defaultView;
  if (!view || area.clientWidth === 0) return { size: null, stacked: 0 };
  if (stackIn) for (const row of area.querySelectorAll(`.${STACK}`)) row.classList.remove(STACK);
  const figs = Array.from(area.querySelectorAll<HTMLElement>(selector));
  if (figs.length === 0) return { size: null, stacked: 0 };
  const ceiling = px(view.getComputedStyle(area).getPropertyValue("--rate-size"), 22);
  const current = px(area.style.getPropertyValue("--fit-size"), ceiling);
  const widths = contentWidths(area, figs);
  const needs = new Map(figs.map((f, i) => [f, widths[i]!]));
  const first = measure(figs, needs, current, ceiling);
  const tooWide = first.tooWide;
  let size = first.size;
  const rows = new Set<Element>();
  if (stackIn)
    for (const f of tooWide) {
      const row = f.closest(stackIn);
      if (row && area.contains(row)) rows.add(row);
    }
  for (const row of rows) row.classList.add(STACK);
  if (rows.size > 0) {
    // On their own line the figures have more room; they may still need a smaller size.
    const moved = figs.filter((f) => rows.has(f.closest(stackIn!)!));
    size = Math.min(size, measure(moved, needs, current, ceiling).size);
  }
  if (size !== current) area.style.setProperty("--fit-size", `${size}px`);
  return { size, stacked: rows.size };
}

/**
 * Keeps a board fitted: call `fit()` after each rebuild; a change of the area's width (turning
 * the phone, a tab shown) runs it again.
 */
export function figureFitter(area: HTMLElement, fitAll: () => void): { fit(): void } {
  const view = area.ownerDocument.defaultView as (Window & typeof globalThis) | null;
  if (view && "ResizeObserver" in view) {
    let width = -1;
    new view.ResizeObserver((entries) => {
      const w = Math.round(entries[entries.length - 1]!.contentRect.width);
      if (w === width) return; // stacking changes the height only
      width = w;
      fitAll();
    }).observe(area);
  }
  return { fit: fitAll };
}
