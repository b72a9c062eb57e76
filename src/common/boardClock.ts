// The board clock, the home screen's main loop (and the order screen's): each poller runs at once,
// then once every interval. A tick that finds the poller's last poll still on its way sends nothing,
// so a slow or hung service never piles requests up; the poll then owed leaves the moment the
// answer is in, rather than at the next whole tick, which would cost the customer up to a second
// of staleness for a few milliseconds of lateness. While the page is hidden nothing is polled;
// when it shows again every poller that is due runs at once.
import type { Platform } from "./platform.ts";

/** One poll; the clock waits for what it returns before the poller runs again. */
export type Poll = () => unknown;

export interface PollOptions {
  /** How often it runs; the clock's interval by default. */
  everyMs?: number;
  /** Called on a tick that finds its last poll still on its way (a freshness line to look at). */
  whileOut?: () => void;
}

export interface BoardClock {
  /** Adds a poller, run from the start on. */
  add(poll: Poll, options?: PollOptions): void;
  /** Starts the clock; only the first call counts. */
  start(): void;
}

interface Poller {
  poll: Poll;
  everyMs: number;
  whileOut: (() => void) | undefined;
  /** When its last poll began, or null before the first. */
  lastAt: number | null;
  /** When its next tick is due. */
  due: number;
  timer: number | null;
  busy: boolean;
  /** A tick came while busy: run as soon as the poll ends. */
  owed: boolean;
}

/**
 * When the next tick is due after one meant for `due` ran at `ranAt`. The ticks keep to their
 * grid so that timer lateness does not add up over a minute; a tick that ran very late is
 * followed no sooner than half an interval after it, never by a burst.
 */
export function nextDue(due: number, ranAt: number, everyMs: number): number {
  return Math.max(due + everyMs, ranAt + everyMs / 2);
}

export function createBoardClock(platform: Platform, intervalMs: number): BoardClock {
  const pollers: Poller[] = [];
  let started = false;
  let running = false;

  const guard = (fn: (() => unknown) | undefined): unknown => {
    try {
      return fn?.();
    } catch {
      return undefined; // one poller's fault never stops the others
    }
  };

  const arm = (p: Poller) => {
    if (p.timer !== null) platform.clearTimeout(p.timer);
    p.timer = platform.setTimeout(() => tick(p), Math.max(0, p.due - platform.now()));
  };

  const tick = (p: Poller) => {
    if (p.timer !== null) platform.clearTimeout(p.timer);
    p.timer = null;
    if (!running) return;
    if (p.busy) {
      p.owed = true;
      guard(p.whileOut);
      p.due = nextDue(p.due, platform.now(), p.everyMs);
      arm(p);
      return;
    }
    const now = platform.now();
    p.due = p.lastAt === null ? now + p.everyMs : nextDue(p.due, now, p.everyMs);
    p.lastAt = now;
    p.busy = true;
    arm(p);
    const done = () => {
      p.busy = false;
      if (!p.owed || !running) return;
      p.owed = false;
      // The grid starts afresh from this late poll, so the one after still waits a whole interval.
      p.due = platform.now();
      tick(p);
    };
    void Promise.resolve(guard(p.poll)).then(done, done);
  };

  const run = () => {
    if (running) return;
    running = true;
    for (const p of pollers) {
      // Due already (or never run): at once; otherwise when its interval from the last poll ends.
      if (p.lastAt !== null) p.due = Math.max(platform.now(), p.lastAt + p.everyMs);
      if (p.lastAt === null || p.due <= platform.now()) tick(p);
      else arm(p);
    }
  };
  const rest = () => {
    running = false;
    for (const p of pollers) {
      if (p.timer !== null) platform.clearTimeout(p.timer);
      p.timer = null;
      p.owed = false;
    }
  };

  return {
    add(poll, { everyMs = intervalMs, whileOut } = {}) {
      pollers.push({ poll, everyMs, whileOut, lastAt: null, due: 0, timer: null, busy: false, owed: false });
    },
    start() {
      if (started) return;
      started = true;
      platform.onVisibilityChange((visible) => (visible ? run() : rest()));
      if (platform.isVisible()) run();
    },
  };
}
