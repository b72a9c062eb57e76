// What the service worker may answer from its cache: a GET, on the app's own origin and
// under its folder, for one of this build's files. Anything else (every dealer service, any
// other origin, any path the build did not ship) is left to the network. DOM-free.

/** Prefix of this app's caches; a build's cache is the prefix and the build's version. */
export const CACHE_PREFIX = "kelvara-";

export const cacheName = (version: string): string => `${CACHE_PREFIX}${version}`;

/** The parts of a parsed URL the decision needs (a URL object serves). */
export interface UrlParts {
  readonly origin: string;
  readonly pathname: string;
  readonly search: string;
}

/**
 * The precached file a request is for ("index.html", "assets/x-1a2b.js"), or null when the
 * worker must not answer it. Pages are matched without their query (BuySell.html?id=...);
 * other files only as shipped, without a query.
 */
export function precacheKey(method: string, url: UrlParts, scope: UrlParts, files: ReadonlySet<string>): string | null {
  if (method !== "GET") return null;
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname.slice(scope.pathname.length));
  } catch {
    return null;
  }
  if (path === "") path = "index.html";
  if (!files.has(path)) return null;
  if (url.search !== "" && !path.endsWith(".html")) return null;
  return path;
}

/** Old caches of this app that a newly active build removes; other caches are not ours. */
export function staleCaches(names: readonly string[], version: string): string[] {
  const current = cacheName(version);
  return names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== current);
}
