// The coins board's fitter: its figures measured where they stand, after the board went in
// (the rules of fitFigures.ts; the main and city boards fit theirs before).
import { fitSize } from "./logic/figureFit.ts";
import { ceilingOf, currentOf, STACK } from "./fitFigures.ts";

/** While set on an area, its figures are as wide as their content (marks.css). */
const MEASURING = "fit-measuring";

/**
 * Fits the figures (`selector`, block-level, so their client width is the room they have) of
 * `area` where they stand, each measured. `stackIn` names the container a figure's row is, or
 * none where figures never stack.
 */
export function fitFigures(area: HTMLElement, selector: string, stackIn: string | null): void {
  const view = area.ownerDocument.defaultView;
  if (!view) return;
  if (stackIn) for (const row of area.querySelectorAll(`.${STACK}`)) row.classList.remove(STACK);
  const figs = Array.from(area.querySelectorAll<HTMLElement>(selector));
  if (figs.length === 0 || area.clientWidth === 0) return;
  const ceiling = ceilingOf(area);
  const current = currentOf(area, ceiling);
  area.classList.add(MEASURING);
  const needs = figs.map((f) => f.getBoundingClientRect().width);
  area.classList.remove(MEASURING);
  const first = fitSize(
    current,
    ceiling,
    figs.map((f, i) => ({ need: needs[i]!, room: f.clientWidth, stackable: stackIn !== null && f.closest(stackIn) !== null })),
  );
  let size = first.size;
  const rows = new Set(first.tooWide.map((i) => figs[i]!.closest(stackIn!)!));
  for (const row of rows) row.classList.add(STACK);
  // On their own line the figures have more room; they may still need a smaller size.
  if (rows.size > 0) {
    const own = figs.flatMap((f, i) => (rows.has(f.closest(stackIn!)!) ? [{ need: needs[i]!, room: f.clientWidth }] : []));
    size = Math.min(size, fitSize(current, ceiling, own).size);
  }
  if (size !== current) area.style.setProperty("--fit-size", `${size}px`);
}
