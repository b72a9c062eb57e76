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

/**
 * Fits the figures (`selector`, block-level, so their client width is the room they have) of
 * `area`. `stackIn` names the container a figure's row is, or none where figures never stack.
 */
export function fitFigures(area: HTMLElement, selector: string, stackIn: string | null): void {
  const view = area.ownerDocument.defaultView;
  if (!view || area.clientWidth === 0) return;
  if (stackIn) for (const row of area.querySelectorAll(`.${STACK}`)) row.classList.remove(STACK);
  const figs = Array.from(area.querySelectorAll<HTMLElement>(selector));
  if (figs.length === 0) return;
  const ceiling = parseFloat(view.getComputedStyle(area).getPropertyValue("--rate-size")) || 22;
  const current = parseFloat(area.style.getPropertyValue("--fit-size")) || ceiling;
  // Each figure's content width at the current size (arrow included), measured at once.
  area.classList.add(MEASURING);
  const needs = figs.map((f) => f.getBoundingClientRect().width);
  area.classList.remove(MEASURING);
  // The largest size up to the ceiling at which every given figure fits; a pixel and 1 % to
  // spare, as text does not scale exactly with its size. Figures that fit not even at the
  // minimum have their rows stacked instead.
  const measure = (which: (i: number) => boolean, tooWide?: Set<Element>) => {
    let size = ceiling;
    figs.forEach((f, i) => {
      const room = f.clientWidth;
      if (!which(i) || !needs[i] || !room) return;
      const fit = (current * (room - 1) * 0.99) / needs[i]!;
      const row = stackIn && fit < MIN_FIGURE_PX ? f.closest(stackIn) : null;
      if (row && tooWide) tooWide.add(row);
      else if (fit < size) size = fit;
    });
    return Math.max(MIN_FIGURE_PX, Math.floor(size * 2) / 2);
  };
  const rows = new Set<Element>();
  let size = measure(() => true, rows);
  for (const row of rows) row.classList.add(STACK);
  // On their own line the figures have more room; they may still need a smaller size.
  if (rows.size > 0)
    size = Math.min(
      size,
      measure((i) => rows.has(figs[i]!.closest(stackIn!)!)),
    );
  if (size !== current) area.style.setProperty("--fit-size", `${size}px`);
}

/**
 * Keeps a board fitted: call `fit()` after each rebuild; a change of the area's width (turning
 * the phone, a tab shown) runs it again.
 */
export function figureFitter(area: HTMLElement, fitAll: () => void): { fit(): void } {
  const view = area.ownerDocument.defaultView as (Window & typeof globalThis) | null;
  let width = -1;
  if (view?.ResizeObserver)
    new view.ResizeObserver(() => {
      // Stacking changes the height only.
      if (area.clientWidth !== width) fitAll();
      width = area.clientWidth;
    }).observe(area);
  return { fit: fitAll };
}
