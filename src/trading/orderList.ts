// The four-column list of the orders, trades and trade history screens: the header row
// `tblHeader` and the rows in `gvData` inside `wrapper`/`scroller`, one grid so the cells line
// up under the heads. Rows take the lime (buy) or red (sell) colour with text readable on it.
import { h } from "../common/dom.ts";
import type { Side } from "./logic/orderAnswers.ts";
import { rupeesOrText } from "../common/logic/money.ts";

export interface ListRow {
  symbol: string;
  side: Side;
  quantity: number;
  price: string;
  /** When the order was placed or the trade done, in the one date-and-time format. */
  time?: string;
  /** A row that opens something is one link (no listener per row). */
  href?: string;
  /** What the link says to a screen reader. */
  label?: string;
}

export interface OrderList {
  el: HTMLElement;
  list: HTMLElement;
  /** Replaces every row in one step; `empty` is said when there are none. */
  show(rows: readonly ListRow[], empty: string): void;
}

const SIDE_SHORT = { buy: "B", sell: "S" } as const;
const SIDE_LONG = { buy: "Buy", sell: "Sell" } as const;

function cell(doc: Document, text: string): HTMLElement {
  return h(doc, "span", { attrs: { role: "cell" } }, text);
}

function sideCell(doc: Document, side: Side): HTMLElement {
  return h(
    doc,
    "span",
    { attrs: { role: "cell" } },
    h(doc, "span", { attrs: { "aria-hidden": "true" } }, SIDE_SHORT[side]),
    h(doc, "span", { class: "visually-hidden" }, SIDE_LONG[side]),
  );
}

/** An amount: on one line, whole (its column is as wide as the widest, orderList.css). */
function amountCell(doc: Document, text: string): HTMLElement {
  return h(doc, "span", { class: "orow__price", attrs: { role: "cell" } }, text);
}

function row(doc: Document, r: ListRow): HTMLElement {
  // A row that opens something: its symbol is the one link, stretched over the whole row.
  const name =
    r.href === undefined
      ? r.symbol
      : h(doc, "a", { class: "orow__link", attrs: { href: r.href, "aria-label": r.label } }, r.symbol);
  const symbol = h(
    doc,
    "span",
    { attrs: { role: "cell" } },
    name,
    r.time ? h(doc, "span", { class: "orow__time" }, r.time) : null,
  );
  return h(
    doc,
    "div",
    { class: `orow orow--${r.side}`, attrs: { role: "row" } },
    symbol,
    sideCell(doc, r.side),
    cell(doc, String(r.quantity)),
    amountCell(doc, rupeesOrText(r.price)),
  );
}

export function createOrderList(doc: Document, label: string): OrderList {
  const head = (text: string) => h(doc, "span", { attrs: { role: "columnheader" } }, text);
  const header = h(
    doc,
    "div",
    { id: "tblHeader", attrs: { role: "row" } },
    head("Symbol"),
    head("B/S"),
    head("Qty"),
    head("Price"),
  );
  const list = h(doc, "div", { id: "gvData", attrs: { role: "rowgroup" } });
  const empty = h(doc, "p", { class: "olist__empty", hidden: true });
  const table = h(
    doc,
    "div",
    { class: "olist__table", attrs: { role: "table", "aria-label": label } },
    h(doc, "div", { attrs: { role: "rowgroup" } }, header),
    h(doc, "div", { id: "wrapper" }, h(doc, "div", { id: "scroller" }, list)),
  );
  const el = h(doc, "div", { class: "olist" }, table, empty);
  return {
    el,
    list,
    show(rows, emptyText) {
      const frag = doc.createDocumentFragment();
      for (const r of rows) frag.append(row(doc, r));
      list.replaceChildren(frag);
      empty.textContent = emptyText;
      empty.hidden = rows.length > 0;
    },
  };
}
