// The order screen's live figures: the product's bid and ask, renewed on every tick of the board
// clock from the feed that holds it, each coloured by its change, and the figure each market
// button would fill at. Until the first figures arrive the opening "0"s stay hidden; when the
// feed cannot be read before then, the screen says the rates are not available.
import type { Platform } from "../common/platform.ts";
import { createBoardClock } from "../common/boardClock.ts";
import { BOARD_INTERVAL_MS } from "../common/profile.ts";
import { fetchTemplateId } from "../common/homeRequests.ts";
import { settingsReader } from "../common/settingsStore.ts";
import { compare } from "../rates/logic/changeState.ts";
import { feedSettingsMissing, mainTemplateId } from "../rates/logic/feed.ts";
import { feedPoller } from "../rates/feedPoller.ts";
import type { Quote } from "./logic/orderText.ts";
import { findProduct } from "./logic/productQuote.ts";
import type { OrderView } from "./buySellView.ts";

export interface OrderFigures {
  /** The last figures taken, or null while none has arrived. */
  readonly quote: Quote | null;
  /** Whether the figures shown have stopped updating. */
  stale(): boolean;
}

interface Figure {
  el: HTMLElement;
  shown: string | null;
}

function showFigure(f: Figure, text: string): void {
  const change = f.shown === null ? "same" : compare(text, f.shown);
  f.el.className = change === "same" ? "fig order__fig" : `fig order__fig ${change}`;
  f.el.removeAttribute("aria-hidden");
  f.el.textContent = text;
  f.shown = text;
}

/** Starts polling for `productId`; `changed` runs after every answer that carried its figures. */
export function startOrderFigures(
  platform: Platform,
  view: Pick<OrderView, "bidEl" | "askEl" | "unavailable" | "showButtonFigures" | "fresh">,
  productId: string,
  changed: () => void,
): OrderFigures {
  const read = settingsReader(platform.persistent);
  let templateId: string | null = null;
  // The main feed first; a product it does not hold is looked for in the coins feed, and then stays there.
  let source: "main" | "coins" = "main";
  let quote: Quote | null = null;
  const bid: Figure = { el: view.bidEl, shown: null };
  const ask: Figure = { el: view.askEl, shown: null };
  let templateReady: Promise<void> | null = null;
  const poller = feedPoller(
    platform,
    read,
    {
      templates: () =>
        source === "main" ? [mainTemplateId(templateId, read), read("coinsScripTemplateId")] : [read("coinsScripTemplateId")],
      answer(text, index) {
        const found = findProduct(text, productId);
        if (found === null) return false;
        if (index > 0) source = "coins";
        view.unavailable.hidden = true;
        showFigure(bid, found.bid);
        showFigure(ask, found.ask);
        quote = { bid: found.bid, ask: found.ask, at: platform.now() };
        view.showButtonFigures(found.bid, found.ask);
        changed();
        return true;
      },
      failed() {
        // Never a figure yet: say so, and keep the market buttons off.
        if (quote === null) view.unavailable.hidden = false;
      },
    },
    view.fresh,
  );
  const clock = createBoardClock(platform, BOARD_INTERVAL_MS);
  clock.add(
    async () => {
      // Opened before any home start on this phone, there are no addresses to ask yet: nothing
      // is sent until the home start has written them (in another tab, say); each tick looks.
      if (feedSettingsMissing(read)) {
        if (quote === null) view.unavailable.hidden = false;
        return;
      }
      templateReady ??= fetchTemplateId(platform, read).then((id) => {
        templateId = id;
      });
      await templateReady;
      await poller.poll();
    },
    { whileOut: poller.waiting },
  );
  clock.start();
  return {
    get quote() {
      return quote;
    },
    stale: () => view.fresh.stale(),
  };
}
