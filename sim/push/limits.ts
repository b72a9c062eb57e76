// How often registrations may come: per customer and per client address, each a count of the
// last hour. A phone registers once per login and again only when its address changes, so the
// numbers leave room for many phones behind one shop's address and refuse a script's flood.
// Kept in memory: a restart forgets them, which costs an attacker nothing they lack anyway.

export interface WindowLimit {
  max: number;
  windowMs: number;
}

/** Registrations one customer may make in an hour, over all their logins. */
export const PER_CUSTOMER: WindowLimit = { max: 20, windowMs: 60 * 60_000 };
/** Registrations one client address may make in an hour, over all customers. */
export const PER_ADDRESS: WindowLimit = { max: 120, windowMs: 60 * 60_000 };

/** Moments of the last window per key; a refused try is not counted. */
export class SlidingLimit {
  readonly #limit: WindowLimit;
  readonly #hits = new Map<string, number[]>();

  constructor(limit: WindowLimit) {
    this.#limit = limit;
  }

  /** Seconds to wait when `key` is at its limit, else 0; `take` then counts this one. */
  waitS(key: string, nowMs: number): number {
    const kept = (this.#hits.get(key) ?? []).filter((t) => t > nowMs - this.#limit.windowMs);
    if (kept.length === 0) this.#hits.delete(key);
    else this.#hits.set(key, kept);
    if (kept.length < this.#limit.max) return 0;
    return Math.max(1, Math.ceil((kept[0]! + this.#limit.windowMs - nowMs) / 1000));
  }

  take(key: string, nowMs: number): void {
    const kept = this.#hits.get(key) ?? [];
    kept.push(nowMs);
    this.#hits.set(key, kept);
    // Keys of the past go, so a flood of addresses cannot grow the map without end.
    if (this.#hits.size > 100_000)
      for (const [k, v] of this.#hits) if (v[v.length - 1]! <= nowMs - this.#limit.windowMs) this.#hits.delete(k);
  }
}
