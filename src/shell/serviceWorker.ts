// The service worker: keeps this build's own files so the app starts without network.
// Cache first for those files only; a request to a dealer service or any other origin is
// never answered from here or stored, so every rate, order and content answer comes from the
// network. The one exception in timing, not in source: when the home page is asked for, the
// worker sends the home start's first requests itself and hands each network answer to that
// page's own request for it (logic/startRequests.ts), a page's start earlier than the page
// could. It also shows the dealer's pushes as notifications and opens their screen on a tap.
// The build writes the file list and those requests in place of __KELVARA_SW_BUILD__.
import { cacheName, precacheKey, staleCaches } from "./logic/offline.ts";
import { pageOfClick, readPush } from "./logic/pushPayload.ts";
import { handOver, START_INIT, startUrls, type StartTable } from "./logic/startRequests.ts";

interface SwBuild {
  version: string;
  /** Paths relative to the worker's folder. */
  files: string[];
  /** Content hash of each file, in the same order; they make the version. */
  hashes: string[];
  startRequests: StartTable;
  /** Pages opened from a copy of their own: the home page's with its start as a file the browser keeps compiled. */
  pages: Record<string, string>;
  /** The notifications' picture as a data: address, so showing one needs no network. */
  noticeIcon: string | null;
}

declare const __KELVARA_SW_BUILD__: SwBuild;

interface LifecycleEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchLikeEvent extends LifecycleEvent {
  readonly request: Request;
  /** The page making the request; for a page being opened, the page it becomes. */
  readonly clientId: string;
  readonly resultingClientId?: string;
  respondWith(response: Promise<Response>): void;
}

interface PushLikeEvent extends LifecycleEvent {
  readonly data: { text(): string } | null;
}

interface ClickLikeEvent extends LifecycleEvent {
  readonly notification: { readonly data: unknown; close(): void };
}

interface WindowClientLike {
  readonly url: string;
  focus(): Promise<unknown>;
  navigate(url: string): Promise<unknown>;
}

interface WorkerScope {
  readonly registration: {
    readonly scope: string;
    showNotification(
      title: string,
      options: { body: string; tag: string; data: unknown; icon?: string; badge?: string },
    ): Promise<void>;
  };
  readonly caches: CacheStorage;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly navigator: { readonly userAgent: string };
  skipWaiting(): Promise<void>;
  fetch(input: Request | string, init?: RequestInit): Promise<Response>;
  addEventListener(type: "install" | "activate", listener: (ev: LifecycleEvent) => void): void;
  addEventListener(type: "fetch", listener: (ev: FetchLikeEvent) => void): void;
  addEventListener(type: "push", listener: (ev: PushLikeEvent) => void): void;
  addEventListener(type: "notificationclick", listener: (ev: ClickLikeEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const build = __KELVARA_SW_BUILD__;
const files = new Set(build.files);
const CACHE = cacheName(build.version);

const base = new URL(scope.registration.scope);
const absolute = (path: string) => new URL(path, base).href;

scope.addEventListener("install", (ev) => {
  ev.waitUntil(
    (async () => {
      const cache = await scope.caches.open(CACHE);
      // Past the HTTP cache, so a new build never keeps a file of the old one.
      await cache.addAll(build.files.map((f) => new Request(absolute(f), { cache: "reload" })));
      await scope.skipWaiting();
    })(),
  );
});

scope.addEventListener("activate", (ev) => {
  ev.waitUntil(
    (async () => {
      for (const name of staleCaches(await scope.caches.keys(), build.version)) await scope.caches.delete(name);
      await scope.clients.claim();
    })(),
  );
});

const waiting = handOver<Promise<Response>>();

/** `at`: the navigation's event time; every fetch event's time is on the same scale. */
function sendStartRequests(page: string, at: number): Promise<unknown> {
  const sent = startUrls(build.startRequests, base.protocol, scope.navigator.userAgent).map((url) => {
    const answer = scope.fetch(url, START_INIT);
    // Unclaimed, a failure is nobody's; claimed, the page's request goes out instead.
    answer.catch(() => undefined);
    waiting.put(page, url, answer, at);
    return answer;
  });
  return Promise.allSettled(sent);
}

scope.addEventListener("fetch", (ev) => {
  let url: URL;
  try {
    url = new URL(ev.request.url);
  } catch {
    return;
  }
  const early = ev.request.method === "GET" ? waiting.take(ev.clientId, ev.request.url, ev.timeStamp) : null;
  // Sent too soon to reach the dealer (a moment's loss of the network, a policy refusing it),
  // the page's own request still goes out.
  if (early) return ev.respondWith(early.catch(() => scope.fetch(ev.request)));
  const key = precacheKey(ev.request.method, url, base, files);
  if (key === null) return;
  if (key === "index.html" && ev.request.mode === "navigate" && ev.resultingClientId)
    ev.waitUntil(sendStartRequests(ev.resultingClientId, ev.timeStamp));
  // Opened under its own address either way; only a page being opened takes the copy.
  const copy = ev.request.mode === "navigate" ? build.pages[key] : undefined;
  ev.respondWith(
    (async () => {
      const cache = await scope.caches.open(CACHE);
      return (
        (copy !== undefined ? await cache.match(absolute(copy)) : undefined) ??
        (await cache.match(absolute(key))) ??
        scope.fetch(ev.request)
      );
    })(),
  );
});

const ICONS = build.noticeIcon ? { icon: build.noticeIcon, badge: build.noticeIcon } : {};

// A push that is not ours shows nothing and throws nothing. The show is the first thing the
// event waits on, and it needs nothing from the network: a worker just started or just woken
// by the push has nothing else ready.
scope.addEventListener("push", (ev) => {
  let notice: ReturnType<typeof readPush>;
  try {
    notice = readPush(ev.data ? ev.data.text() : null);
  } catch {
    notice = null;
  }
  if (!notice) return;
  ev.waitUntil(
    scope.registration
      .showNotification(notice.title, {
        body: notice.body,
        tag: notice.tag,
        data: { page: notice.page },
        ...ICONS,
      })
      .catch(() => undefined),
  );
});

// A tap opens the notice's screen: in a window of the app when one is open, else in a new one.
scope.addEventListener("notificationclick", (ev) => {
  ev.notification.close();
  const url = absolute(pageOfClick(ev.notification.data));
  ev.waitUntil(
    (async () => {
      const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
      const ours = windows.find((c) => c.url.startsWith(base.href));
      if (ours) {
        // A window this worker does not control cannot be moved: a new one opens instead.
        const moved = await ours.navigate(url).then(
          () => true,
          () => false,
        );
        if (moved) return void (await ours.focus().catch(() => undefined));
      }
      await scope.clients.openWindow(url);
    })().catch(() => undefined),
  );
});
