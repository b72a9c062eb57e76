// The edge of the app: the only module that touches window, storage, fetch, timers,
// the identity text and outside links. Screens receive a Platform; tests hand in a fake.
import { safeStore, type KeyValueStore } from "./logic/kvStore.ts";

export type { KeyValueStore } from "./logic/kvStore.ts";

export interface Platform {
  /** Identity text of the device (user-agent); undefined where none is offered. */
  readonly userAgent: string | undefined;
  /** Launched-from-home-screen report; undefined where the browser offers none. */
  readonly standalone: boolean | undefined;
  /**
   * The page's own transport is secure (loaded over HTTPS): every service is then called over
   * HTTPS too. Not isSecureContext, which is also true for http://localhost.
   */
  readonly secureTransport: boolean;
  readonly persistent: KeyValueStore;
  readonly session: KeyValueStore;
  readonly document: Document;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  /** Loads a page of the app afresh (a full page load). */
  navigate(relativeUrl: string): void;
  reload(): void;
  /** Query string of the current page. */
  query(): URLSearchParams;
  /** Hands a link to the device: a new browsing context without opener. */
  openExternal(url: string): void;
  /** Diagnostic log (developer console). */
  log(message: string): void;
  isOnline(): boolean;
  onOnlineChange(listener: (online: boolean) => void): void;
  isVisible(): boolean;
  onVisibilityChange(listener: (visible: boolean) => void): void;
  prefersReducedMotion(): boolean;
  randomId(): string;
  /** Registers the offline worker once the page has loaded; silent where workers are unavailable. */
  registerServiceWorker?(url: string): void;
}

/** Where the home page's head script leaves the requests it sent, by URL (scripts/earlyRequests.ts). */
const EARLY_GLOBAL = "__kelvaraEarly";

/** An answer already on its way, handed to the caller as its own fetch: the caller's abort still works. */
function adopted(answer: Promise<Response>, signal: AbortSignal | null | undefined): Promise<Response> {
  if (!signal) return answer;
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const abort = () => reject(signal.reason);
    signal.addEventListener("abort", abort, { once: true });
    answer.then(resolve, reject).finally(() => signal.removeEventListener("abort", abort));
  });
}

/**
 * The page's fetch. A GET that the head script already sent for the same address is taken over
 * once instead of being sent again; everything else goes out as asked.
 */
function pageFetch(win: Window & typeof globalThis): Platform["fetch"] {
  const holder = win as unknown as Record<string, unknown>;
  const sent = holder[EARLY_GLOBAL];
  delete holder[EARLY_GLOBAL];
  const early = sent instanceof Map ? (sent as Map<string, Promise<Response>>) : new Map<string, Promise<Response>>();
  return (url, init) => {
    const answer = early.get(url);
    if (answer && (init?.method ?? "GET") === "GET") {
      early.delete(url);
      return adopted(answer, init?.signal);
    }
    return win.fetch(url, init);
  };
}

export function browserPlatform(win: Window & typeof globalThis = window): Platform {
  const nav = win.navigator as Navigator & { standalone?: unknown };
  return {
    userAgent: typeof nav.userAgent === "string" ? nav.userAgent : undefined,
    standalone: typeof nav.standalone === "boolean" ? nav.standalone : undefined,
    secureTransport: win.location.protocol === "https:",
    persistent: safeStore(() => win.localStorage),
    session: safeStore(() => win.sessionStorage),
    document: win.document,
    fetch: pageFetch(win),
    now: () => win.Date.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (id) => win.clearInterval(id),
    navigate: (url) => win.location.assign(url),
    reload: () => win.location.reload(),
    query: () => new URLSearchParams(win.location.search),
    openExternal: (url) => void win.open(url, "_blank", "noopener,noreferrer"),
    log: (message) => win.console.info(message),
    isOnline: () => nav.onLine !== false,
    onOnlineChange: (listener) => {
      win.addEventListener("online", () => listener(true));
      win.addEventListener("offline", () => listener(false));
    },
    isVisible: () => win.document.visibilityState !== "hidden",
    onVisibilityChange: (listener) =>
      win.document.addEventListener("visibilitychange", () => listener(win.document.visibilityState !== "hidden")),
    prefersReducedMotion: () => win.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false,
    randomId: () => win.crypto.randomUUID(),
    registerServiceWorker: (url) => {
      const container = (nav as Partial<Navigator>).serviceWorker;
      if (!container || typeof container.register !== "function") return;
      const register = () => {
        try {
          container.register(url).catch((err: unknown) => win.console.info(`Offline start unavailable: ${String(err)}`));
        } catch (err) {
          win.console.info(`Offline start unavailable: ${String(err)}`);
        }
      };
      if (win.document.readyState === "complete") register();
      else win.addEventListener("load", register, { once: true });
    },
  };
}
