// Zoom of the main board: steps of 0.5, never below 0.5, and at most as far as the board can
// still show every figure and name whole at the phone's width (`zoomLimit`).

export const ZOOM_STEP = 0.5;
export const ZOOM_MIN = 0.5;
/**
 * The narrowest board, in the board's own (zoomed) pixels, whose rows still hold every figure
 * whole: name, buy and sell figure each on a line of their own (board.css), an eight-digit
 * figure with its arrow at the smallest figure size and its cell's padding, with room to spare.
 */
export const MIN_ZOOMED_WIDTH = 150;

export function zoomOut(factor: number): number {
  return factor > ZOOM_MIN ? factor - ZOOM_STEP : factor;
}

/** One step up, never past `limit` (a factor already past it stays). */
export function zoomIn(factor: number, limit = Infinity): number {
  return factor + ZOOM_STEP <= limit ? factor + ZOOM_STEP : factor;
}

/** The largest factor, in whole steps and never below 1, at which a board `width` px wide stays whole. */
export function zoomLimit(width: number): number {
  if (!(width > 0)) return 1;
  return Math.max(1, Math.floor(width / MIN_ZOOMED_WIDTH / ZOOM_STEP) * ZOOM_STEP);
}

/** The stored factor; anything unreadable counts as natural size. */
export function parseZoom(text: string | null): number {
  const n = text === null ? Number.NaN : Number(text);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/**
 * The top cards' factor: zoomed out they shrink with the board, zoomed in they keep their
 * natural size, a compact summary strip three a line, so the board's rows still reach the first screen.
 */
export function summaryZoom(factor: number): number {
  return Math.min(factor, 1);
}
