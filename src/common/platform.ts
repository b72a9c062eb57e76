// The edge of the app: the only module that touches window, storage, fetch, timers,
// the identity text and outside links. Screens receive a Platform; tests hand in a fake.
// Inside a store app's native shell the same pages run; the layer then answers for the shell.
import { safeStore, type KeyValueStore } from "./logic/kvStore.ts";
import { messagingPushLayer } from "./nativePush.ts";
import type { PushAddress, PushLayer, PushPermission } from "./push.ts";

export type { KeyValueStore } from "./logic/kvStore.ts";

/** Where the pages run: a browser, or the native shell of a store app. */
export type Shell = "web" | "android" | "ios";

export interface Platform {
  readonly shell: Shell;
  /** Identity text of the device (user-agent); undefined where none is offered. */
  readonly userAgent: string | undefined;
  /** Launched-from-home-screen report; undefined where the browser offers none; a store app always is. */
  readonly standalone: boolean | undefined;
  /**
   * The page's own transport is secure (loaded over HTTPS, or inside a store app's shell, whose
   * pages are a secure context whatever their scheme): every service is then called over HTTPS
   * too. Not isSecureContext, which is also true for http://localhost.
   */
  readonly secureTransport: boolean;
  readonly persistent: KeyValueStore;
  readonly session: KeyValueStore;
  readonly document: Document;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /**
   * Whether the answer to a GET of `url` that the page's head sent before the start is in; known
   * from a microtask after the platform is made (ask after awaiting one).
   */
  earlyAnswered?(url: string): boolean;
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  /** Runs `fn` once the next frame is painted: after its animation frame, in a task of its own. */
  afterPaint(fn: () => void): void;
  /** Loads a page of the app afresh (a full page load). */
  navigate(relativeUrl: string): void;
  reload(): void;
  /** Query string of the current page. */
  query(): URLSearchParams;
  /** Hands a link to the device: a new browsing context without opener, or the shell's link handler. */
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
  /** Notifications: Web Push in a browser that has it, the native layer in a shell; absent elsewhere. */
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

interface ShellBridge {
  isNativePlatform?: () => unknown;
  getPlatform?: () => unknown;
  /** Calls a native plugin: what the Capacitor core's plugin proxies call. */
  nativePromise?: (plugin: string, method: string, options?: unknown) => Promise<unknown>;
}

const shellBridge = (win: Window & typeof globalThis) => (win as unknown as { Capacitor?: ShellBridge }).Capacitor;

/** The shell's bridge script defines window.Capacitor before any page script runs. */
export function detectShell(win: Window & typeof globalThis): Shell {
  try {
    const bridge = shellBridge(win);
    if (bridge?.isNativePlatform?.() !== true) return "web";
    const name = bridge.getPlatform?.();
    return name === "android" || name === "ios" ? name : "web";
  } catch {
    return "web";
  }
}

/**
 * In a shell, a link that leaves the app goes to the shell's link handler (the store, the
 * dialler, the chat app, the system browser), never into the app's own web view.
 */
function routeOutsideLinks(win: Window & typeof globalThis, open: (url: string) => void): void {
  win.document.addEventListener("click", (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const anchor = (event.target as Element | null)?.closest?.("a[href]");
    if (!(anchor instanceof win.HTMLAnchorElement)) return;
    const url = new URL(anchor.href, win.location.href);
    // Origins of custom schemes read "null": compare scheme and host instead.
    if (url.protocol === win.location.protocol && url.host === win.location.host) return;
    event.preventDefault();
    open(url.href);
  });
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
function pageFetch(win: Window & typeof globalThis): Pick<Platform, "fetch" | "earlyAnswered"> {
  const holder = win as unknown as Record<string, unknown>;
  const sent = holder[EARLY_GLOBAL];
  delete holder[EARLY_GLOBAL];
  const early = sent instanceof Map ? (sent as Map<string, Promise<Response>>) : new Map<string, Promise<Response>>();
  const answered = new Set<string>();
  for (const [url, answer] of early)
    answer.then(
      () => answered.add(url),
      () => undefined,
    );
  return {
    earlyAnswered: (url) => answered.has(url),
    fetch: (url, init) => {
      const answer = early.get(url);
      if (answer && (init?.method ?? "GET") === "GET") {
        early.delete(url);
        return adopted(answer, init?.signal);
      }
      return win.fetch(url, init);
    },
  };
}

export function browserPlatform(win: Window & typeof globalThis = window): Platform {
  const shell = detectShell(win);
  return shell === "web" ? webPlatform(win) : nativePlatform(win, shell, webPlatform(win));
}

function webPlatform(win: Window & typeof globalThis): Platform {
  const nav = win.navigator as Navigator & { standalone?: unknown };
  const push = webPushLayer(win);
  return {
    ...(push ? { push } : {}),
    shell: "web",
    userAgent: typeof nav.userAgent === "string" ? nav.userAgent : undefined,
    standalone: typeof nav.standalone === "boolean" ? nav.standalone : undefined,
    secureTransport: win.location.protocol === "https:",
    persistent: safeStore(() => win.localStorage),
    session: safeStore(() => win.sessionStorage),
    document: win.document,
    ...pageFetch(win),
    now: () => win.Date.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (id) => win.clearInterval(id),
    afterPaint: (fn) => void win.requestAnimationFrame(() => win.setTimeout(fn, 0)),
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

/**
 * A store app: launched from its icon (so the login gate and install hint treat it as the
 * home-screen app it is), no offline worker (the shell carries the files), outside links
 * through the shell's handler, and push through the shell's messaging plugin.
 */
/** What the shell may hand to the system: web pages, the stores, the dialler, mail, the chat app. */
const OUTSIDE_SCHEMES = new Set(["https:", "http:", "market:", "itms-apps:", "tel:", "mailto:", "whatsapp:"]);

function nativePlatform(win: Window & typeof globalThis, shell: "android" | "ios", web: Platform): Platform {
  // The shell hands every top-level navigation away from the app to the system. Any other
  // scheme (javascript:, data:, file:) would run or load inside the app's own page: refused.
  const openExternal = (url: string) => {
    // Only a link that begins with its scheme: leading blanks would hide one from this test.
    const scheme = /^[a-z][\w+.-]*:/i.exec(url)?.[0].toLowerCase() ?? "";
    if (OUTSIDE_SCHEMES.has(scheme)) win.location.assign(url);
    else win.console.info(`Outside link refused: ${scheme}`);
  };
  routeOutsideLinks(win, openExternal);
  return {
    ...web,
    registerServiceWorker: undefined,
    shell,
    secureTransport: true,
    standalone: true,
    openExternal,
    push: messagingPushLayer(shell, (method, options) => shellBridge(win)!.nativePromise!("FirebaseMessaging", method, options)),
  };
}
