// Fitting an area where it stands, after its content went in (the coins board): each figure
// measured itself, by the rules of the probes' fit (fitRows).
import { fitRows, type RowFigure } from "./logic/figureFit.ts";
import { ceilingOf, currentOf, STACK } from "./probes.ts";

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
  const rows: Element[] = [];
  const rowOf = (f: HTMLElement) => {
    const row = stackIn ? f.closest(stackIn) : null;
    if (!row) return null;
    const at = rows.indexOf(row);
    return at >= 0 ? at : rows.push(row) - 1;
  };
  const figures: RowFigure[] = figs.map((f, i) => ({ need: needs[i]!, room: f.clientWidth, stackedRoom: 0, row: rowOf(f) }));
  let plan = fitRows(current, ceiling, figures);
  if (plan.stacked.size > 0) {
    for (const row of plan.stacked) rows[row]!.classList.add(STACK);
    // Their room on a line of their own is known only once they are on it.
    figs.forEach((f, i) => {
      if (plan.stacked.has(figures[i]!.row ?? -1)) figures[i]!.stackedRoom = f.clientWidth;
    });
    plan = fitRows(current, ceiling, figures);
  }
  if (plan.size !== current) area.style.setProperty("--fit-size", `${plan.size}px`);
}
