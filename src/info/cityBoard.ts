// The city board: the chosen city's template shown with the main board's layout and row
// colours, on a snapshot of its own. Its cell keys carry a prefix so they never clash with the
// main board's ids on the same page.
import { h } from "../common/dom.ts";
import { boardAreas, snapshotAnswers } from "../rates/mainBoard.ts";
import { mainBoardModel, type MainBoardModel } from "../rates/logic/mainBoardModel.ts";
import "./cityBoard.css";

export const CITY_KEY_PREFIX_ID = "city-";
export const NO_RATES_TEXT = "No rates for this city";

export interface CityBoard {
  el: HTMLElement;
  answer(text: string): void;
  /** Empties the board and forgets its snapshot (another city was chosen). */
  reset(): void;
}

function prefixKeys(model: MainBoardModel): void {
  for (const c of model.top) c.bid.key = CITY_KEY_PREFIX_ID + c.bid.key;
  for (const r of model.products.concat(model.futures)) {
    r.bid.key = CITY_KEY_PREFIX_ID + r.bid.key;
    r.ask.key = CITY_KEY_PREFIX_ID + r.ask.key;
  }
}

export function createCityBoard(doc: Document): CityBoard {
  const top = h(doc, "div", { id: "cityData_top3", class: "city__top", attrs: { "aria-label": "City rates" } });
  const list = h(doc, "div", { id: "cityData" });
  const note = h(doc, "p", { id: "cityNoRates", class: "city__note", hidden: true }, NO_RATES_TEXT);
  const el = h(doc, "div", { class: "city__board", attrs: { "aria-live": "off" } }, note, top, list);
  const board = boardAreas(doc, { top, list });
  const answers = snapshotAnswers(
    () => board.clear(),
    (records, previous) => {
      const model = mainBoardModel(records, previous);
      const empty = model.top.length + model.products.length + model.futures.length === 0;
      note.hidden = !empty;
      if (empty) board.clear();
      else {
        prefixKeys(model);
        board.show(model);
      }
    },
    list,
  );

  return {
    el,
    answer: answers.answer,
    reset() {
      answers.forget();
      note.hidden = true;
      board.clear();
    },
  };
}
