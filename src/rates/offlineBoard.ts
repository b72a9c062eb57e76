// The last rates this phone received, put in by the board itself with every figure
// unchanged, dimmed and not tappable for an order, under a plain mark with their time: "updating"
// while the start's first request is out, offline once it failed. Part of the home start, which
// shows them before its first answer. The board's own fitter keeps them fitted when the width
// changes; its first answer is written over them.
import type { Platform } from "../common/platform.ts";
import { h } from "../common/dom.ts";
import { LAST_MAIN_RATES } from "../common/logic/storeKeys.ts";
import { formatDateTime } from "../common/logic/money.ts";
import { decodeLastRates, updatingText } from "./logic/lastRates.ts";
import type { OfflinePlaces } from "./offlineStart.ts";

export function offlineText(at: number): string {
  return `Offline: last rates received on ${formatDateTime(at)}. Not live.`;
}

export interface LastRatesShown {
  /** Takes the kept rates' mark away (the board's first answer replaces them). */
  hide(): void;
  /** The start's feed request failed: the mark says the rates are offline. */
  offline(): void;
}

/** A tap on a kept rate's row orders nothing: those rates are not live. */
const noOrder = (e: Event) => {
  if (e.target instanceof Element && e.target.closest("a")) e.preventDefault();
};

/**
 * Shows the kept rates, marked not live: "updating" while the start's first request is on its
 * way, offline once one failed (or from the start when `offline`). Null when there was nothing
 * to show.
 */
export function showLastRates(
  platform: Platform,
  places: OfflinePlaces,
  offline: boolean,
  /** How the board puts the kept text in, fitted, every figure unchanged (`MainBoard.showKept`). */
  put: (text: string) => void,
): LastRatesShown | null {
  const doc = platform.document;
  try {
    const last = decodeLastRates(platform.persistent.get(LAST_MAIN_RATES));
    if (!last) return null;
    const text = (off: boolean) => (off ? offlineText(last.at) : updatingText(last.at, platform.now()));
    const mark = h(doc, "p", { id: "mainOffline", class: "asof asof--stale", attrs: { role: "status" } }, text(offline));
    put(last.text);
    for (const a of places.list.querySelectorAll("a")) {
      a.tabIndex = -1;
      a.setAttribute("aria-disabled", "true");
    }
    places.list.addEventListener("click", noOrder, true);
    places.asOf.hidden = true;
    places.asOf.after(mark);
    places.board.classList.add("stale");
    return {
      hide() {
        mark.remove();
        places.list.removeEventListener("click", noOrder, true);
        // Rows the first answer was written over are live from here.
        for (const a of places.list.querySelectorAll("a[aria-disabled]")) {
          a.removeAttribute("tabindex");
          a.removeAttribute("aria-disabled");
        }
        places.asOf.hidden = false;
        places.board.classList.remove("stale");
      },
      offline() {
        mark.textContent = text(true);
      },
    };
  } catch {
    places.list.replaceChildren();
    places.top.replaceChildren();
    return null;
  }
}
