// One poller for every rate feed a screen shows (the main board, the coins and city tabs, the
// order screen's figures), driven by the board clock (first load). A poll while the previous
// one is on its way sends nothing, so a slow or hung service never piles requests up; a request
// is abandoned after 10 s and counts as failed; a board whose tab is hidden asks for nothing.
// The freshness line moves with the answers the poller hands on, and is looked at on every
// tick (`poll`, or `waiting` while a request is out), not on a timer of its own, so a hidden
// tab or page costs nothing.
import type { Platform } from "../common/platform.ts";
import { textRequest } from "../common/request.ts";
import type { SettingsReader } from "../common/logic/settings.ts";
import { FEED_TIMEOUT_MS, feedUrl } from "./logic/feed.ts";
import type { Freshness } from "./freshness.ts";

export interface FeedSource {
  /** The templates to ask for now, tried in order; none sends nothing (tab hidden, no city yet). */
  templates(): readonly string[];
  /**
   * One answer's text, and which of the templates it answers. False when it held nothing for
   * this screen, so the next template is tried; anything else counts as an answer taken.
   */
  answer(text: string, index: number): boolean | void;
  /** A request failed: the board keeps what it shows, and this poll ends. */
  failed?(): void;
}

export interface FeedPoller {
  /** One poll; resolves when its requests are done (at once when it sent nothing; with the one out when one is). */
  poll(): Promise<void>;
  /** A tick while a request is still out: only the freshness line is looked at. */
  waiting(): void;
  /** The board now shows something else: drop answers still on their way and poll afresh. */
  restart(): Promise<void>;
}

export function feedPoller(platform: Platform, read: SettingsReader, source: FeedSource, fresh?: Freshness): FeedPoller {
  // Each restart starts a new generation; an answer of an older one is dropped.
  let generation = 0;
  let inFlightGen = -1;
  let inFlight: Promise<void> = Promise.resolve();

  const poll = (): Promise<void> => {
    const templates = source.templates();
    if (templates.length === 0) return Promise.resolve();
    fresh?.refresh();
    // The clock then waits for the request already out (sent by a tab's first show or a restart).
    if (inFlightGen === generation) return inFlight;
    inFlight = ask(templates);
    return inFlight;
  };

  const ask = async (templates: readonly string[]) => {
    const gen = generation;
    inFlightGen = gen;
    try {
      for (const [index, template] of templates.entries()) {
        const res = await textRequest(platform, feedUrl(read, template), FEED_TIMEOUT_MS);
        if (gen !== generation) return;
        if (!res.ok) return source.failed?.();
        if (source.answer(res.text, index) !== false) return fresh?.answered();
      }
    } finally {
      if (inFlightGen === gen) inFlightGen = -1;
    }
  };

  return {
    poll,
    waiting() {
      if (source.templates().length > 0) fresh?.refresh();
    },
    restart() {
      generation++;
      fresh?.reset();
      return poll();
    },
  };
}
