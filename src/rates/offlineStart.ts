// A start without network: until the main feed's first answer, the board shows the last rates
// this phone received, marked offline with their time. They never pass through the board's
// snapshot, so the screen's first answer is still compared with itself. This part runs on the
// first load and on every answer; the showing itself loads only when it is needed.
import type { Platform } from "../common/platform.ts";
import { LAST_MAIN_RATES } from "../common/logic/storeKeys.ts";
import type { BoardAreas } from "./fit/index.ts";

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

export function offlineStart(platform: Platform, places: OfflinePlaces): OfflineStart {
  let waiting = true;
  let kept = "";
  let shown: Promise<(() => void) | null> | undefined;
  const show = () => {
    if (waiting)
      shown ??= import("./offlineBoard.ts").then((m) => (waiting ? m.showLastRates(platform, places) : null)).catch(() => null);
  };
  if (!platform.isOnline()) show();
  return {
    answered(text) {
      if (waiting) {
        waiting = false;
        void shown?.then((hide) => hide?.());
      }
      // One store write per new text, nothing more: this runs every second.
      if (text !== kept) platform.persistent.set(LAST_MAIN_RATES, encodeLastRates((kept = text), platform.now()));
    },
    failed: show,
  };
}
