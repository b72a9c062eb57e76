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

/** A stand-in for a figure whose row is never measured: the same classes and text, unseen. */
const PROBE = "fit-probe";

/**
 * Fits the figures (`selector`, block-level, so their client width is the room they have) of
 * `area`. `stackIn` names the container a figure's row is, or none where figures never stack.
 * Rows matching `far` may have their rendering skipped by the browser while out of view, and
 * measuring inside one would lay it out: their figures are never measured. A far row is built
 * like the rows before it, so each of its figures has the room of the figure in the same place
 * of the first row measured, and, as figures are set in tabular numerals, the width of a
 * measured figure of the same text once every digit is taken as 0 (or, when no measured figure
 * has that shape, of a stand-in beside that figure).
 */
export function fitFigures(area: HTMLElement, selector: string, stackIn: string | null, far: string | null = null): void {
  const view = area.ownerDocument.defaultView;
  if (!view || area.clientWidth === 0) return;
  if (stackIn) for (const row of area.querySelectorAll(`.${STACK}`)) row.classList.remove(STACK);
  const figs = Array.from(area.querySelectorAll<HTMLElement>(selector));
  if (figs.length === 0) return;
  const ceiling = parseFloat(view.getComputedStyle(area).getPropertyValue("--rate-size")) || 22;
  const current = parseFloat(area.style.getPropertyValue("--fit-size")) || ceiling;
  const places = stackIn && far ? farPlaces(figs, stackIn, far) : null;
  // Each measured figure's content width at the current size (arrow included), at once.
  area.classList.add(MEASURING);
  const needs = figs.map((f, i) => (places?.slot[i] === undefined ? f.getBoundingClientRect().width : 0));
  places?.borrow(needs);
  area.classList.remove(MEASURING);
  const roomOf = (i: number) => {
    const slot = places?.slot[i];
    return slot === undefined ? figs[i]!.clientWidth : places!.room(slot);
  };
  // The largest size up to the ceiling at which every given figure fits; a pixel and 1 % to
  // spare, as text does not scale exactly with its size. Figures that fit not even at the
  // minimum have their rows stacked instead.
  const measure = (which: (i: number) => boolean, room: (i: number) => number, tooWide?: Set<Element>) => {
    let size = ceiling;
    figs.forEach((f, i) => {
      if (!which(i) || !needs[i]) return;
      const r = room(i);
      if (!r) return;
      const fit = (current * (r - 1) * 0.99) / needs[i]!;
      const row = stackIn && fit < MIN_FIGURE_PX ? f.closest(stackIn) : null;
      if (row && tooWide) tooWide.add(row);
      else if (fit < size) size = fit;
    });
    return Math.max(MIN_FIGURE_PX, Math.floor(size * 2) / 2);
  };
  const rows = new Set<Element>();
  let size = measure(() => true, roomOf, rows);
  for (const row of rows) row.classList.add(STACK);
  // On their own line the figures have more room; they may still need a smaller size. A
  // stacked row is never skipped (board.css), so it is measured itself.
  if (rows.size > 0)
    size = Math.min(
      size,
      measure(
        (i) => rows.has(figs[i]!.closest(stackIn!)!),
        (i) => figs[i]!.clientWidth,
      ),
    );
  if (size !== current) area.style.setProperty("--fit-size", `${size}px`);
}

/** Digits set in tabular numerals are all as wide: a figure's width follows from this. */
const shapeOf = (f: HTMLElement) => `${f.className}|${(f.textContent ?? "").replace(/[0-9]/g, "0")}`;

/**
 * Where the far rows' figures take their room and width from: `slot[i]` is, for a figure of a
 * far row, its place in its row (undefined for a figure that is measured). Stand-ins for shapes
 * no measured figure has are put in now, so they are measured in the same layout.
 */
function farPlaces(figs: readonly HTMLElement[], stackIn: string, far: string) {
  const slot: (number | undefined)[] = [];
  const first: HTMLElement[] = [];
  let row: Element | null = null;
  let at = 0;
  let firstRow: Element | null = null;
  figs.forEach((f) => {
    const r = f.closest(stackIn);
    at = r === row ? at + 1 : 0;
    row = r;
    if (r && !firstRow && !r.matches(far)) firstRow = r;
    if (r === firstRow) first[at] = f;
    slot.push(r && firstRow && r.matches(far) ? at : undefined);
  });
  const measured = new Map<string, number>();
  figs.forEach((f, i) => {
    if (slot[i] === undefined) measured.set(shapeOf(f), i);
  });
  const probes = new Map<string, HTMLElement>();
  const doc = figs[0]!.ownerDocument;
  figs.forEach((f, i) => {
    const s = slot[i];
    if (s === undefined) return;
    const beside = first[s];
    const shape = shapeOf(f);
    // No figure of the first row in this place: it is measured itself.
    if (!beside) slot[i] = undefined;
    else if (!measured.has(shape) && !probes.has(shape)) {
      const probe = doc.createElement("span");
      probe.className = `${f.className} ${PROBE}`;
      probe.textContent = f.textContent;
      probe.setAttribute("aria-hidden", "true");
      beside.after(probe);
      probes.set(shape, probe);
    }
  });
  const probeWidths = new Map<string, number>();
  return {
    slot,
    /** Fills in the far figures' widths from those measured; takes the stand-ins out. */
    borrow(needs: number[]) {
      for (const [shape, probe] of probes) probeWidths.set(shape, probe.getBoundingClientRect().width);
      for (const probe of probes.values()) probe.remove();
      figs.forEach((f, i) => {
        if (slot[i] === undefined) return;
        const shape = shapeOf(f);
        const m = measured.get(shape);
        needs[i] = m !== undefined ? needs[m]! : (probeWidths.get(shape) ?? 0);
      });
    },
    room: (s: number) => first[s]!.clientWidth,
  };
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
