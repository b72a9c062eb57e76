// The main rate board (first load, hot path): every answer rebuilds the top cards and the
// PRODUCT and FUTURE sections off screen and puts each area's content in at once.
// No per-row listeners: a product row is a link, so a tap is a full page load of BuySell.
import { splitFeed, type RateRecord } from "./logic/feed.ts";
import { mainBoardModel, rowReading, type BoardRow, type Figure, type MainBoardModel } from "./logic/mainBoardModel.ts";
import { pageOf } from "../screens.ts";
import { h } from "../common/dom.ts";
import { picture } from "../common/picture.ts";
import BUY_PICTURE from "../../public/images/buy.svg?raw";
import SELL_PICTURE from "../../public/images/sell.svg?raw";
import { figureFitter, planNow, probeCards, probeRows, type Apply, type Probe } from "./fitFigures.ts";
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

function head(doc: Document, title: string): HTMLTableRowElement {
  const tr = doc.createElement("tr");
  tr.className = "board__head";
  const name = doc.createElement("th");
  name.scope = "col";
  name.className = "back_fore_color_td color-white";
  name.textContent = title;
  tr.append(name, headPicture(doc, BUY_PICTURE, HEAD_READING.buy), headPicture(doc, SELL_PICTURE, HEAD_READING.sell));
  return tr;
}

function headPicture(doc: Document, markup: string, reading: { alt: string; caption: string }): HTMLTableCellElement {
  return h(
    doc,
    "th",
    { attrs: { scope: "col" } },
    picture(doc, markup, reading.alt, 56, 22),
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

/**
 * A probe for a list's figures, built (`content`, the list's table) and not yet in `list`, or
 * already in it; its plan also keeps the height far rows hold until seen: that of the first
 * product row that does not stack, at the new size.
 */
function probeList(list: HTMLElement, content: ParentNode = list): Probe<Apply> | null {
  const table = content instanceof HTMLTableElement ? content : content.querySelector("table");
  if (!table) return null;
  const rows = Array.from(table.querySelectorAll<HTMLElement>("tr:not(.board__head)"));
  const doc = list.ownerDocument;
  const probe = probeRows(list, rows, {
    figures: ".fig",
    drop: [FAR],
    frame: (copies) => h(doc, "table", { class: table.className }, h(doc, "tbody", null, ...copies)),
    // Only far rows hold it.
    heightOf: rows.some((r) => r.classList.contains(FAR)) ? (r) => r.classList.contains("product") : undefined,
  });
  if (!probe) return null;
  return {
    close: probe.close,
    plan() {
      const plan = probe.plan();
      if (!plan) return null;
      return () => {
        plan.apply();
        // Exactly, fractions included: a row rendered when it comes into view must not change height.
        const h = plan.height === null ? "" : `${plan.height}px`;
        if (h && list.style.getPropertyValue("--row-h") !== h) list.style.setProperty("--row-h", h);
      };
    },
  };
}

/** A probe for the top cards, built (`content`) and not yet in `top`, or already in it. */
function probeTop(top: HTMLElement, content: ParentNode = top): Probe<Apply> | null {
  return probeCards(top, Array.from(content.querySelectorAll<HTMLElement>(".card")), ".fig");
}

/**
 * Fits a board's new list and top cards, then puts them in: every decision is made first, from
 * probes laid out in one go beside the old content (so the page's layout is clean but for
 * them), and the frame's own layout is the only one of the new content. `measured` runs once
 * the probes are placed, before they are read.
 */
export function putFitted(areas: BoardAreas, list: HTMLTableElement, top: DocumentFragment, measured?: () => void): void {
  const probes = [probeTop(areas.top, top), probeList(areas.list, list)];
  let plans: (Apply | null)[];
  try {
    measured?.();
    plans = probes.map((p) => p?.plan() ?? null);
  } finally {
    for (const p of probes) p?.close();
  }
  for (const apply of plans) apply?.();
  areas.list.replaceChildren(list);
  areas.top.replaceChildren(top);
}

/**
 * One board's two areas, kept fitted: `show(model)` builds both from a model, fits them and
 * puts them in, in place of what they held (remembering the heights of far rows in view
 * first); `clear()` remembers those heights and empties them. The main and city boards
 * rebuild through it.
 */
export function boardAreas(doc: Document, areas: BoardAreas): { clear(): void; show(model: MainBoardModel): void } {
  // Top cards never stack, list rows do.
  const list = figureFitter(areas.list, () => planNow(probeList(areas.list))?.());
  const top = figureFitter(areas.top, () => planNow(probeTop(areas.top))?.());
  const far = farRowHeights();
  return {
    clear() {
      far.remember(areas.list);
      areas.top.replaceChildren();
      areas.list.replaceChildren();
    },
    show(model) {
      // Read while the old content is laid out and in: nothing of the new is laid out here.
      far.remember(areas.list);
      putFitted(areas, buildList(doc, model, far.heights), buildTop(doc, model), () => {
        list.fitted();
        top.fitted();
      });
    },
  };
}

export function createMainBoard(doc: Document, areas: BoardAreas, onRendered?: (model: MainBoardModel) => void): MainBoard {
  const board = boardAreas(doc, areas);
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
