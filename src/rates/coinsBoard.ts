// The coins board (hot path while its tab shows): every answer rebuilds the first cards, the
// separator band, the ask-only product list and the last cards off screen, then puts them into
// the area in one step. Its snapshot is its own; the main board never sees it.
import type { Platform } from "../common/platform.ts";
import { startBusy, stopBusy } from "../common/busy.ts";
import type { SettingsReader } from "../common/logic/settings.ts";
import type { Change } from "./logic/changeState.ts";
import { coinsBoardModel, type CoinsBoardModel } from "./logic/coinsBoardModel.ts";
import { nameCell, snapshotAnswers } from "./mainBoard.ts";
import { figureFitter, fitFigures } from "./fit/index.ts";
import { feedPoller } from "./feedPoller.ts";
import type { Freshness } from "./freshness.ts";
import "./coinsBoard.css";
import "./marks.css";

export interface CoinsBoard {
  answer(text: string): void;
}

function fig(doc: Document, text: string, change: Change, key?: string): HTMLSpanElement {
  const el = doc.createElement("span");
  if (key !== undefined) el.id = key;
  el.className = change === "same" ? "cfig" : `cfig ${change}`;
  el.textContent = text;
  return el;
}

function span(doc: Document, cls: string, text: string): HTMLSpanElement {
  const el = doc.createElement("span");
  el.className = cls;
  el.textContent = text;
  return el;
}

/** A row of cards, each named first; `rest` gives what follows the name. */
function cardRow<C extends { position: number; name: string }>(
  doc: Document,
  which: "first" | "last",
  cards: readonly C[],
  rest: (c: C) => HTMLElement[],
): HTMLElement {
  const row = doc.createElement("div");
  row.className = `coins__${which}`;
  for (const c of cards) {
    const card = doc.createElement("div");
    card.className = `ccard ccard--${which} ccard--${c.position}`;
    card.append(span(doc, "ccard__name color-white", c.name), ...rest(c));
    row.append(card);
  }
  return row;
}

function firstCards(doc: Document, model: CoinsBoardModel): HTMLElement {
  return cardRow(doc, "first", model.first, (c) => {
    const figs = doc.createElement("div");
    figs.className = "ccard__figs";
    // One key per card: the bid holds it, the ask beside it shares its colour.
    figs.append(fig(doc, c.bid, c.change, c.key), fig(doc, c.ask, c.change));
    const hl = doc.createElement("div");
    hl.className = "ccard__hl";
    hl.append(span(doc, "ccard__h", "H: " + c.high), span(doc, "ccard__l", "L: " + c.low));
    return [figs, hl];
  });
}

function productList(doc: Document, model: CoinsBoardModel): HTMLTableElement {
  const table = doc.createElement("table");
  table.className = "coins__list";
  const head = doc.createElement("thead");
  const band = doc.createElement("tr");
  band.className = "coins__band";
  // The band is the list's head: without text of its own, its cells name the columns for a screen reader.
  const col = (label: string) => {
    const td = doc.createElement("td");
    td.setAttribute("aria-label", label);
    return td;
  };
  band.append(col("Coin"), col("You buy at, and the low of the day"));
  head.append(band);
  // The list shows one figure: whose price it is, from the customer's side, over its column.
  const side = doc.createElement("caption");
  side.className = "coins__side";
  side.textContent = "You buy at";
  const body = doc.createElement("tbody");
  for (const r of model.products) {
    const tr = doc.createElement("tr");
    tr.className = "product";
    const cell = doc.createElement("td");
    cell.append(fig(doc, r.ask, r.change, r.key), span(doc, "coins__low", "L : " + r.low));
    tr.append(nameCell(doc, r, true), cell);
    body.append(tr);
  }
  table.append(side, head, body);
  return table;
}

function lastCards(doc: Document, model: CoinsBoardModel): HTMLElement {
  return cardRow(doc, "last", model.last, (c) => [
    fig(doc, c.bid, c.change, c.key),
    span(doc, "ccard__lh color-white", c.low + " | " + c.high),
  ]);
}

export function buildCoins(doc: Document, model: CoinsBoardModel): DocumentFragment {
  const frag = doc.createDocumentFragment();
  frag.append(firstCards(doc, model), productList(doc, model), lastCards(doc, model));
  return frag;
}

/** Each part of the board has its own figure size; a first card's two figures stack when they must. */
const REGIONS: readonly [region: string, stackIn: string | null][] = [
  [".coins__first", ".ccard__figs"],
  [".coins__list", "tr"],
  [".coins__last", null],
];

export function createCoinsBoard(doc: Document, area: HTMLElement): CoinsBoard {
  const fitter = figureFitter(area, () => {
    for (const [region, stackIn] of REGIONS) {
      const el = area.querySelector<HTMLElement>(region);
      if (el) fitFigures(el, ".cfig", stackIn);
    }
  });
  const answers = snapshotAnswers(
    () => area.replaceChildren(),
    (records, previous) => {
      area.replaceChildren(buildCoins(doc, coinsBoardModel(records, previous)));
      fitter.fit();
    },
    area,
  );
  return { answer: answers.answer };
}

export interface CoinsFeed {
  /** Call when the coins tab is shown; the first call starts the busy indicator. */
  shown(): void;
  /** The board clock's poller: sends nothing while the tab is hidden. */
  poll(): Promise<void>;
  /** A tick while its request is still out. */
  waiting(): void;
}

/** Polls the coins feed on the board clock while `isShown()`, with the busy indicator at first. */
export function coinsFeed(
  platform: Platform,
  read: SettingsReader,
  board: CoinsBoard,
  isShown: () => boolean,
  fresh?: Freshness,
): CoinsFeed {
  let waiting = false; // the busy indicator runs until the first answer
  let everShown = false;
  const poller = feedPoller(
    platform,
    read,
    {
      templates: () => (isShown() ? [read("coinsScripTemplateId")] : []),
      answer(text) {
        if (waiting) {
          waiting = false;
          stopBusy(platform.document);
        }
        board.answer(text);
      },
    },
    fresh,
  );
  return {
    shown() {
      if (!everShown) {
        everShown = true;
        waiting = true;
        startBusy(platform.document, "Loading coin rates");
      }
      void poller.poll();
    },
    poll: poller.poll,
    waiting: poller.waiting,
  };
}
