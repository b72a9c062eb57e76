// The last rates this phone received, shown by the board's own builders with every figure
// unchanged, dimmed, under a plain offline mark with their time. Loaded only when the home
// screen starts without network or its first feed request fails. The board's own fitter keeps
// them fitted when the width changes; its first answer replaces them whole.
import type { Platform } from "../common/platform.ts";
import { h } from "../common/dom.ts";
import { LAST_MAIN_RATES } from "../common/logic/storeKeys.ts";
import { formatDateTime } from "../common/logic/money.ts";
import { splitFeed } from "./logic/feed.ts";
import { decodeLastRates } from "./logic/lastRates.ts";
import { mainBoardModel } from "./logic/mainBoardModel.ts";
import { buildList, buildTop } from "./mainBoard.ts";
import { putFitted } from "./fit/index.ts";
import type { OfflinePlaces } from "./offlineStart.ts";

export function offlineText(at: number): string {
  return `Offline: last rates received on ${formatDateTime(at)}. Not live.`;
}

/** Shows the kept rates; returns how to take the mark away, or null when there was nothing to show. */
export function showLastRates(platform: Platform, places: OfflinePlaces): (() => void) | null {
  const doc = platform.document;
  try {
    const last = decodeLastRates(platform.persistent.get(LAST_MAIN_RATES));
    if (!last) return null;
    const records = splitFeed(last.text);
    // Compared with themselves: every figure unchanged, and no snapshot is made.
    const model = mainBoardModel(records, records);
    const mark = h(doc, "p", { id: "mainOffline", class: "asof asof--stale", attrs: { role: "status" } }, offlineText(last.at));
    putFitted(places, buildList(doc, model), buildTop(doc, model));
    places.asOf.hidden = true;
    places.asOf.after(mark);
    places.board.classList.add("stale");
    return () => {
      mark.remove();
      places.asOf.hidden = false;
      places.board.classList.remove("stale");
    };
  } catch {
    places.list.replaceChildren();
    places.top.replaceChildren();
    return null;
  }
}
