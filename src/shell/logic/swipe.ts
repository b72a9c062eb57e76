// When a touch gesture counts as a swipe between pager tabs: mostly sideways, long enough,
// quick enough. Anything else is left to scrolling.

export const SWIPE_MIN_PX = 50;
export const SWIPE_MAX_MS = 800;
/** Sideways travel must exceed the vertical travel by this much. */
export const SWIPE_SLOPE = 1.5;

/** +1: to the next tab (finger moved left), -1: to the previous one, 0: no swipe. */
export function swipeStep(dx: number, dy: number, ms: number): -1 | 0 | 1 {
  if (ms > SWIPE_MAX_MS || Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < SWIPE_SLOPE * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

/** The tab index after a step, staying within the tabs (no wrap-around). */
export function stepIndex(index: number, step: number, count: number): number {
  return Math.min(count - 1, Math.max(0, index + step));
}
