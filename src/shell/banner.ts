// The connection banner: shown while the device reports no network, and while this screen's
// own requests have failed for 5 s in a row, so a board that stopped refreshing never passes
// for live. It goes away with the next request that succeeds. "Retry" loads the screen afresh.
import type { Platform } from "../common/platform.ts";
import { h } from "../common/dom.ts";
import { bannerShown, connectionState, FAILING_FOR_MS, onConnectionChange, setOnline } from "../common/connection.ts";

export const BANNER_TEXT = "Please check your internet connection";
export const RETRY_TEXT = "Retry";

export interface Banner {
  el: HTMLElement;
  /** Re-reads the connection state now (also runs on every change and when 5 s have passed). */
  update(): void;
}

export function connectionBanner(platform: Platform): Banner {
  const doc = platform.document;
  const el = h(
    doc,
    "div",
    { id: "connectiondiv", class: "banner", hidden: true, attrs: { role: "alert" } },
    h(doc, "p", { id: "connectionmsg", class: "banner__msg" }, BANNER_TEXT),
    h(
      doc,
      "button",
      { id: "connectionbtn", class: "btn banner__btn", attrs: { type: "button" }, on: { click: () => platform.reload() } },
      RETRY_TEXT,
    ),
  );

  let timer: number | null = null;
  const update = () => {
    const state = connectionState();
    const now = platform.now();
    el.hidden = !bannerShown(state, now);
    if (timer !== null) {
      platform.clearTimeout(timer);
      timer = null;
    }
    // Failing but not yet for 5 s: look again when the 5 s are up, even if nothing else happens.
    if (el.hidden && state.failingSince !== null) {
      timer = platform.setTimeout(update, Math.max(0, state.failingSince + FAILING_FOR_MS - now));
    }
  };

  onConnectionChange(update);
  platform.onOnlineChange((online) => setOnline(online));
  setOnline(platform.isOnline(), false);
  return { el, update };
}
