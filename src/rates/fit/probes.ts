// Probes: a board rebuilt every second is fitted before its new content goes in (`probeRows`,
// `probeCards`; inPlace.ts fits a board where it stands): copies of a few of its rows are
// laid out in an unseen probe inside the area, where they get the area's styles and width,
// so reading them lays out the probe alone and the frame's own layout is the only one of the
// new content.
import { fitRows, fitSize, type RowFigure } from "./logic/figureFit.ts";
import type { AreaFit } from "./logic/fitMemory.ts";

export const STACK = "stack";
/** A stand-in for figures of one shape: the same classes and text, unseen, as wide as its text. */
const PROBE = "fit-probe";
/** The probe: unseen, taking no room, laid out apart from the page (marks.css). */
const BOX = "fit-box";
/** A probe over a flex area, laid out as that area lays out its own items. */
const OVER = "fit-box--over";

/** The chosen rate size, the ceiling of every figure in `area`. */
export const ceilingOf = (area: HTMLElement) => ceilingIn(area.ownerDocument.defaultView!.getComputedStyle(area));
const ceilingIn = (style: CSSStyleDeclaration) => parseFloat(style.getPropertyValue("--rate-size")) || 22;
/** The size `area`'s figures are at now. */
export const currentOf = (area: HTMLElement, ceiling: number) => parseFloat(area.style.getPropertyValue("--fit-size")) || ceiling;

/** Digits set in tabular numerals are all as wide: a figure's width follows from this. */
const shapeOf = (f: Element, text = f.textContent ?? "") => `${f.className}|${text.replace(/[0-9]/g, "0")}`;

/** A copy of a row for the probe: no ids, no reading, none of the classes in `drop`. */
function copyOf(row: HTMLElement, drop: readonly string[]): HTMLElement {
  const copy = row.cloneNode(true) as HTMLElement;
  copy.removeAttribute("id");
  copy.removeAttribute("aria-label");
  copy.removeAttribute("style");
  copy.classList.remove(STACK, ...drop);
  for (const el of copy.querySelectorAll("[id]")) el.removeAttribute("id");
  return copy;
}

function standIn(f: Element, text = f.textContent): HTMLElement {
  const s = f.ownerDocument.createElement("span");
  s.className = `${f.className} ${PROBE}`;
  s.textContent = text;
  return s;
}

/**
 * A probe placed in its area: `plan()` reads it (the first read of any placed probe lays them
 * all out at once), null when the area is not shown (it is fitted once it is); `close()` takes
 * it out. Reading writes nothing to the area: the caller applies the decision (`applyRows`, `applySize`).
 */
export interface Probe<T> {
  plan(): T | null;
  close(): void;
}

/**
 * Places `content` in an unseen, aria-hidden box in `area`, laid out with the area's styles and
 * width, and plans with `read` (given the size the area's figures are at now and the ceiling)
 * once the area is shown. `over`: the area lays out its items as flex items, so the box lies
 * over it rather than among them (the area is positioned).
 */
function probeIn<T>(area: HTMLElement, content: Node, over: boolean, read: (current: number, ceiling: number) => T): Probe<T> {
  const box = area.ownerDocument.createElement("div");
  box.className = over ? `${BOX} ${OVER}` : BOX;
  box.setAttribute("aria-hidden", "true");
  box.append(content);
  area.prepend(box);
  return {
    close: () => box.remove(),
    plan() {
      if (box.clientWidth === 0) return null;
      const ceiling = ceilingOf(area);
      return read(currentOf(area, ceiling), ceiling);
    },
  };
}

/** Plans with `probe` alone: places, reads and takes it out. */
export function planNow<T>(probe: Probe<T> | null): T | null {
  if (!probe) return null;
  try {
    return probe.plan();
  } finally {
    probe.close();
  }
}

export interface RowsProbe {
  /** A row's figures. */
  figures: string;
  /** A row's name. */
  name: string;
  /** Classes a row's copy drops: a copy is always rendered, beside its name. */
  drop: readonly string[];
  /** Holds copies of rows as the area's content holds its rows (a table and its body, say). */
  frame(copies: HTMLElement[]): Node;
  /** Whose height is wanted, at the chosen size: the first such row that does not stack. */
  heightOf?: (row: HTMLElement) => boolean;
}

/**
 * What an area's probes measured, kept while its basis (`basisOf`) stays: figure widths by
 * place and shape, the room of each place (beside the name and stacked; for cards, of each
 * card), and row heights by row and size. An answer whose shapes were all seen needs no probe.
 */
export interface FitMemo {
  basis: string;
  widths: Map<string, number>;
  rooms: number[];
  stackedRooms: number[];
  heights: Map<string, number>;
}

export const fitMemo = (): FitMemo => ({ basis: "", widths: new Map(), rooms: [], stackedRooms: [], heights: new Map() });

/** What a decision for an area is made from besides its content; `key` names it. */
export interface Basis {
  key: string;
  ceiling: number;
  current: number;
  /** The key of the same basis with the area's figures at `size`: what it is once a decision of that size is in. */
  keyAt(size: number): string;
}

/** A memo and the basis its area has now: what a probe learns, and what is decided from it. */
export interface Learnt {
  memo: FitMemo;
  basis: Basis;
}

/** The memo, emptied first when it was learnt in another basis. */
function memoFor({ memo, basis }: Learnt): FitMemo {
  if (memo.basis !== basis.key) {
    memo.basis = basis.key;
    memo.widths.clear();
    memo.heights.clear();
    memo.rooms = [];
    memo.stackedRooms = [];
  }
  return memo;
}

/**
 * A probe for `rows` (a list built alike: every row has its figures in the same places, all
 * rows as wide, in `area` or about to go into it): two copies of one row, beside its name and
 * stacked, give the room of each place, and one stand-in per place and shape (figures in
 * tabular numerals of one shape are as wide) gives each figure's width. No row is measured
 * itself. The height asked for is read in the same layout when the size stays, and from the
 * copy alone at the new size when it changes.
 */
export function probeRows(
  area: HTMLElement,
  rows: readonly HTMLElement[],
  probe: RowsProbe,
  learn?: Learnt,
  texts: readonly string[] = [],
): Probe<AreaFit> | null {
  const figs: { el: Element; row: number; slot: number }[] = [];
  rows.forEach((r, row) => r.querySelectorAll(probe.figures).forEach((el, slot) => figs.push({ el, row, slot })));
  if (figs.length === 0) return null;
  const wanted = probe.heightOf;
  const sampleAt = wanted ? rows.findIndex(wanted) : -1;
  const sample = rows[sampleAt >= 0 ? sampleAt : figs[0]!.row]!;
  let beside = copyOf(sample, probe.drop);
  const stacked = copyOf(sample, probe.drop);
  stacked.classList.add(STACK);
  const slots = Array.from(beside.querySelectorAll<HTMLElement>(probe.figures));
  const stackedSlots = Array.from(stacked.querySelectorAll<HTMLElement>(probe.figures));
  const standIns = new Map<string, HTMLElement>();
  const shapes = figs.map(({ el, slot }) => {
    const shape = `${slot}|${shapeOf(el)}`;
    if (!standIns.has(shape) && slots[slot]) {
      const s = standIn(el);
      slots[slot].after(s);
      standIns.set(shape, s);
    }
    return shape;
  });
  slots.forEach((f, slot) => {
    for (const text of texts) {
      const shape = `${slot}|${shapeOf(f, text)}`;
      if (standIns.has(shape)) continue;
      const s = standIn(f, text);
      f.after(s);
      standIns.set(shape, s);
    }
  });
  return probeIn(area, probe.frame([beside, stacked]), false, (current, ceiling) => {
    const widths = new Map<string, number>();
    for (const [shape, s] of standIns) widths.set(shape, s.getBoundingClientRect().width);
    const rooms = slots.map((s) => s.clientWidth);
    const stackedRooms = stackedSlots.map((s) => s.clientWidth);
    const asIs = wanted ? beside.getBoundingClientRect().height : 0;
    const plan = fitRows(
      current,
      ceiling,
      figs.map(({ row, slot }, i) => ({
        need: widths.get(shapes[i]!) ?? 0,
        room: rooms[slot] ?? 0,
        stackedRoom: stackedRooms[slot] ?? 0,
        row,
      })),
    );
    let height: number | null = null;
    const at = wanted ? rows.findIndex((r, i) => wanted(r) && !plan.stacked.has(i)) : -1;
    if (at >= 0 && rows[at] === sample && plan.size === current) height = asIs;
    else if (at >= 0) {
      // Its own texts at the new size, so a row held at this height renders at it exactly.
      if (rows[at] !== sample) {
        const copy = copyOf(rows[at]!, probe.drop);
        beside.replaceWith(copy);
        beside = copy;
      }
      beside.parentElement!.style.setProperty("--fit-size", `${plan.size}px`);
      height = beside.getBoundingClientRect().height;
    }
    if (learn) {
      const memo = memoFor(learn);
      for (const [shape, w] of widths) memo.widths.set(shape, w);
      memo.rooms = rooms;
      memo.stackedRooms = stackedRooms;
      if (wanted) memo.heights.set(`${rowKey(sample, probe)}@${current}`, asIs);
      if (at >= 0 && height !== null) memo.heights.set(`${rowKey(rows[at]!, probe)}@${plan.size}`, height);
    }
    return { size: plan.size, from: current, stacked: [...plan.stacked].sort((a, b) => a - b), height };
  });
}

/** What of a row a decision depends on, as `probe` sees its rows. */
export const rowKey = (row: HTMLElement, probe: RowsProbe) => shapeKey(row, probe.name, probe.figures, probe.drop);

/**
 * The decision a probe of `rows` would make, from what earlier probes measured in the same
 * basis; null when something was not measured yet (a shape not seen, a row's height at the size).
 */
export function knownRows(rows: readonly HTMLElement[], probe: RowsProbe, learnt: Learnt): AreaFit | null {
  const { memo, basis } = learnt;
  if (memo.basis !== basis.key || memo.rooms.length === 0) return null;
  const figs: RowFigure[] = [];
  for (let row = 0; row < rows.length; row++) {
    const els = rows[row]!.querySelectorAll(probe.figures);
    for (let slot = 0; slot < els.length; slot++) {
      const need = memo.widths.get(`${slot}|${shapeOf(els[slot]!)}`);
      if (need === undefined) return null;
      figs.push({ need, room: memo.rooms[slot] ?? 0, stackedRoom: memo.stackedRooms[slot] ?? 0, row });
    }
  }
  if (figs.length === 0) return null;
  const plan = fitRows(basis.current, basis.ceiling, figs);
  const wanted = probe.heightOf;
  let height: number | null = null;
  const at = wanted ? rows.findIndex((r, i) => wanted(r) && !plan.stacked.has(i)) : -1;
  if (at >= 0) {
    const h = memo.heights.get(`${rowKey(rows[at]!, probe)}@${plan.size}`);
    if (h === undefined) return null;
    height = h;
  }
  return { size: plan.size, from: basis.current, stacked: [...plan.stacked].sort((a, b) => a - b), height };
}

/** Puts a decision into `area` and its `rows` (built alike, in it or about to go into it). */
export function applyRows(area: HTMLElement, rows: readonly HTMLElement[], fit: AreaFit): void {
  const stacked = new Set(fit.stacked);
  rows.forEach((r, i) => r.classList.toggle(STACK, stacked.has(i)));
  applySize(area, fit);
}

export function applySize(area: HTMLElement, fit: AreaFit): void {
  if (fit.size !== fit.from) area.style.setProperty("--fit-size", `${fit.size}px`);
}

/**
 * A probe for `cards` (items of the flex area `area`, in it or about to go into it, never
 * stacked): a copy of each over the area, with a stand-in beside each figure.
 */
export function probeCards(
  area: HTMLElement,
  cards: readonly HTMLElement[],
  figures: string,
  learn?: Learnt,
  texts: readonly string[] = [],
): Probe<AreaFit> | null {
  const pairs: { room: HTMLElement; need: HTMLElement; card: number; shape: string }[] = [];
  const copies = cards.map((card, i) => {
    const copy = copyOf(card, []);
    for (const f of copy.querySelectorAll<HTMLElement>(figures)) {
      const s = standIn(f);
      f.after(s);
      pairs.push({ room: f, need: s, card: i, shape: shapeOf(f) });
    }
    return copy;
  });
  if (pairs.length === 0) return null;
  // More shapes, each beside the first card's figure in its classes, read as figures of it: only
  // for a probe that learns, its own decision not taken.
  const first = pairs[0]!.room;
  for (const text of texts) {
    const s = standIn(first, text);
    first.after(s);
    pairs.push({ room: first, need: s, card: 0, shape: shapeOf(first, text) });
  }
  const frag = area.ownerDocument.createDocumentFragment();
  frag.append(...copies);
  return probeIn(area, frag, true, (current, ceiling) => {
    const widths = pairs.map((p) => ({ need: p.need.getBoundingClientRect().width, room: p.room.clientWidth }));
    if (learn) {
      const memo = memoFor(learn);
      // Cards share the area's width: their room holds for this many cards only.
      memo.rooms = new Array<number>(cards.length);
      pairs.forEach((p, i) => {
        memo.widths.set(p.shape, widths[i]!.need);
        memo.rooms[p.card] = widths[i]!.room;
      });
    }
    const { size } = fitSize(current, ceiling, widths);
    return { size, from: current, stacked: [], height: null };
  });
}

/** The decision a probe of `cards` would make, from earlier probes in the same basis; null when a shape or card was not measured. */
export function knownCards(cards: readonly HTMLElement[], figures: string, learnt: Learnt): AreaFit | null {
  const { memo, basis } = learnt;
  if (memo.basis !== basis.key || memo.rooms.length !== cards.length) return null;
  const widths: { need: number; room: number }[] = [];
  for (let i = 0; i < cards.length; i++)
    for (const f of cards[i]!.querySelectorAll(figures)) {
      const need = memo.widths.get(shapeOf(f));
      const room = memo.rooms[i];
      if (need === undefined || room === undefined) return null;
      widths.push({ need, room });
    }
  if (widths.length === 0) return null;
  return { size: fitSize(basis.current, basis.ceiling, widths).size, from: basis.current, stacked: [], height: null };
}

/**
 * Keeps a board fitted: call `fit()` after each rebuild, or `fitted()` when its new content
 * was fitted before it went in; a change of the area's width (turning the phone, a tab shown)
 * runs `fitAll` again.
 */
export function figureFitter(
  area: HTMLElement,
  fitAll: () => void,
): { fit(): void; fitted(): void; assume(width: number): boolean; width(): number } {
  const view = area.ownerDocument.defaultView as (Window & typeof globalThis) | null;
  let width = -1;
  if (view?.ResizeObserver)
    new view.ResizeObserver(() => {
      // Stacking changes the height only.
      if (area.clientWidth !== width) fitAll();
      width = area.clientWidth;
    }).observe(area);
  return {
    fit: fitAll,
    fitted() {
      width = area.clientWidth;
    },
    /**
     * Takes `w` as the width before any layout: the first resize report, in the first frame,
     * refits if it was not. False (nothing taken) where no report would come.
     */
    assume(w) {
      if (!view?.ResizeObserver || width >= 0) return false;
      width = w;
      return true;
    },
    /** The area's width when last laid out, read without a layout; -1 before it was. */
    width: () => width,
  };
}

/**
 * What a decision for `area` is made from besides its content: its width (as last laid out),
 * the chosen size, the size its figures are at, the text sizes the page resolves (a phone's
 * own text size setting among them) and the screen's pixel ratio. Reads styles, never layout.
 */
export function basisOf(area: HTMLElement, width: number): Basis {
  const view = area.ownerDocument.defaultView!;
  const style = view.getComputedStyle(area);
  const ceiling = ceilingIn(style);
  const current = currentOf(area, ceiling);
  const rest = [style.fontSize, style.getPropertyValue("--name-size").trim(), view.devicePixelRatio];
  const keyAt = (size: number) => [width, ceiling, size, ...rest].join("|");
  return { key: keyAt(current), ceiling, current, keyAt };
}

/** What of a row or card a decision depends on: its kind, its name, and each figure's shape. */
export function shapeKey(el: Element, name: string, figures: string, drop: readonly string[]): string {
  const kind = [...el.classList].filter((c) => c !== STACK && !drop.includes(c)).join(" ");
  const figs = Array.from(el.querySelectorAll(figures), (f) => shapeOf(f)).join(",");
  return `${kind}|${el.querySelector(name)?.textContent ?? ""}|${figs}`;
}
