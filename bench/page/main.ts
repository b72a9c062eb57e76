// Bench page: the real main board (and its styles) beside the bare baseline, timed in the
// page with performance.now() around each handled answer, including a forced layout.
import "../../src/styles/base.css";
import { createMainBoard, type MainBoard } from "../../src/rates/mainBoard.ts";
import { splitFeed } from "../../src/rates/logic/feed.ts";
import { mainBoardModel } from "../../src/rates/logic/mainBoardModel.ts";
import type { BenchApi, DomCheck } from "./api.ts";
import { baselineAnswer } from "./baseline.ts";
import { feedSequence, type Answer } from "./feedGen.ts";
import { toFrameEnd } from "./frame.ts";

/**
 * The board and the baseline draw into these same two elements. checkDom and timePair empty them
 * when done, heapStart and frameStart before they begin; timePair does not clear first, so it
 * relies on the run before it having done so.
 */
const top = document.getElementById("gvData_top3")!;
const list = document.getElementById("gvData")!;
const seedFor = (products: number) => 0x5eed + products;

/** Keeps the forced layouts observable so nothing is optimised away. */
let sink = 0;

function answers(products: number, count: number): Answer[] {
  const next = feedSequence(products, seedFor(products));
  return Array.from({ length: count }, next);
}

function clear(): void {
  top.replaceChildren();
  list.replaceChildren();
}

/** One line per node: depth, tag or text, attributes sorted by name. */
function describe(root: Node, out: string[] = [], depth = 0): string[] {
  for (const n of root.childNodes) {
    if (n instanceof Element) {
      // Sorting makes attribute order irrelevant, and JSON quoting keeps a value with line breaks
      // or quotes on its one line. The depth in front tells a child from a following sibling.
      const attrs = [...n.attributes].map((a) => `${a.name}=${JSON.stringify(a.value)}`).sort();
      out.push(`${depth} <${n.tagName.toLowerCase()} ${attrs.join(" ")}>`);
      describe(n, out, depth + 1);
    } else if (n.nodeType === Node.TEXT_NODE) {
      out.push(`${depth} ${JSON.stringify(n.textContent)}`);
    } else {
      out.push(`${depth} #${n.nodeName}`);
    }
  }
  return out;
}

const elementCount = () => top.getElementsByTagName("*").length + list.getElementsByTagName("*").length;

function timeBoard(board: MainBoard, text: string): number {
  const t0 = performance.now();
  board.answer(text);
  // Reading offsetHeight makes the browser finish style and layout here, inside the timed span;
  // otherwise that work could fall after the clock is read.
  sink += list.offsetHeight;
  return performance.now() - t0;
}

function timeBaseline(a: Answer): number {
  const t0 = performance.now();
  // The baseline is handed a.expected instead of the feed text, so the work of reading the text
  // counts against the board alone.
  baselineAnswer(document, top, list, a.expected);
  sink += list.offsetHeight;
  return performance.now() - t0;
}

/**
 * Kept between calls because starting and feeding are separate calls into the page; the second
 * must find the board and the feed position the first one left.
 */
let heap: { handle: () => void } | null = null;
let frame: { board: MainBoard; next: () => Answer } | null = null;

const api: BenchApi = {
  crossOriginIsolated: globalThis.crossOriginIsolated === true,

  checkDom(products) {
    // The second answer, so that rises and falls are in the compared trees.
    const [first, second] = answers(products, 2) as [Answer, Answer];
    const board = createMainBoard(document, { top, list });
    board.answer(first.text);
    board.answer(second.text);
    const boardTree = [...describe(top), "--", ...describe(list)];
    const boardElements = elementCount();
    const row = list.querySelector("tr.product");
    const elementsPerProductRow = row ? 1 + row.getElementsByTagName("*").length : 0;
    baselineAnswer(document, top, list, second.expected);
    const baseTree = [...describe(top), "--", ...describe(list)];
    const baselineElements = elementCount();
    clear();
    let difference: string | null = null;
    // Runs to the end of the longer tree, so a surplus node at the tail shows up against (none).
    // Only the first mismatch is kept.
    for (let i = 0; i < Math.max(boardTree.length, baseTree.length); i++) {
      if (boardTree[i] !== baseTree[i]) {
        difference = `node ${i}: board ${boardTree[i] ?? "(none)"} / baseline ${baseTree[i] ?? "(none)"}`;
        break;
      }
    }
    const check: DomCheck = { products, boardElements, baselineElements, difference, elementsPerProductRow };
    return check;
  },

  timePair(products, warmup, iterations) {
    const seq = answers(products, warmup + iterations);
    const board = createMainBoard(document, { top, list });
    const out = { board: [] as number[], baseline: [] as number[] };
    seq.forEach((a, i) => {
      // Alternating the order spreads cache and collector effects over both.
      let tb: number;
      let tl: number;
      if (i % 2 === 0) {
        tb = timeBoard(board, a.text);
        tl = timeBaseline(a);
      } else {
        tl = timeBaseline(a);
        tb = timeBoard(board, a.text);
      }
      // Both arrays grow together, so the same index in each means the same answer; the paired
      // ratio in the report relies on it.
      if (i >= warmup) {
        out.board.push(tb);
        out.baseline.push(tl);
      }
    });
    clear();
    return out;
  },

  timeSplitCompare(lines, warmup, iterations) {
    // A ring of answers: each one differs from the one before it, the wrap included.
    const ring = answers(lines - 5, 101).map((a) => a.text);
    const samples: number[] = [];
    // Starts at 1 so that there is a previous answer to compare with: step 1 compares ring[1] with
    // ring[0], step 101 compares ring[0] with ring[100].
    for (let i = 1; i <= warmup + iterations; i++) {
      const answer = ring[i % ring.length]!;
      const snapshot = ring[(i - 1) % ring.length]!;
      const t0 = performance.now();
      const model = mainBoardModel(splitFeed(answer), splitFeed(snapshot));
      const t = performance.now() - t0;
      sink += model.products.length;
      if (i > warmup) samples.push(t);
    }
    return samples;
  },

  heapStart(products, kind) {
    clear();
    const board = createMainBoard(document, { top, list });
    const next = feedSequence(products, seedFor(products));
    // Answers are drawn one at a time and not kept here, since a prepared array of thousands would
    // itself sit in the heap being measured.
    const handle =
      kind === "board" ? () => board.answer(next().text) : () => baselineAnswer(document, top, list, next().expected);
    heap = { handle };
  },

  heapFeed(count) {
    if (!heap) throw new Error("heapStart first");
    for (let i = 0; i < count; i++) {
      heap.handle();
      // Layout on every tenth answer keeps layout objects coming and going at a tenth of the cost.
      if (i % 10 === 9) sink += list.offsetHeight;
    }
    return { elements: document.getElementsByTagName("*").length };
  },

  frameStart(products) {
    clear();
    frame = { board: createMainBoard(document, { top, list }), next: feedSequence(products, seedFor(products)) };
  },

  frameAnswer(kind) {
    if (!frame) throw new Error("frameStart first");
    const { board } = frame;
    // Drawn before the timing starts. Board and baseline calls advance the same sequence, so
    // consecutive calls get consecutive answers, not the same one twice.
    const a = frame.next();
    return toFrameEnd(kind === "board" ? () => board.answer(a.text) : () => baselineAnswer(document, top, list, a.expected));
  },
};

// The driver waits for bench to appear, which happens only after everything above has run.
// benchSink keeps sink readable from outside, so its additions stay observable.
Object.assign(globalThis, { bench: api, benchSink: () => sink });
