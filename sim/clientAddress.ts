// The address a limit is counted against. Behind a proxy the dealer runs, every request comes
// from the proxy, so its X-Forwarded-For is read; from anyone else that header is the client's
// own claim and is ignored, or a script could give itself a new address for every guess.
import type { SimRequest } from "./http.ts";

/** "::ffff:127.0.0.2" and "127.0.0.2" are one client. */
export function plainAddress(address: string): string {
  const a = address.trim().toLowerCase();
  return a.startsWith("::ffff:") && a.includes(".") ? a.slice(7) : a;
}

export function clientAddress(req: Pick<SimRequest, "remoteAddress" | "headers">, trusted: readonly string[]): string {
  const peer = plainAddress(req.remoteAddress);
  if (trusted.length === 0) return peer;
  const proxies = new Set(trusted.map(plainAddress));
  if (!proxies.has(peer)) return peer;
  const header = req.headers["x-forwarded-for"];
  const hops = (Array.isArray(header) ? header.join(",") : (header ?? ""))
    .split(",")
    .map(plainAddress)
    .filter((h) => h !== "");
  // Each proxy appends the address it saw: read from the right, past our own proxies.
  for (let i = hops.length - 1; i >= 0; i--) if (!proxies.has(hops[i]!)) return hops[i]!;
  return hops[0] ?? peer;
}
