// The home start's first requests (template id, ticker, main feed), which the page's head sends
// before its code is read. With the service worker controlling, the worker sends them itself the
// moment the home page is asked for, while the page is still being opened, and hands each
// answer to the page's own request for it: once, to that page only, and only while fresh. The
// answers come from the network as ever; nothing is stored. DOM-free.
import { detectPlatform, type Platform } from "../../common/logic/settings.ts";

/**
 * The options of those requests, the head script's and the worker's alike: the fetch default
 * credentials, so a preload the host names in the page's `Link` header is the same request and
 * its answer is handed to the head script's (every service is another origin than the pages,
 * so none are sent, and the app sets no cookie).
 */
export const START_INIT = { cache: "no-store", credentials: "same-origin", redirect: "follow" } as const;

/** The build's table of those requests, by platform and transport (`tableKey`), in the start's order. */
export type StartTable = Readonly<Record<string, readonly string[]>>;

/** Key of the table: the platform, and " tls" for a page served over HTTPS (or inside a store app's shell). */
export const tableKey = (platform: Platform, secureTransport: boolean): string => `${platform}${secureTransport ? " tls" : ""}`;

/**
 * The requests the worker sends for a page of this scheme and identity text. A worker cannot
 * tell a store app's shell from a browser, so only the schemes whose transport it knows send:
 * the page's own head script decides the rest, and a request of its that finds nothing here
 * simply goes out.
 */
export function startUrls(table: StartTable, protocol: string, userAgent: string | undefined): readonly string[] {
  const tls = protocol === "https:" ? true : protocol === "http:" ? false : null;
  if (tls === null) return [];
  return table[tableKey(detectPlatform(userAgent), tls)] ?? [];
}

/**
 * Longer than a slow network's round trip and the page's start, shorter than would let an
 * answer be taken for a later tick's (the board asks again a second after its first answer).
 */
export const HAND_OVER_MS = 5_000;

/** Answers waiting for the page that was being opened when they were sent. */
export interface HandOver<A> {
  put(client: string, url: string, answer: A, now: number): void;
  /** The waiting answer for this page's request, taken out; null when there is none or it is too old. */
  take(client: string, url: string, now: number): A | null;
}

export function handOver<A>(maxAge = HAND_OVER_MS): HandOver<A> {
  const waiting = new Map<string, { answer: A; at: number }>();
  const key = (client: string, url: string) => `${client} ${url}`;
  const prune = (now: number) => {
    for (const [k, w] of waiting) if (now - w.at > maxAge || now < w.at) waiting.delete(k);
  };
  return {
    put(client, url, answer, now) {
      prune(now);
      if (client) waiting.set(key(client, url), { answer, at: now });
    },
    take(client, url, now) {
      prune(now);
      if (!client) return null;
      const k = key(client, url);
      const w = waiting.get(k);
      if (!w) return null;
      waiting.delete(k);
      return w.answer;
    },
  };
}
