// Zoom of the main board: steps of 0.5, never below 0.5, no upper bound.

export const ZOOM_STEP = 0.5;
export const ZOOM_MIN = 0.5;

export function zoomOut(factor: number): number {
  return factor > ZOOM_MIN ? factor - ZOOM_STEP : factor;
}

export function zoomIn(factor: number): number {
  return factor + ZOOM_STEP;
}

/** The stored factor; anything unreadable counts as natural size. */
export function parseZoom(text: string | null): number {
  const n = text === null ? Number.NaN : Number(text);
  return Number.isFinite(n) && n > 0 ? n : 1;
}
