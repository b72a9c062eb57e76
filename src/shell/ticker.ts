// The dealer's ticker: one line of plain text that scrolls (still under reduced motion),
// fetched at once and every 30 s on the board clock, so a hidden page asks for nothing.
import type { Platform } from "../common/platform.ts";
import type { BoardClock } from "../common/boardClock.ts";
import { h } from "../common/dom.ts";
import { textRequest } from "../common/request.ts";
import { toPlainText } from "../common/plainText.ts";
import type { SettingsReader } from "../common/logic/settings.ts";
import { tickerUrl } from "../common/homeRequests.ts";
import { tickerMotion } from "./logic/tickerMotion.ts";
import "./ticker.css";

export const TICKER_INTERVAL_MS = 30_000;

export function tickerView(doc: Document): { el: HTMLElement; show(text: string): void } {
  const text = h(doc, "span", { class: "ticker__text" });
  const el = h(doc, "div", { id: "ticker", class: "ticker", attrs: { role: "marquee", "aria-label": "Dealer notice" } }, text);
  el.hidden = true;
  return {
    el,
    show(t) {
      text.textContent = t;
      el.hidden = t.trim() === "";
      const motion = tickerMotion(t.length);
      el.style.setProperty("--ticker-duration", `${motion.seconds}s`);
      el.style.setProperty("--ticker-steps", String(motion.steps));
    },
  };
}

/**
 * Puts the ticker on the clock, ahead of what is added after it. `after`: what an answer waits
 * for before it is read and shown (the first rates going in, on the home screen).
 */
export function startTicker(
  platform: Platform,
  read: SettingsReader,
  clock: BoardClock,
  show: (text: string) => void,
  after: Promise<void> = Promise.resolve(),
): void {
  const fetchOnce = async () => {
    const res = await textRequest(platform, tickerUrl(read));
    if (!res.ok) return; // a failed ticker shows nothing; the timer keeps going
    await after;
    try {
      show(toPlainText(res.text).replace(/\s+/g, " ").trim());
    } catch {
      /* keep the last text */
    }
  };
  clock.add(fetchOnce, { everyMs: TICKER_INTERVAL_MS });
}
