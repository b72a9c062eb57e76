// A platform for tests: memory stores, a manual clock, scripted fetch answers.
import { memoryStore, type KeyValueStore } from "../../src/common/logic/kvStore.ts";
import type { Platform, Shell } from "../../src/common/platform.ts";
import type { PushLayer } from "../../src/common/push.ts";

export interface FakeOptions {
  userAgent?: string;
  standalone?: boolean;
  /**
   * When left out it follows the shell: false for "web", true for any other.
   */
  secureTransport?: boolean;
  persistent?: KeyValueStore;
  fetch?: (url: string, init?: RequestInit) => Promise<Response>;
  visible?: boolean;
  shell?: Shell;
  push?: PushLayer;
}

export interface FakePlatform extends Platform {
  /**
   * Holds the addresses navigated to, and "(reload)" for each reload, in order.
   */
  navigations: string[];
  external: string[];
  logs: string[];
  /** Runs due timers up to `ms` from now. */
  advance(ms: number): Promise<void>;
  setVisible(v: boolean): void;
  setOnline(v: boolean): void;
}

export function fakePlatform(doc: Document, opts: FakeOptions = {}): FakePlatform {
  let now = 1_000_000;
  // Shared by timers and randomId(), so setting a timer also shifts the next random id.
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  const visListeners: ((v: boolean) => void)[] = [];
  const onlineListeners: ((v: boolean) => void)[] = [];
  let visible = opts.visible ?? true;
  let online = true;
  const shell = opts.shell ?? "web";
  const p: FakePlatform = {
    shell,
    ...(opts.push ? { push: opts.push } : {}),
    userAgent: opts.userAgent,
    standalone: opts.standalone,
    secureTransport: opts.secureTransport ?? shell !== "web",
    persistent: opts.persistent ?? memoryStore(),
    session: memoryStore(),
    document: doc,
    fetch: opts.fetch ?? (() => Promise.reject(new Error("offline"))),
    now: () => now,
    // Only records the timer; nothing runs until a test calls advance().
    setTimeout: (fn, ms) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout: (id) => void timers.delete(id),
    setInterval: (fn, ms) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, fn, every: ms });
      return id;
    },
    clearInterval: (id) => void timers.delete(id),
    // Queued as a timer of 0 ms, so it too needs an advance(), for which advance(0) is enough.
    afterPaint: (fn) => void p.setTimeout(fn, 0),
    navigate: (url) => void p.navigations.push(url),
    reload: () => void p.navigations.push("(reload)"),
    query: () => new URLSearchParams(),
    openExternal: (url) => void p.external.push(url),
    log: (m) => void p.logs.push(m),
    isOnline: () => online,
    onOnlineChange: (l) => void onlineListeners.push(l),
    isVisible: () => visible,
    onVisibilityChange: (l) => void visListeners.push(l),
    prefersReducedMotion: () => false,
    randomId: () => `id-${nextId++}`,
    navigations: [],
    external: [],
    logs: [],
    // Runs due timers one by one in time order, including those set by timers run on the way. With
    // advance(1000), a timer at 300 that sets another for 300 more has that one run at 600.
    async advance(ms) {
      const end = now + ms;
      for (;;) {
        // This is the real setTimeout, not the platform's. It lets pending promise steps finish
        // first, so timers they set or clear are seen by the search below.
        await new Promise((r) => setTimeout(r, 0));
        let due: [number, { at: number; fn: () => void; every?: number }] | undefined;
        // The strict comparison keeps the first entry found, so timers due at the same moment run
        // in the order they were set.
        for (const entry of timers) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        const [id, t] = due;
        // Set before the callback, so that now() and new timers inside it count from the timer's
        // own time and not from `end`.
        now = t.at;
        // Moved on before the callback runs, so an interval may clear itself from within.
        if (t.every) t.at += t.every;
        else timers.delete(id);
        t.fn();
      }
      now = end;
      await new Promise((r) => setTimeout(r, 0));
    },
    setVisible(v) {
      // Changed before the listeners are called, so isVisible() already agrees with what they are
      // told.
      visible = v;
      for (const l of visListeners) l(v);
    },
    setOnline(v) {
      online = v;
      for (const l of onlineListeners) l(v);
    },
  };
  return p;
}
