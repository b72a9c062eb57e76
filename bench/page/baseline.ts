// The bare baseline: the board's DOM built straight from precomputed inputs, with no
// splitting, comparing or colouring, emptied and inserted the way the board does it.
import type { BoardIn, FigureIn, RowIn } from "./feedGen.ts";

const BUY_IMG = "./images/board-buy.svg";
const SELL_IMG = "./images/board-sell.svg";

/**
 * Text goes in through textContent, so a name or price is never parsed as markup. The id comes
 * ready-made and differs by place: GOLD's bid in a top card is GOLDBUY1, while rows use the
 * suffixes 2 and 3, so ids don't clash within one document.
 */
function fig(doc: Document, f: FigureIn): HTMLSpanElement {
  const el = doc.createElement("span");
  el.id = f.id;
  el.className = f.cls;
  el.textContent = f.text;
  return el;
}

/** Both words of a figure's direction, the figure's class showing one. */
function move(doc: Document): HTMLSpanElement {
  const el = doc.createElement("span");
  el.className = "move";
  for (const [cls, word] of [
    ["move__up", "risen"],
    ["move__down", "fallen"],
  ]) {
    const w = doc.createElement("span");
    w.className = cls!;
    w.textContent = word!;
    el.append(w);
  }
  return el;
}

/** Rows from the thirteenth on lie past a phone's first screen. */
const NEAR_ROWS = 12;

function headCell(doc: Document, src: string, alt: string, caption: string): HTMLTableCellElement {
  const th = doc.createElement("th");
  th.scope = "col";
  const img = doc.createElement("img");
  img.src = src;
  img.alt = alt;
  // Width and height are set as attributes, so the browser knows the image's size before it has
  // loaded.
  img.width = 56;
  img.height = 22;
  const reading = doc.createElement("span");
  reading.className = "board__reading";
  // The image's alt text already gives this reading, so the visible caption is hidden from screen
  // readers to avoid saying it twice.
  reading.setAttribute("aria-hidden", "true");
  reading.textContent = caption;
  th.append(img, reading);
  return th;
}

function head(doc: Document, title: string): HTMLTableRowElement {
  const tr = doc.createElement("tr");
  tr.className = "board__head";
  const th = doc.createElement("th");
  th.scope = "col";
  th.className = "back_fore_color_td color-white";
  th.textContent = title;
  tr.append(
    th,
    headCell(doc, BUY_IMG, "Buy: you sell at this rate", "You sell at"),
    headCell(doc, SELL_IMG, "Sell: you buy at this rate", "You buy at"),
  );
  return tr;
}

function sub(doc: Document, text: string): HTMLSpanElement {
  const span = doc.createElement("span");
  span.className = "sub";
  span.textContent = text;
  return span;
}

function row(doc: Document, r: RowIn, far: boolean): HTMLTableRowElement {
  const tr = doc.createElement("tr");
  const th = doc.createElement("th");
  th.scope = "row";
  th.className = "back_fore_color_td name";
  // A linked row past the near limit gets "product far", an unlinked one just "far", and an
  // unlinked near row the empty string.
  const cls = r.href !== null ? (far ? "product far" : "product") : far ? "far" : "";
  // Assigning an empty className would still create a class attribute, so a row without classes
  // skips it.
  if (cls) tr.className = cls;
  tr.setAttribute("aria-label", r.label);
  if (r.href !== null) {
    const a = doc.createElement("a");
    a.href = r.href;
    a.textContent = r.name;
    th.append(a);
  } else {
    const span = doc.createElement("span");
    span.textContent = r.name;
    th.append(span);
  }
  const buy = doc.createElement("td");
  buy.append(fig(doc, r.bid), move(doc), sub(doc, r.lowLine));
  const sell = doc.createElement("td");
  sell.append(fig(doc, r.ask), move(doc), sub(doc, r.highLine));
  tr.append(th, buy, sell);
  return tr;
}

/**
 * Both containers are emptied before anything is built. The new nodes then grow detached from the
 * page and enter it in two insertions at the end, the table before the cards.
 */
export function baselineAnswer(doc: Document, top: HTMLElement, list: HTMLElement, b: BoardIn): void {
  top.replaceChildren();
  list.replaceChildren();
  const table = doc.createElement("table");
  table.className = "board";
  const products = doc.createElement("tbody");
  products.append(head(doc, "PRODUCT"));
  // One counter runs through both bodies: with 10 products the two futures are rows 10 and 11,
  // still near; with 12 they are 12 and 13, both far.
  let n = 0;
  for (const r of b.products) products.append(row(doc, r, n++ >= NEAR_ROWS));
  const futures = doc.createElement("tbody");
  futures.append(head(doc, "FUTURE"));
  for (const r of b.futures) futures.append(row(doc, r, n++ >= NEAR_ROWS));
  table.append(products, futures);
  // Inserting the fragment moves all its cards into the container in one call.
  const frag = doc.createDocumentFragment();
  for (const c of b.top) {
    const div = doc.createElement("div");
    div.className = c.cls;
    const name = doc.createElement("span");
    name.className = "card__name";
    name.textContent = c.name;
    div.append(name, fig(doc, c.bid), move(doc));
    frag.append(div);
  }
  list.replaceChildren(table);
  top.replaceChildren(frag);
}
