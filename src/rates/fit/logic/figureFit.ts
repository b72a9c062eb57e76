// Choosing an area's figure size from measured widths; no layout is read here.

/** The smallest rate figure we show, in CSS pixels. */
export const MIN_FIGURE_PX = 14;

export interface FigureWidths {
  /** The figure's content width at the size it was measured at (arrow included); 0 when unknown. */
  need: number;
  /** The room its cell gives it; 0 when unknown. */
  room: number;
  /** Whether its row may give it a line of its own instead of shrinking every figure. */
  stackable?: boolean;
}

/**
 * The largest size up to `ceiling` at which every figure fits, from widths measured at
 * `measuredAt`; a pixel and 1 % to spare, as text does not scale exactly with its size. A
 * stackable figure that fits not even at MIN_FIGURE_PX leaves the size alone and is named in
 * `tooWide` instead. Half pixels, never below the minimum.
 */
export function fitSize(
  measuredAt: number,
  ceiling: number,
  figures: readonly FigureWidths[],
): { size: number; tooWide: number[] } {
  let size = ceiling;
  const tooWide: number[] = [];
  figures.forEach((f, i) => {
    if (!f.need || !f.room) return;
    const fit = (measuredAt * (f.room - 1) * 0.99) / f.need;
    if (f.stackable && fit < MIN_FIGURE_PX) tooWide.push(i);
    else if (fit < size) size = fit;
  });
  return { size: Math.max(MIN_FIGURE_PX, Math.floor(size * 2) / 2), tooWide };
}

export interface RowFigure {
  need: number;
  /** Its room beside the row's name. */
  room: number;
  /** Its room on a line of its own. */
  stackedRoom: number;
  /** Which row it is in; null where its row never stacks. */
  row: number | null;
}

/**
 * One size for a list's figures and the rows that stack: a row with a figure too wide even at
 * the minimum beside its name gives its figures a line of their own, where they may still need
 * a smaller size; what fits not even there is cut by CSS. A stacked room of 0 (not measured yet)
 * bounds nothing: the rows that stack are known before their room on a line of their own.
 */
export function fitRows(
  measuredAt: number,
  ceiling: number,
  figures: readonly RowFigure[],
): { size: number; stacked: Set<number> } {
  const first = fitSize(
    measuredAt,
    ceiling,
    figures.map((f) => ({ need: f.need, room: f.room, stackable: f.row !== null })),
  );
  const stacked = new Set(first.tooWide.map((i) => figures[i]!.row!));
  if (stacked.size === 0) return { size: first.size, stacked };
  const onOwnLine = figures
    .filter((f) => f.row !== null && stacked.has(f.row))
    .map((f) => ({ need: f.need, room: f.stackedRoom }));
  return { size: Math.min(first.size, fitSize(measuredAt, ceiling, onOwnLine).size), stacked };
}
