// The "as of" line of a board: shows the time of the last answer processed and marks the
// board stale when no answer has come for 5 s, so a board that stopped refreshing is never
// shown as live. Its feed poller looks at it on every poll (no timer of its own, so a hidden
// board costs nothing). Not a live region: it changes every second.
import type { Platform } from "../common/platform.ts";
import { h } from "../common/dom.ts";
import { STALE_AFTER_MS } from "../common/profile.ts";
import { freshnessText, isStale } from "./logic/freshness.ts";
import "./freshness.css";

export interface Freshness {
  el: HTMLElement;
  /** Call when the board has processed an answer. */
  answered(): void;
  /** Shows the line for the time now (the age of the last answer moves on). */
  refresh(): void;
  /** Forget the last answer (the board now shows something else). */
  reset(): void;
  /** Time of the last answer processed, or null. */
  lastAnswerAt(): number | null;
  stale(): boolean;
}

/** `board` is the element dimmed while stale (it gets the class `stale`). */
export function createFreshness(platform: Platform, board: HTMLElement, id: string): Freshness {
  const doc = platform.document;
  const el = h(doc, "p", { id, class: "asof" });
  let last: number | null = null;
  let shownText = "";
  let shownStale: boolean | null = null;
  const render = () => {
    const now = platform.now();
    const stale = last !== null && isStale(last, now, STALE_AFTER_MS);
    const text = freshnessText(last, now, STALE_AFTER_MS);
    // Touch the DOM only when something changed: this runs every second.
    if (text !== shownText) {
      shownText = text;
      // The same text node written over: a new one each second is a node inserted to style.
      const node = el.firstChild;
      if (node && node === el.lastChild && node.nodeType === 3) (node as Text).data = text;
      else el.textContent = text;
    }
    if (stale !== shownStale) {
      shownStale = stale;
      el.classList.toggle("asof--stale", stale);
      board.classList.toggle("stale", stale);
    }
  };
  render();
  return {
    el,
    answered() {
      last = platform.now();
      render();
    },
    refresh: render,
    reset() {
      last = null;
      render();
    },
    lastAnswerAt: () => last,
    stale: () => isStale(last, platform.now(), STALE_AFTER_MS),
  };
}
