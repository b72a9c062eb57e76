// Timings that follow from the board interval (a deployment setting).

/** Answers a board may miss in a row before its figures count as stale. */
export const STALE_AFTER_ANSWERS = 5;

/**
 * Stale after five missed answers: 5 s at the usual second. The connection banner's 5 s of
 * failing requests is fixed by the client's rules and does not follow the interval.
 */
export function staleAfterMs(boardIntervalMs: number): number {
  return STALE_AFTER_ANSWERS * boardIntervalMs;
}
