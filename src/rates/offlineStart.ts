// A start with rates kept: until the main feed's first answer, the board shows the last rates
// this phone received, marked with their time as updating (offline without network or once the
// first request failed). They never pass through the board's snapshot, so the screen's first
// answer is still compared with itself. Runs on every start and every answer.
import type { Platform } from "../common/platform.ts";
import { LAST_MAIN_RATES } from "../common/logic/storeKeys.ts";
import type { BoardAreas } from "./fit/index.ts";
import { showLastRates, type LastRatesShown } from "./offlineBoard.ts";

export interface OfflinePlaces extends BoardAreas {
  /** The board's element: dimmed while old rates show. */
  board: HTMLElement;
  /** The board's "as of" line: the offline mark stands in its place meanwhile. */
  asOf: HTMLElement;
}

export interface OfflineStart {
  /** Call with every main-feed answer, after the board took it. */
  answered(text: string): void;
  /** Call when a main-feed request failed. */
  failed(): void;
}

/** The stored entry: arrival time (ms), a line feed, the answer as it came (read by logic/lastRates.ts). */
export const encodeLastRates = (text: string, at: number): string => `${at}\n${text}`;

/**
 * `answerIn` says whether the start's first answer is in already (sent from the page's head, or
 * by the worker): the kept rates are then not shown at all, as building them would only put
 * the live ones later.
 */
export function offlineStart(
  platform: Platform,
  places: OfflinePlaces,
  answerIn: () => boolean,
  /** How the board puts the kept answer in, fitted as its first (`MainBoard.showKept`). */
  put: (text: string) => void,
): OfflineStart {
  let waiting = true;
  let kept = "";
  let offline = !platform.isOnline();
  let shown: LastRatesShown | null | undefined;
  const show = () => {
    if (!waiting || shown !== undefined) return;
    shown = showLastRates(platform, places, offline, put);
  };
  // Kept rates show at once, marked not live, on every start that has them: the start's first
  // answer is a round trip away. In the start itself, not loaded on demand: a file fetched now
  // would come after that answer.
  if (offline) show();
  else if (platform.persistent.get(LAST_MAIN_RATES) !== null)
    // After the microtasks that tell whether the early answer is in.
    void Promise.resolve().then(() => {
      if (!answerIn()) show();
    });
  return {
    answered(text) {
      if (waiting) {
        waiting = false;
        shown?.hide();
      }
      // One store write per new text, nothing more: this runs every second.
      if (text !== kept) platform.persistent.set(LAST_MAIN_RATES, encodeLastRates((kept = text), platform.now()));
    },
    failed() {
      offline = true;
      if (shown === undefined) show();
      else if (waiting) shown?.offline();
    },
  };
}
