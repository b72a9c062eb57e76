// The board clock, the home screen's main loop (and the order screen's): one tick at once, then
// one every interval. Each tick runs every poller; a poller that still has a request on its way
// sends nothing (rates/feedPoller.ts), so a slow or hung service never piles requests up. While
// the page is hidden the clock rests; when it shows again every board is refreshed at once.
import type { Platform } from "./platform.ts";

export type Poll = () => unknown;

export interface BoardClock {
  /** Adds a poller; it runs on every tick from the next one on. */
  add(poll: Poll): void;
  /** Starts the clock; only the first call counts. */
  start(): void;
}

export function createBoardClock(platform: Platform, intervalMs: number): BoardClock {
  const pollers: Poll[] = [];
  let timer: number | null = null;
  let started = false;

  const tick = () => {
    for (const poll of pollers) {
      try {
        void Promise.resolve(poll()).catch(() => undefined);
      } catch {
        /* one poller's fault never stops the others */
      }
    }
  };
  const run = () => {
    if (timer !== null) return;
    tick();
    timer = platform.setInterval(tick, intervalMs);
  };
  const rest = () => {
    if (timer === null) return;
    platform.clearInterval(timer);
    timer = null;
  };

  return {
    add(poll) {
      pollers.push(poll);
    },
    start() {
      if (started) return;
      started = true;
      platform.onVisibilityChange((visible) => (visible ? run() : rest()));
      if (platform.isVisible()) run();
    },
  };
}
