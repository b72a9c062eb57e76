// When a rate alert fires, as pure logic: the watched figure moving from one rate step to the
// next reaches or passes the level in the alert's direction. An alert set while the figure
// already stands beyond its level waits until the figure comes back and crosses again; sitting
// on the level fires nothing. The index keeps each product's levels sorted, so a step costs a
// binary search per figure, not a look at every alert.

import type { Direction, Side } from "../../src/info/logic/alerts.ts";

export type { Direction, Side };

export interface WatchedAlert {
  id: number;
  productId: string;
  side: Side;
  direction: Direction;
  level: number;
}

/** Whether a step from `prev` to `next` crosses `level` in `direction`. */
export function crosses(direction: Direction, level: number, prev: number, next: number): boolean {
  if (direction === "above") return next > prev && prev <= level && level <= next;
  return next < prev && next <= level && level <= prev;
}

/** Sorted levels of one product, side and direction. */
class Ladder {
  levels: number[] = [];
  ids: number[] = [];

  /** First index whose level is at least `v`. */
  lowerBound(v: number): number {
    let lo = 0;
    let hi = this.levels.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.levels[mid]! < v) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** First index whose level is above `v`. */
  upperBound(v: number): number {
    let lo = 0;
    let hi = this.levels.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.levels[mid]! <= v) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  insert(level: number, id: number): void {
    const at = this.upperBound(level);
    this.levels.splice(at, 0, level);
    this.ids.splice(at, 0, id);
  }

  /** Takes out the ids with levels in [lo, hi]. */
  take(lo: number, hi: number): number[] {
    const from = this.lowerBound(lo);
    const to = this.upperBound(hi);
    if (to <= from) return [];
    this.levels.splice(from, to - from);
    return this.ids.splice(from, to - from);
  }

  remove(level: number, id: number): boolean {
    for (let i = this.lowerBound(level); i < this.levels.length && this.levels[i] === level; i++)
      if (this.ids[i] === id) {
        this.levels.splice(i, 1);
        this.ids.splice(i, 1);
        return true;
      }
    return false;
  }
}

const key = (productId: string, side: Side, direction: Direction) => `${productId}\u0000${side}\u0000${direction}`;

/** The alerts that wait, by product, side and direction; each fires at most once. */
export class AlertIndex {
  readonly #ladders = new Map<string, Ladder>();
  readonly #byId = new Map<number, WatchedAlert>();

  get size(): number {
    return this.#byId.size;
  }

  has(id: number): boolean {
    return this.#byId.has(id);
  }

  add(a: WatchedAlert): void {
    if (!Number.isFinite(a.level) || this.#byId.has(a.id)) return;
    const k = key(a.productId, a.side, a.direction);
    let ladder = this.#ladders.get(k);
    if (!ladder) this.#ladders.set(k, (ladder = new Ladder()));
    ladder.insert(a.level, a.id);
    this.#byId.set(a.id, a);
  }

  remove(id: number): void {
    const a = this.#byId.get(id);
    if (!a) return;
    this.#ladders.get(key(a.productId, a.side, a.direction))?.remove(a.level, id);
    this.#byId.delete(id);
  }

  /**
   * One figure's step: the alerts it crosses leave the index and are returned, lowest level
   * first when rising, highest first when falling.
   */
  step(productId: string, side: Side, prev: number, next: number): WatchedAlert[] {
    if (!Number.isFinite(prev) || !Number.isFinite(next) || prev === next) return [];
    const rising = next > prev;
    const ladder = this.#ladders.get(key(productId, side, rising ? "above" : "below"));
    if (!ladder || ladder.levels.length === 0) return [];
    const ids = rising ? ladder.take(prev, next) : ladder.take(next, prev).reverse();
    const out: WatchedAlert[] = [];
    for (const id of ids) {
      const a = this.#byId.get(id);
      if (!a) continue;
      this.#byId.delete(id);
      out.push(a);
    }
    return out;
  }
}
