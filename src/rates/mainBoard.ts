// The main rate board (first load, hot path): every answer rebuilds the top cards and the
// PRODUCT and FUTURE sections off screen and puts each area's content in at once.
// No per-row listeners: a product row is a link, so a tap is a full page load of BuySell.
import { splitFeed, type RateRecord } from "./logic/feed.ts";
import { mainBoardModel, rowReading, type BoardRow, type Figure, type MainBoardModel } from "./logic/mainBoardModel.ts";
import { pageOf } from "../screens.ts";
import { h } from "../common/dom.ts";
import {
  applyRows,
  applySize,
  basisOf,
  figureFitter,
  fitMemo,
  knownCards,
  knownRows,
  planNow,
  probeCards,
  probeRows,
  rowKey,
  shapeKey,
  type Basis,
  type Learnt,
  type Probe,
  type RowsProbe,
} from "./fitFigures.ts";
import { keyName, readFits, sameFit, withFit, type AreaFit } from "./logic/fitMemory.ts";
import { BOARD_FIT } from "../common/logic/storeKeys.ts";
import type { KeyValueStore } from "../common/logic/kvStore.ts";
import "./board.css";
import "./marks.css";

export interface BoardAreas {
  top: HTMLElement;
  list: HTMLElement;
}

export interface MainBoard {
  /** Handles one answer of the main feed. */
  answer(text: string): void;
}

const BUY_IMG = "./images/buy.svg";
const SELL_IMG = "./images/sell.svg";

/** The figure element: exactly the figure's text, its cell key as id, its change as class. */
export function figure(doc: Document, f: Figure, cls: string): HTMLSpanElement {
  const el = doc.createElement("span");
  el.id = f.key;
  el.className = f.change === "same" ? cls : `${cls} ${f.change}`;
  el.textContent = f.text;
  return el;
}

/**
 * Whose buying and selling the heads mean: the dealer's. BUY is what the dealer pays when the
 * customer sells, SELL what the customer pays to buy; the line under each picture says so, and
 * the picture's name says it to a screen reader with every figure of its column.
 */
export const HEAD_READING = {
  buy: { alt: "Buy: you sell at this rate", caption: "you sell" },
  sell: { alt: "Sell: you buy at this rate", caption: "you buy" },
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

function figureCell(doc: Document, f: Figure, caption: string, secondary: string): HTMLTableCellElement {
  return h(doc, "td", null, figure(doc, f, "fig"), h(doc, "span", { class: "sub" }, caption + secondary));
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
 * every second. The fitter never measures them (fitFigures.ts).
 */
export const NEAR_ROWS = 12;
export const FAR = "far";

function boardRow(doc: Document, r: BoardRow, product: boolean, far: boolean, height?: number): HTMLTableRowElement {
  const tr = doc.createElement("tr");
  const cls = product ? (far ? `product ${FAR}` : "product") : far ? FAR : "";
  if (cls) tr.className = cls;
  if (height !== undefined) tr.style.setProperty("contain-intrinsic-block-size", `${height}px`);
  tr.setAttribute("aria-label", rowReading(r));
  tr.append(nameCell(doc, r, product), figureCell(doc, r.bid, "L : ", r.low), figureCell(doc, r.ask, "H : ", r.high));
  return tr;
}

/**
 * Far rows seen rendered at another height than the one far rows hold until seen (a name on
 * two lines): kept by the row's buy figure and given to the same row of the next build, so a row
 * in view keeps its height when the board is rebuilt.
 */
function farRowHeights(): { heights: ReadonlyMap<string, number>; remember(list: HTMLElement): void } {
  const heights = new Map<string, number>();
  let basis = "";
  return {
    heights,
    /** Reads the far rows of `list` the browser renders; call it before the list is emptied. */
    remember(list) {
      const rowH = list.style.getPropertyValue("--row-h");
      if (rowH !== basis) heights.clear();
      basis = rowH;
      for (const row of list.querySelectorAll<HTMLElement>(`tr.${FAR}:not(.stack)`)) {
        const cell = row.firstElementChild;
        // Older web views have no such check; they render every row anyway.
        if (typeof cell?.checkVisibility !== "function" || !cell.checkVisibility({ contentVisibilityAuto: true })) continue;
        const key = row.querySelector(".fig")?.id;
        if (!key) continue;
        const h = row.getBoundingClientRect().height;
        if (`${h}px` === rowH) heights.delete(key);
        else heights.set(key, h);
      }
    },
  };
}

export function buildList(doc: Document, model: MainBoardModel, heights?: ReadonlyMap<string, number>): HTMLTableElement {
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

export function buildTop(doc: Document, model: MainBoardModel): DocumentFragment {
  const frag = doc.createDocumentFragment();
  for (const card of model.top) {
    const div = doc.createElement("div");
    div.className = `card card--${card.position}`;
    const name = doc.createElement("span");
    name.className = "card__name";
    name.textContent = card.name;
    div.append(name, figure(doc, card.bid, "fig"));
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

/** A list's rows, the heads left out: the rows a list decision names by their order. */
const listRows = (content: ParentNode): HTMLElement[] => {
  const table = content instanceof HTMLTableElement ? content : content.querySelector("table");
  return table ? Array.from(table.querySelectorAll<HTMLElement>("tr:not(.board__head)")) : [];
};
const cardsOf = (content: ParentNode) => Array.from(content.querySelectorAll<HTMLElement>(".card"));

/**
 * A probe for a list's figures, built (`content`, the list's table) and not yet in `list`, or
 * already in it; its decision also keeps the height far rows hold until seen: that of the first
 * product row that does not stack, at the new size.
 */
function probeList(list: HTMLElement, content: ParentNode = list): Probe<AreaFit> | null {
  const table = content instanceof HTMLTableElement ? content : content.querySelector("table");
  if (!table) return null;
  const rows = listRows(table);
  return probeRows(list, rows, listSpec(list, table, rows));
}

/** How a list's rows are probed; `table` is the list's, in it or about to go in. */
function listSpec(list: HTMLElement, table: HTMLTableElement, rows: readonly HTMLElement[]): RowsProbe {
  const doc = list.ownerDocument;
  return {
    figures: ".fig",
    name: "th",
    drop: [FAR],
    frame: (copies) => h(doc, "table", { class: table.className }, h(doc, "tbody", null, ...copies)),
    // Only far rows hold it.
    heightOf: rows.some((r) => r.classList.contains(FAR)) ? (r) => r.classList.contains("product") : undefined,
  };
}

function applyList(list: HTMLElement, rows: readonly HTMLElement[], fit: AreaFit): void {
  applyRows(list, rows, fit);
  // Exactly, fractions included: a row rendered when it comes into view must not change height.
  const h = fit.height === null ? "" : `${fit.height}px`;
  if (h && list.style.getPropertyValue("--row-h") !== h) list.style.setProperty("--row-h", h);
}

/** A probe for the top cards, built (`content`) and not yet in `top`, or already in it. */
function probeTop(top: HTMLElement, content: ParentNode = top, learn?: Learnt): Probe<AreaFit> | null {
  return probeCards(top, cardsOf(content), ".fig", learn);
}

/** Decisions made before for these very contents, by area; an area without one is probed. */
export interface KnownFits {
  list?: AreaFit | null;
  top?: AreaFit | null;
}

/**
 * Fits a board's new list and top cards, then puts them in: every decision is made first, from
 * probes laid out in one go beside the old content (so the page's layout is clean but for
 * them), and the frame's own layout is the only one of the new content. An area with a `known`
 * decision is not probed; a probe records what it measured in `learn`. `measured` runs once
 * the probes are placed, before they are read. Returns the decisions made or used.
 */
export function putFitted(
  areas: BoardAreas,
  list: HTMLTableElement,
  top: DocumentFragment,
  measured?: () => void,
  known: KnownFits = {},
  learn: { list?: Learnt; top?: Learnt } = {},
): { list: AreaFit | null; top: AreaFit | null } {
  const rows = listRows(list);
  const probes = [
    known.top ? null : probeTop(areas.top, top, learn.top),
    known.list ? null : probeRows(areas.list, rows, listSpec(areas.list, list, rows), learn.list),
  ];
  let made: (AreaFit | null)[];
  try {
    if (probes.some((p) => p)) measured?.();
    made = probes.map((p) => p?.plan() ?? null);
  } finally {
    for (const p of probes) p?.close();
  }
  const fits = { top: known.top ?? made[0] ?? null, list: known.list ?? made[1] ?? null };
  if (fits.top) applySize(areas.top, fits.top);
  if (fits.list) applyList(areas.list, rows, fits.list);
  areas.list.replaceChildren(list);
  areas.top.replaceChildren(top);
  return fits;
}

/**
 * Where a board keeps the decisions of its first answer for the next load of its screen, and
 * how it runs a step once the frame after that answer is painted.
 */
export interface FitKeeping {
  store: Pick<KeyValueStore, "get" | "set">;
  afterPaint(fn: () => void): void;
}

/**
 * The first answer of a load is fitted from the decision kept by the load before when it is for
 * the same contents in the same basis (`basisOf`): then nothing of it is laid out before its
 * frame. That decision is checked by a probe once the frame is painted and, if the phone has
 * changed in a way the basis does not show, corrected then and kept corrected.
 */
function firstFits(keeping: FitKeeping | undefined) {
  let done = false;
  return {
    /** The keys of the first answer's contents, or null when this is not the first answer. */
    keys(
      bases: { list: Basis; top: Basis } | null,
      rows: readonly HTMLElement[],
      spec: RowsProbe,
      cards: readonly HTMLElement[],
    ) {
      if (done || !keeping) return null;
      done = true;
      if (!bases) return null;
      const listShapes = rows.map((r) => rowKey(r, spec));
      const topShapes = cards.map((c) => shapeKey(c, ".card__name", ".fig", []));
      return { list: `L|${bases.list.key}\n${listShapes.join("\n")}`, top: `T|${bases.top.key}\n${topShapes.join("\n")}` };
    },
    find(key: string): AreaFit | null {
      return readFits(keeping?.store.get(BOARD_FIT) ?? null).find(([n]) => n === keyName(key))?.[1] ?? null;
    },
    keep(key: string, fit: AreaFit) {
      if (!keeping) return;
      const fits = readFits(keeping.store.get(BOARD_FIT));
      keeping.store.set(BOARD_FIT, JSON.stringify(withFit(fits, keyName(key), fit)));
    },
    afterPaint: (fn: () => void) => keeping?.afterPaint(fn),
  };
}

/**
 * One board's two areas, kept fitted: `show(model)` builds both from a model, fits them and
 * puts them in, in place of what they held (remembering the heights of far rows in view
 * first); `clear()` remembers those heights and empties them. The main and city boards
 * rebuild through it; with `keeping`, the first answer of a load is fitted as the load before.
 */
export function boardAreas(
  doc: Document,
  areas: BoardAreas,
  keeping?: FitKeeping,
): { clear(): void; show(model: MainBoardModel): void } {
  // Top cards never stack, list rows do.
  const fitList = () => planNow(probeList(areas.list));
  const fitTop = () => planNow(probeTop(areas.top));
  const list = figureFitter(areas.list, () => {
    const fit = fitList();
    if (fit) applyList(areas.list, listRows(areas.list), fit);
  });
  const top = figureFitter(areas.top, () => {
    const fit = fitTop();
    if (fit) applySize(areas.top, fit);
  });
  const far = farRowHeights();
  const first = firstFits(keeping);
  const memos = { list: fitMemo(), top: fitMemo() };
  let builds = 0;
  return {
    clear() {
      builds++;
      far.remember(areas.list);
      areas.top.replaceChildren();
      areas.list.replaceChildren();
    },
    show(model) {
      const build = ++builds;
      // Read while the old content is laid out and in: nothing of the new is laid out here.
      far.remember(areas.list);
      const table = buildList(doc, model, far.heights);
      const cards = buildTop(doc, model);
      // Before the page's first frame the widths are read here, a layout the frame would make
      // anyway; the fitters then know them too, and their first resize report refits nothing.
      const widthOf = (fitter: { width(): number; fitted(): void }) => {
        if (fitter.width() <= 0) fitter.fitted();
        return fitter.width();
      };
      const widths = { list: widthOf(list), top: widthOf(top) };
      // Not shown (a tab not opened yet): probed as ever, learning nothing.
      const bases =
        widths.list > 0 && widths.top > 0
          ? { list: basisOf(areas.list, widths.list), top: basisOf(areas.top, widths.top) }
          : null;
      const learn = bases ? { list: { memo: memos.list, basis: bases.list }, top: { memo: memos.top, basis: bases.top } } : {};
      const rows = listRows(table);
      const spec = listSpec(areas.list, table, rows);
      const cardList = cardsOf(cards);
      const keys = first.keys(bases, rows, spec, cardList);
      const kept = keys ? { list: first.find(keys.list), top: first.find(keys.top) } : {};
      const known = {
        list: kept.list ?? (learn.list ? knownRows(rows, spec, learn.list) : null),
        top: kept.top ?? (learn.top ? knownCards(cardList, ".fig", learn.top) : null),
      };
      const fits = putFitted(
        areas,
        table,
        cards,
        () => {
          list.fitted();
          top.fitted();
        },
        known,
        learn,
      );
      if (!keys) return;
      for (const area of ["list", "top"] as const) {
        const fit = fits[area];
        if (fit && !kept[area]) first.keep(keys[area], fit);
      }
      if (!kept.list && !kept.top) return;
      first.afterPaint(() => {
        // Rebuilt since, it was fitted by its own probes, from other contents.
        if (builds !== build) return;
        const checks = [
          ["list", kept.list, fitList, (f: AreaFit) => applyList(areas.list, listRows(areas.list), f)],
          ["top", kept.top, fitTop, (f: AreaFit) => applySize(areas.top, f)],
        ] as const;
        for (const [area, kept, probe, apply] of checks) {
          if (!kept) continue;
          const now = probe();
          if (!now || sameFit(now, kept)) continue;
          apply(now);
          // For the next load, which starts where this one did.
          first.keep(keys[area], { ...now, from: kept.from });
        }
      });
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
  return { answer: answers.answer };
}
