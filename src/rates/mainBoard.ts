// The main rate board (first load, hot path): an answer with other scrips or places builds the
// top cards and the PRODUCT and FUTURE sections off screen and puts each area's content in at
// once; one of the same scrips in the same places writes its changed figures over the shown.
// No per-row listeners: a product row is a link, so a tap is a full page load of BuySell.
import { splitFeed, type RateRecord } from "./logic/feed.ts";
import { mainBoardModel, rowReading, type BoardRow, type Figure, type MainBoardModel } from "./logic/mainBoardModel.ts";
import { pageOf } from "../screens.ts";
import { h } from "../common/dom.ts";
import { FAR, fittedAreas, type BoardAreas, type FitKeeping, type StandIns } from "./fit/index.ts";
import "./board.css";
import "./marks.css";

export interface MainBoard {
  /** Handles one answer of the main feed. */
  answer(text: string): void;
  /**
   * Shows `text` (the kept rates) fitted as a first answer, every figure unchanged, without
   * making it the snapshot: the next answer of the same scrips is written over it.
   */
  showKept(text: string): void;
}

// The dealer's BUY and SELL in the colours of the customer's side: the bid column, where the
// customer sells, in the order screen's sell red; the ask column, where the customer buys, in
// its buy blue. One colour means one thing across the app.
const BUY_IMG = "./images/board-buy.svg";
const SELL_IMG = "./images/board-sell.svg";

const figureClass = (f: Figure, cls: string) => (f.change === "same" ? cls : `${cls} ${f.change}`);

/** The figure element: exactly the figure's text, its cell key as id, its change as class. */
export function figure(doc: Document, f: Figure, cls: string): HTMLSpanElement {
  const el = doc.createElement("span");
  el.id = f.key;
  el.className = figureClass(f, cls);
  el.textContent = f.text;
  return el;
}

/** What a screen reader hears after a figure that moved: its direction. */
export const MOVE_READING = { up: "risen", down: "fallen" } as const;

/**
 * A figure's direction in words, right after it and unseen (board.css): both words, each heard
 * only while the figure carries its class. Its arrow is drawn, not written, so a figure that
 * turns writes nothing here and lays out neither itself nor its row.
 */
function moveReading(doc: Document): HTMLSpanElement {
  return h(
    doc,
    "span",
    { class: "move" },
    h(doc, "span", { class: "move__up" }, MOVE_READING.up),
    h(doc, "span", { class: "move__down" }, MOVE_READING.down),
  );
}

/**
 * Whose buying and selling the heads mean: the dealer's. BUY is what the dealer pays when the
 * customer sells, SELL what the customer pays to buy; the line under each picture says so, and
 * the picture's name says it to a screen reader with every figure of its column.
 */
export const HEAD_READING = {
  buy: { alt: "Buy: you sell at this rate", caption: "You sell at" },
  sell: { alt: "Sell: you buy at this rate", caption: "You buy at" },
} as const;

const kept = new WeakMap<Document, HTMLImageElement[]>();

/**
 * Reads the heads' pictures ahead of the board's need: each is a small document of its own that
 * takes a slow phone some 15 ms to read, and a first answer's frame would wait for both when
 * they come at once from the worker. Held, so every rebuild finds them read.
 */
export function keepHeadPictures(doc: Document): void {
  if (kept.has(doc)) return;
  kept.set(
    doc,
    [BUY_IMG, SELL_IMG].map((src) => {
      const img = doc.createElement("img");
      img.src = src;
      img.decode().catch(() => undefined);
      return img;
    }),
  );
}

function head(doc: Document, title: string): HTMLTableRowElement {
  const tr = doc.createElement("tr");
  tr.className = "board__head";
  const name = doc.createElement("th");
  name.scope = "col";
  name.className = "back_fore_color_td color-white";
  name.textContent = title;
  tr.append(name, headImg(doc, BUY_IMG, HEAD_READING.buy), headImg(doc, SELL_IMG, HEAD_READING.sell));
  return tr;
}

function headImg(doc: Document, src: string, reading: { alt: string; caption: string }): HTMLTableCellElement {
  return h(
    doc,
    "th",
    { attrs: { scope: "col" } },
    h(doc, "img", { attrs: { src, alt: reading.alt, width: 56, height: 22 } }),
    // The picture's name says it already.
    h(doc, "span", { class: "board__reading", attrs: { "aria-hidden": "true" } }, reading.caption),
  );
}

const LOW = "L : ";
const HIGH = "H : ";

function figureCell(doc: Document, f: Figure, caption: string, secondary: string): HTMLTableCellElement {
  return h(doc, "td", null, figure(doc, f, "fig"), moveReading(doc), h(doc, "span", { class: "sub" }, caption + secondary));
}

/** A row's name cell; a product's name links to its order screen (a full page load, no listener). */
export function nameCell(doc: Document, r: { id: string; name: string }, product: boolean): HTMLTableCellElement {
  const name = doc.createElement("th");
  name.scope = "row";
  name.className = "back_fore_color_td name";
  if (product) {
    const a = doc.createElement("a");
    a.href = pageOf("BuySell", { id: r.id, name: r.name });
    a.textContent = r.name;
    name.append(a);
  } else {
    name.append(h(doc, "span", null, r.name));
  }
  return name;
}

/**
 * Rows from this one on lie past a phone's first screen: marked `far`, the browser may skip
 * their rendering while they are out of view (board.css), which is most of a long board's cost
 * every second. The fitter never measures them.
 */
export const NEAR_ROWS = 12;

function boardRow(doc: Document, r: BoardRow, product: boolean, far: boolean, height?: number): HTMLTableRowElement {
  const tr = doc.createElement("tr");
  const cls = product ? (far ? `product ${FAR}` : "product") : far ? FAR : "";
  if (cls) tr.className = cls;
  if (height !== undefined) tr.style.setProperty("contain-intrinsic-block-size", `${height}px`);
  tr.setAttribute("aria-label", rowReading(r));
  tr.append(nameCell(doc, r, product), figureCell(doc, r.bid, LOW, r.low), figureCell(doc, r.ask, HIGH, r.high));
  return tr;
}

function buildList(doc: Document, model: MainBoardModel, heights?: ReadonlyMap<string, number>): HTMLTableElement {
  const table = doc.createElement("table");
  table.className = "board";
  const products = doc.createElement("tbody");
  products.append(head(doc, "PRODUCT"));
  let n = 0;
  const row = (r: BoardRow, product: boolean) => {
    const far = n++ >= NEAR_ROWS;
    return boardRow(doc, r, product, far, far && heights?.size ? heights.get(r.bid.key) : undefined);
  };
  for (const r of model.products) products.append(row(r, true));
  const futures = doc.createElement("tbody");
  futures.append(head(doc, "FUTURE"));
  for (const r of model.futures) futures.append(row(r, false));
  table.append(products, futures);
  return table;
}

function buildTop(doc: Document, model: MainBoardModel): DocumentFragment {
  const frag = doc.createDocumentFragment();
  for (const card of model.top) {
    const div = doc.createElement("div");
    div.className = `card card--${card.position}`;
    const name = doc.createElement("span");
    name.className = "card__name";
    name.textContent = card.name;
    div.append(name, figure(doc, card.bid, "fig"), moveReading(doc));
    frag.append(div);
  }
  return frag;
}

export interface SnapshotAnswers {
  answer(text: string): void;
  /** Forgets the snapshot: the next answer is compared with itself. */
  forget(): void;
}

/** The address of the product link inside `root` that has the focus, if one has. */
function focusedLink(root: HTMLElement | undefined): string | null {
  const active = root?.ownerDocument.activeElement;
  if (!root || !active || active.tagName !== "A" || !root.contains(active)) return null;
  return active.getAttribute("href");
}

/** A keyboard user's place survives the rebuild every second: the same row's link gets the focus. */
function refocus(root: HTMLElement, href: string): void {
  for (const a of root.getElementsByTagName("a"))
    if (a.getAttribute("href") === href) {
      a.focus({ preventScroll: true });
      return;
    }
}

/**
 * How every rate board takes an answer: compared with the answer before it, the board's
 * content is replaced whole by `render` (the old content stays in until then, so the new can
 * be fitted beside it); when building fails the board is emptied by `clear` until the next
 * answer, never half a board. The answer becomes the snapshot either way.
 */
export function snapshotAnswers(
  clear: () => void,
  render: (records: readonly RateRecord[], previous: readonly RateRecord[]) => void,
  /** Where the board's product links live: one that has the focus keeps it across a rebuild. */
  focusRoot?: HTMLElement,
): SnapshotAnswers {
  let snapshot: readonly RateRecord[] | null = null;
  return {
    answer(text) {
      const records = splitFeed(text);
      // The first answer after the screen loads is its own snapshot: every figure unchanged.
      const previous = snapshot ?? records;
      const focused = focusedLink(focusRoot);
      try {
        render(records, previous);
      } catch {
        clear();
      } finally {
        snapshot = records;
      }
      if (focused !== null && focusRoot) refocus(focusRoot, focused);
    },
    forget() {
      snapshot = null;
    },
  };
}

/** A text written over in place, its node kept. */
function writeText(el: Element, text: string): void {
  const node = el.firstChild;
  if (node && node === el.lastChild && node.nodeType === 3) (node as Text).data = text;
  else el.textContent = text;
}

function writeFigure(el: Element, was: Figure, now: Figure): void {
  if (was.text !== now.text) writeText(el, now.text);
  if (was.change !== now.change) el.className = figureClass(now, "fig");
}

interface RowPlaces {
  tr: HTMLElement;
  bid: Element;
  ask: Element;
  low: Element;
  high: Element;
}

/** What a board shows and where each of its figures stands, to write the next answer over it. */
interface Shown {
  model: MainBoardModel;
  table: Element;
  cards: Element[];
  rows: RowPlaces[];
}

/** The elements a model was just built into; null when they are not as the builders make them. */
function shownOf(model: MainBoardModel, areas: BoardAreas): Shown | null {
  const table = areas.list.firstElementChild;
  if (!table || table.tagName !== "TABLE") return null;
  const rows: RowPlaces[] = [];
  for (const tr of table.querySelectorAll<HTMLElement>("tr:not(.board__head)")) {
    const [bid, ask] = tr.querySelectorAll(".fig");
    const [low, high] = tr.querySelectorAll(".sub");
    if (!bid || !ask || !low || !high) return null;
    rows.push({ tr, bid, ask, low, high });
  }
  const cards = Array.from(areas.top.querySelectorAll(".card .fig"));
  const count = model.products.length + model.futures.length;
  return rows.length === count && cards.length === model.top.length ? { model, table, cards, rows } : null;
}

const sameRows = (a: readonly BoardRow[], b: readonly BoardRow[]) =>
  a.length === b.length && a.every((r, i) => r.id === b[i]!.id && r.name === b[i]!.name && r.bid.key === b[i]!.bid.key);

/** Whether `next` shows the same scrips in the same places as `was`: only figures differ. */
function sameLayout(was: MainBoardModel, next: MainBoardModel): boolean {
  return (
    sameRows(was.products, next.products) &&
    sameRows(was.futures, next.futures) &&
    was.top.length === next.top.length &&
    was.top.every(
      (c, i) => c.position === next.top[i]!.position && c.name === next.top[i]!.name && c.bid.key === next.top[i]!.bid.key,
    )
  );
}

/** Writes what changed from `shown.model` to `next` (same layout) into the elements shown. */
function writeChanges(shown: Shown, next: MainBoardModel): void {
  const was = shown.model;
  next.top.forEach((c, i) => writeFigure(shown.cards[i]!, was.top[i]!.bid, c.bid));
  const before = was.products.concat(was.futures);
  next.products.concat(next.futures).forEach((r, i) => {
    const old = before[i]!;
    const at = shown.rows[i]!;
    writeFigure(at.bid, old.bid, r.bid);
    writeFigure(at.ask, old.ask, r.ask);
    if (old.low !== r.low) writeText(at.low, LOW + r.low);
    if (old.high !== r.high) writeText(at.high, HIGH + r.high);
    const reading = rowReading(r);
    if (reading !== rowReading(old)) at.tr.setAttribute("aria-label", reading);
  });
  shown.model = next;
}

/**
 * Rates as a feed sends them: whole rupees up to twelve digits, or up to nine with paise. Each
 * costs the page's first layout a text of its own; any other is probed when it comes.
 */
const LIKELY_FIGURES: string[] = [];
for (let d = "8"; d.length <= 12; d += "8") LIKELY_FIGURES.push(d, d.length < 10 ? `${d}.88` : d);

/**
 * One product row and three cards, as the builders make them, for the fitter to measure ahead;
 * no heads (their pictures would be asked for now).
 */
function standIns(doc: Document): StandIns {
  const fig: Figure = { key: "", text: "8", change: "same" };
  const row: BoardRow = { id: "", name: "GOLD", bid: fig, ask: fig, low: "8", high: "8" };
  const top = ([0, 1, 2] as const).map((position) => ({ position, name: "GOLD", bid: fig }));
  const build = () => ({
    list: h(doc, "table", { class: "board" }, h(doc, "tbody", null, boardRow(doc, row, true, false))),
    top: buildTop(doc, { top, products: [], futures: [] }),
  });
  return { build, texts: LIKELY_FIGURES };
}

/**
 * One board's two areas, kept fitted (fit/areas.ts): `show(model)` puts a model in fitted. The
 * main and city boards take every answer through it. An answer of the same scrips in the same
 * places as the one shown is written over it, only the figures that changed (a whole rebuild
 * every second was most of a phone's work for the board: style and layout of every row); any
 * other, or one whose figures' shapes the fitter has not measured yet, is built afresh.
 */
export function boardAreas(
  doc: Document,
  areas: BoardAreas,
  keeping?: FitKeeping,
): { clear(): void; show(model: MainBoardModel): void } {
  const board = fittedAreas(areas, keeping, keeping && standIns(doc));
  let shown: Shown | null = null;
  return {
    clear() {
      shown = null;
      board.clear();
    },
    show(model) {
      const now = shown;
      shown = null;
      if (
        now &&
        now.table.parentNode === areas.list &&
        sameLayout(now.model, model) &&
        board.refit(() => writeChanges(now, model))
      ) {
        shown = now;
        return;
      }
      board.show((heights) => ({ list: buildList(doc, model, heights), top: buildTop(doc, model) }));
      shown = shownOf(model, areas);
    },
  };
}

export function createMainBoard(
  doc: Document,
  areas: BoardAreas,
  options: { keeping?: FitKeeping; onRendered?: (model: MainBoardModel) => void } = {},
): MainBoard {
  const { keeping, onRendered } = options;
  const board = boardAreas(doc, areas, keeping);
  const answers = snapshotAnswers(
    () => board.clear(),
    (records, previous) => {
      const model = mainBoardModel(records, previous);
      board.show(model);
      onRendered?.(model);
    },
    areas.list,
  );
  return {
    answer: answers.answer,
    showKept(text) {
      const records = splitFeed(text);
      board.show(mainBoardModel(records, records));
    },
  };
}
