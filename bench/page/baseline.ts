// The bare baseline: the board's DOM built straight from precomputed inputs, with no
// splitting, comparing or colouring, emptied and inserted the way the board does it.
import type { BoardIn, FigureIn, RowIn } from "./feedGen.ts";

const BUY_IMG = "./images/buy.svg";
const SELL_IMG = "./images/sell.svg";

function fig(doc: Document, f: FigureIn): HTMLSpanElement {
  const el = doc.createElement("span");
  el.id = f.id;
  el.className = f.cls;
  el.textContent = f.text;
  return el;
}

function headCell(doc: Document, src: string, alt: string): HTMLTableCellElement {
  const th = doc.createElement("th");
  th.scope = "col";
  const img = doc.createElement("img");
  img.src = src;
  img.alt = alt;
  img.width = 56;
  img.height = 22;
  th.append(img);
  return th;
}

function head(doc: Document, title: string): HTMLTableRowElement {
  const tr = doc.createElement("tr");
  tr.className = "board__head";
  const th = doc.createElement("th");
  th.scope = "col";
  th.className = "back_fore_color_td color-white";
  th.textContent = title;
  tr.append(th, headCell(doc, BUY_IMG, "Buy"), headCell(doc, SELL_IMG, "Sell"));
  return tr;
}

function row(doc: Document, r: RowIn): HTMLTableRowElement {
  const tr = doc.createElement("tr");
  const th = doc.createElement("th");
  th.scope = "row";
  th.className = "back_fore_color_td name";
  if (r.href !== null) {
    tr.className = "product";
    const a = doc.createElement("a");
    a.href = r.href;
    a.textContent = r.name;
    th.append(a);
  } else {
    th.textContent = r.name;
  }
  const buy = doc.createElement("td");
  buy.append(fig(doc, r.bid), r.lowLine);
  const sell = doc.createElement("td");
  sell.append(fig(doc, r.ask), r.highLine);
  tr.append(th, buy, sell);
  return tr;
}

export function baselineAnswer(doc: Document, top: HTMLElement, list: HTMLElement, b: BoardIn): void {
  top.replaceChildren();
  list.replaceChildren();
  const table = doc.createElement("table");
  table.className = "board";
  const products = doc.createElement("tbody");
  products.append(head(doc, "PRODUCT"));
  for (const r of b.products) products.append(row(doc, r));
  const futures = doc.createElement("tbody");
  futures.append(head(doc, "FUTURE"));
  for (const r of b.futures) futures.append(row(doc, r));
  table.append(products, futures);
  const frag = doc.createDocumentFragment();
  for (const c of b.top) {
    const div = doc.createElement("div");
    div.className = c.cls;
    const name = doc.createElement("span");
    name.className = "card__name";
    name.textContent = c.name;
    div.append(name, fig(doc, c.bid));
    frag.append(div);
  }
  list.replaceChildren(table);
  top.replaceChildren(frag);
}
