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

/** A stand-in for figures of one shape: the same classes and text, unseen, as wide as its text. */
const PROBE = "fit-probe";

interface Sizes {
  /** Each figure's content width at the current size (arrow included). */
  needs: number[];
  /** The room each figure has. */
  room(i: number): number;
}

/**
 * Fits the figures (`selector`, block-level, so their client width is the room they have) of
 * `area`. `stackIn` names the container a figure's row is, or none where figures never stack.
 * Rows matching `far` may have their rendering skipped by the browser while out of view, and
 * measuring inside one would lay it out; see `byShape`.
 */
export function fitFigures(area: HTMLElement, selector: string, stackIn: string | null, far: string | null = null): void {
  const view = area.ownerDocument.defaultView;
  if (!view) return;
  if (stackIn) for (const row of area.querySelectorAll(`.${STACK}`)) row.classList.remove(STACK);
  const figs = Array.from(area.querySelectorAll<HTMLElement>(selector));
  if (figs.length === 0 || area.clientWidth === 0) return;
  const ceiling = parseFloat(view.getComputedStyle(area).getPropertyValue("--rate-size")) || 22;
  const current = parseFloat(area.style.getPropertyValue("--fit-size")) || ceiling;
  const { needs, room } = (stackIn && far && byShape(area, figs, stackIn, far)) || oneByOne(area, figs);
  // The largest size up to the ceiling at which every given figure fits; a pixel and 1 % to
  // spare, as text does not scale exactly with its size. Figures that fit not even at the
  // minimum have their rows stacked instead.
  const measure = (which: (i: number) => boolean, roomOf: (i: number) => number, tooWide?: Set<Element>) => {
    let size = ceiling;
    figs.forEach((f, i) => {
      if (!which(i) || !needs[i]) return;
      const r = roomOf(i);
      if (!r) return;
      const fit = (current * (r - 1) * 0.99) / needs[i]!;
      const row = stackIn && fit < MIN_FIGURE_PX ? f.closest(stackIn) : null;
      if (row && tooWide) tooWide.add(row);
      else if (fit < size) size = fit;
    });
    return Math.max(MIN_FIGURE_PX, Math.floor(size * 2) / 2);
  };
  const rows = new Set<Element>();
  let size = measure(() => true, room, rows);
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

/** Every figure measured as wide as its content, all at once, then its room. */
function oneByOne(area: HTMLElement, figs: readonly HTMLElement[]): Sizes {
  area.classList.add(MEASURING);
  const needs = figs.map((f) => f.getBoundingClientRect().width);
  area.classList.remove(MEASURING);
  return { needs, room: (i) => figs[i]!.clientWidth };
}

/** Digits set in tabular numerals are all as wide: a figure's width follows from this. */
const shapeOf = (f: HTMLElement) => `${f.className}|${(f.textContent ?? "").replace(/[0-9]/g, "0")}`;

/**
 * For a list whose rows are all built alike: the figures in one place of every row share one
 * style and, rows not stacked, one room, that of the figure in that place of the first row that
 * is not far. Figures are set in tabular numerals, so figures of one shape (their text with
 * every digit taken as 0) are as wide: one stand-in per shape is measured, beside that first
 * row's figure. No row but the first is measured, and the whole takes one layout. Null when
 * the list is not built so (no such first row, or a figure in a place it has not).
 */
function byShape(area: HTMLElement, figs: readonly HTMLElement[], stackIn: string, far: string): Sizes | null {
  const slot: number[] = [];
  const isFar: boolean[] = [];
  const first: HTMLElement[] = [];
  let row: Element | null = null;
  let firstRow: Element | null = null;
  let at = 0;
  for (const f of figs) {
    const r = f.closest(stackIn);
    if (!r) return null;
    at = r === row ? at + 1 : 0;
    row = r;
    const away = r.matches(far);
    if (!firstRow && !away) firstRow = r;
    if (r === firstRow) first[at] = f;
    slot.push(at);
    isFar.push(away);
  }
  if (!firstRow || slot.some((s) => !first[s])) return null;
  const doc = area.ownerDocument;
  const probes = new Map<string, HTMLElement>();
  const shapes = figs.map((f, i) => {
    const shape = `${slot[i]}|${shapeOf(f)}`;
    if (!probes.has(shape)) {
      const probe = doc.createElement("span");
      probe.className = `${f.className} ${PROBE}`;
      probe.textContent = f.textContent;
      probe.setAttribute("aria-hidden", "true");
      first[slot[i]!]!.after(probe);
      probes.set(shape, probe);
    }
    return shape;
  });
  const widths = new Map<string, number>();
  for (const [shape, probe] of probes) widths.set(shape, probe.getBoundingClientRect().width);
  const rooms = figs.map((f, i) => (isFar[i] ? 0 : f.clientWidth));
  const firstRooms = first.map((f) => f.clientWidth);
  for (const probe of probes.values()) probe.remove();
  return {
    needs: shapes.map((s) => widths.get(s)!),
    room: (i) => (isFar[i] ? firstRooms[slot[i]!]! : rooms[i]!),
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
