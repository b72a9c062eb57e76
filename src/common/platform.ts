// The edge of the app: the only module that touches window, storage, fetch, timers,
// the identity text and outside links. Screens receive a Platform; tests hand in a fake.
import { safeStore, type KeyValueStore } from "./logic/kvStore.ts";
import type { PushAddress, PushLayer, PushPermission } from "./push.ts";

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
  /** Notifications; absent where the platform has none. */
  readonly push?: PushLayer;
}

/** How long a page waits for its worker before it counts push as unavailable. */
const WORKER_WAIT_MS = 5000;

/** Web Push through the page's service worker (the worker shows what arrives). */
export function webPushLayer(win: Window & typeof globalThis): PushLayer | undefined {
  const container = (win.navigator as Partial<Navigator>).serviceWorker;
  const N = (win as Partial<typeof globalThis>).Notification;
  if (!container || !N || !("PushManager" in win)) return undefined;
  /** Settles with `fallback` on any failure, thrown or rejected. */
  const safe = <T>(fn: () => Promise<T>, fallback: T): Promise<T> =>
    Promise.resolve()
      .then(fn)
      .catch(() => fallback);
  const mapped = (p: string): PushPermission => (p === "granted" || p === "denied" ? p : "prompt");
  const manager = () =>
    Promise.race([container.ready, new Promise<null>((r) => win.setTimeout(() => r(null), WORKER_WAIT_MS))]).then(
      (reg) => reg?.pushManager ?? null,
    );
  const addressOf = (sub: PushSubscription | null): PushAddress | null => {
    const json = sub?.toJSON();
    const k = json?.keys;
    return json?.endpoint && k?.p256dh && k.auth
      ? { kind: "webpush", endpoint: json.endpoint, keys: { p256dh: k.p256dh, auth: k.auth } }
      : null;
  };
  return {
    permission: () => safe(async () => mapped(N.permission), "unsupported"),
    requestPermission: () => safe(async () => mapped(await N.requestPermission()), "unsupported"),
    address: (o = {}) =>
      safe(async () => {
        const m = await manager();
        const sub = (await m?.getSubscription()) ?? null;
        if (sub || !m || !o.serverKey) return addressOf(sub);
        return addressOf(await m.subscribe({ userVisibleOnly: true, applicationServerKey: o.serverKey }));
      }, null),
    subscribeTopic: async () => true,
    // Nothing more a page can do if it fails; the service no longer sends to this login anyway.
    forget: () => safe(async () => void (await (await (await manager())?.getSubscription())?.unsubscribe()), undefined),
  };
}

export function browserPlatform(win: Window & typeof globalThis = window): Platform {
  const nav = win.navigator as Navigator & { standalone?: unknown };
  const push = webPushLayer(win);
  return {
    ...(push ? { push } : {}),
    userAgent: typeof nav.userAgent === "string" ? nav.userAgent : undefined,
    standalone: typeof nav.standalone === "boolean" ? nav.standalone : undefined,
    secureTransport: win.location.protocol === "https:",
    persistent: safeStore(() => win.localStorage),
    session: safeStore(() => win.sessionStorage),
    document: win.document,
    fetch: (url, init) => win.fetch(url, init),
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
