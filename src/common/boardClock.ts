// The board clock, the home screen's main loop: one tick at once, then one every interval.
// Each poller skips a tick while its previous request is still on its way, so a slow or hung
// service never piles requests up. While the page is hidden the clock rests; when it shows
// again every board is refreshed at once.
import type { Platform } from "./platform.ts";

export type Poll = () => Promise<unknown>;

export interface BoardClock {
  /** Adds a poller; it runs on every tick from the next one on. */
  add(poll: Poll): void;
  /** Starts the clock; only the first call counts. */
  start(): void;
  /** Requests currently on their way (for diagnostics and the soak run). */
  inFlight(): number;
}

export function createBoardClock(platform: Platform, intervalMs: number): BoardClock {
  const pollers: { poll: Poll; busy: boolean }[] = [];
  let timer: number | null = null;
  let started = false;

  const tick = () => {
    for (const p of pollers) {
      if (p.busy) continue;
      p.busy = true;
      p.poll()
        .catch(() => undefined)
        .finally(() => {
          p.busy = false;
        });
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
      pollers.push({ poll, busy: false });
    },
    start() {
      if (started) return;
      started = true;
      platform.onVisibilityChange((visible) => (visible ? run() : rest()));
      if (platform.isVisible()) run();
    },
    inFlight: () => pollers.filter((p) => p.busy).length,
  };
}
