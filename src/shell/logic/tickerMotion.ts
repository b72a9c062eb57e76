// How the ticker moves: its scroll time grows with the text, so every length reads at the same
// speed, and it moves in steps rather than on every frame of the screen. A running animation
// makes the compositor draw each frame, and every frame drawn costs the page's main thread a
// task of its own: at 60 a second that was a fifth of the home page's steady cost on a slow
// phone (docs/bench.md, "Steady state"); 30 a second still reads as a smooth line.

/** Steps of the ticker's scroll a second. */
export const TICKER_STEPS_PER_SECOND = 30;

/** The scroll's duration (s) and number of steps for a text of `length` characters. */
export function tickerMotion(length: number): { seconds: number; steps: number } {
  const seconds = Math.max(8, length / 6);
  return { seconds, steps: Math.max(1, Math.round(seconds * TICKER_STEPS_PER_SECOND)) };
}
