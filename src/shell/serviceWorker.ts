// The service worker: keeps this build's own files so the app starts without network.
// Cache first for those files only; a request to a dealer service or any other origin is
// never answered here and never stored, so every rate, order and content answer comes from
// the network. The build writes the file list in place of __KELVARA_SW_BUILD__.
import { cacheName, precacheKey, staleCaches } from "./logic/offline.ts";

interface SwBuild {
  version: string;
  /** Paths relative to the worker's folder. */
  files: string[];
  /** Content hash of each file, in the same order; they make the version. */
  hashes: string[];
}

declare const __KELVARA_SW_BUILD__: SwBuild;

interface LifecycleEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchLikeEvent extends LifecycleEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly caches: CacheStorage;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  fetch(input: Request | string, init?: RequestInit): Promise<Response>;
  addEventListener(type: "install" | "activate", listener: (ev: LifecycleEvent) => void): void;
  addEventListener(type: "fetch", listener: (ev: FetchLikeEvent) => void): void;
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

scope.addEventListener("fetch", (ev) => {
  let url: URL;
  try {
    url = new URL(ev.request.url);
  } catch {
    return;
  }
  const key = precacheKey(ev.request.method, url, base, files);
  if (key === null) return;
  ev.respondWith(
    (async () => {
      const cache = await scope.caches.open(CACHE);
      return (await cache.match(absolute(key))) ?? scope.fetch(ev.request);
    })(),
  );
});
