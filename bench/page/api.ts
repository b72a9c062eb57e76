// What the bench page offers the runner on globalThis.bench.

export interface DomCheck {
  products: number;
  boardElements: number;
  baselineElements: number;
  /** First place where the two trees differ, or null when they match. */
  difference: string | null;
  elementsPerProductRow: number;
}

export interface PairSamples {
  board: number[];
  baseline: number[];
}

export interface LiveElements {
  elements: number;
}

export interface BenchApi {
  crossOriginIsolated: boolean;
  checkDom(products: number): DomCheck;
  /** Board and baseline handle the same answers, alternating which goes first. */
  timePair(products: number, warmup: number, iterations: number): PairSamples;
  /** splitFeed on answer and snapshot plus mainBoardModel, for a feed of `lines` lines. */
  timeSplitCompare(lines: number, warmup: number, iterations: number): number[];
  /** A fresh board (or the baseline) on a feed of `products` rows, then fed `count` answers at a time. */
  heapStart(products: number, kind: "board" | "baseline"): void;
  heapFeed(count: number): LiveElements;
  /** A fresh board and answer sequence of `products` rows for frameAnswer. */
  frameStart(products: number): void;
  /** The next answer, handled by the board or the baseline, timed to the end of its frame. */
  frameAnswer(kind: "board" | "baseline"): Promise<number>;
}
