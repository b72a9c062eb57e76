// The outside anchor, written from the benchmark's description: a keyed table of 1,000 rows,
// each an id cell, a label link and a remove icon (and a spare cell), every press replacing
// all rows with 1,000 new ones (new ids, new labels), built from a cloned row template.
import "./jfb.css";
import { mulberry32 } from "../../sim/random.ts";
import { toFrameEnd } from "./frame.ts";

const ADJECTIVES = ["pretty", "large", "big", "small", "tall", "short", "long", "handsome", "plain", "quaint", "clean"];
const COLOURS = ["red", "yellow", "blue", "green", "pink", "brown", "purple", "orange", "white", "black"];
const NOUNS = ["table", "chair", "house", "bbq", "desk", "car", "pony", "cookie", "sandwich", "burger", "pizza"];

const rand = mulberry32(0x1f8);
const pick = (list: readonly string[]) => list[Math.floor(rand() * list.length)]!;
let nextId = 1;

const tbody = document.getElementById("tbody") as HTMLTableSectionElement;
function cell(cls: string, ...children: Node[]): HTMLTableCellElement {
  const td = document.createElement("td");
  td.className = cls;
  td.append(...children);
  return td;
}
function link(cls: string, ...children: Node[]): HTMLAnchorElement {
  const a = document.createElement("a");
  a.className = cls;
  a.append(...children);
  return a;
}
const icon = document.createElement("span");
icon.className = "remove";
icon.setAttribute("aria-hidden", "true");
const remove = link("remove", icon);
remove.setAttribute("aria-label", "remove");
const template = document.createElement("tr");
template.append(cell("col-md-1"), cell("col-md-4", link("lbl")), cell("col-md-1", remove), cell("col-md-6"));

interface Row {
  id: number;
  label: string;
  el: HTMLTableRowElement;
}
let rows: Row[] = [];

function build(count: number): Row[] {
  const out: Row[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const id = nextId++;
    const label = `${pick(ADJECTIVES)} ${pick(COLOURS)} ${pick(NOUNS)}`;
    const el = template.cloneNode(true) as HTMLTableRowElement;
    const idCell = el.firstChild as HTMLTableCellElement;
    idCell.textContent = String(id);
    (idCell.nextSibling!.firstChild as HTMLAnchorElement).textContent = label;
    out[i] = { id, label, el };
  }
  return out;
}

/** One press of "replace all rows": the old rows go, 1,000 new ones go in as one fragment. */
function replaceAll(): void {
  rows = build(1000);
  tbody.textContent = "";
  const frag = document.createDocumentFragment();
  for (const r of rows) frag.append(r.el);
  tbody.append(frag);
}

document.getElementById("run")!.addEventListener("click", replaceAll);
export interface JfbApi {
  /** One press, timed to the end of its frame. */
  press(): Promise<number>;
  rows(): number;
}
const api: JfbApi = { press: () => toFrameEnd(replaceAll), rows: () => tbody.rows.length };
Object.assign(globalThis, { jfb: api });
