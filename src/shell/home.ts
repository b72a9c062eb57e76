// The home start, in its fixed order: settings, template id, platform boot, appearance,
// ticker, board clock, zoom reset; then, once the page has loaded, the login gate.
import { h } from "../common/dom.ts";
import { BOARD_INTERVAL_MS } from "../common/profile.ts";
import { messageBox } from "../common/messageBox.ts";
import { openScreen } from "../common/navigation.ts";
import type { Platform } from "../common/platform.ts";
import { REGISTRATION_MOBILE, REGISTRATION_NAME } from "../common/logic/storeKeys.ts";
import { feedUrl, mainTemplateId } from "../rates/logic/feed.ts";
import { createMainBoard, keepHeadPictures } from "../rates/mainBoard.ts";
import { createFreshness } from "../rates/freshness.ts";
import { feedPoller } from "../rates/feedPoller.ts";
import { offlineStart } from "../rates/offlineStart.ts";
import { resetZoom, zoomControls } from "../rates/zoomControls.ts";
import { historicalLink } from "../info/historicalLink.ts";
import { alertsLink } from "../info/alertsLink.ts";
import { createBoardClock, type BoardClock } from "../common/boardClock.ts";
import { createPager } from "./pager.ts";
import { shareButton } from "./share.ts";
import { showToast, toastArea } from "./toast.ts";
import { fetchTemplateId } from "../common/homeRequests.ts";
import { NOTIFY_ANSWER } from "../common/logic/storeKeys.ts";
import { loginGate } from "./logic/loginGate.ts";
import type { SettingsReader } from "../common/logic/settings.ts";
import type { ScreenContext } from "./screen.ts";
import { settingsReader, writeClientSettings } from "../common/settingsStore.ts";
import { startTicker, tickerView } from "./ticker.ts";
import { checkForUpdate } from "./updateCheck.ts";
import { appearanceControls } from "./appearance.ts";
import "./home.css";

export interface Home {
  clock: BoardClock;
  read: SettingsReader;
  /** The main feed's template id now (fetched, or the default). */
  templateId(): string;
}

/** Runs the login gate; a failure reading the store is told and nothing moves. True when it moved. */
export function runLoginGate(platform: Platform): boolean {
  try {
    const decision = loginGate(
      platform.persistent.get(REGISTRATION_MOBILE),
      platform.persistent.get(REGISTRATION_NAME),
      platform.userAgent,
      platform.standalone,
    );
    if (decision === "login") {
      openScreen(platform, "Login");
      return true;
    }
  } catch (err) {
    void messageBox(platform.document, err instanceof Error ? err.message : String(err));
  }
  return false;
}

/** Told when a tab's code cannot be fetched (offline before the worker has cached it). */
export const TAB_UNAVAILABLE = "This tab could not load. Check your connection and open it again.";

/** A tab whose code loads on first show: a failed load is tried again at the next show. */
interface TabOnDemand {
  show(): void;
  /** The board clock's poller: nothing until the code has loaded. */
  poll(): Promise<void>;
  waiting(): void;
}

/** What the coins and city tabs' code gives once loaded. */
interface LoadedTab {
  shown(): void;
  poll(): Promise<void>;
  waiting(): void;
}

function tabOnDemand(doc: Document, load: () => Promise<LoadedTab>): TabOnDemand {
  let pending: Promise<LoadedTab> | null = null;
  let tab: LoadedTab | null = null;
  return {
    show() {
      pending ??= load().then((t) => (tab = t));
      void pending.then(
        (t) => t.shown(),
        () => {
          pending = null;
          showToast(doc, TAB_UNAVAILABLE);
        },
      );
    },
    poll: async () => {
      await tab?.poll();
    },
    waiting: () => tab?.waiting(),
  };
}

function whenLoaded(platform: Platform, fn: () => void): void {
  const doc = platform.document;
  if (doc.readyState === "complete") platform.setTimeout(fn, 0);
  else doc.defaultView?.addEventListener("load", fn, { once: true });
}

/** How long after the first answer's paint its kept fitting decision is checked. */
const FIT_CHECK_DELAY_MS = 150;
/** How long after the first rates' paint the install hint's code comes. */
const AFTER_FIRST_RATES_MS = 50;

/** The home screen's areas, laid out before any request so that every later step has its place. */
interface HomeAreas {
  ticker: ReturnType<typeof tickerView>;
  top: HTMLElement;
  list: HTMLElement;
  mainBoardEl: HTMLElement;
  mainFresh: ReturnType<typeof createFreshness>;
  coinsArea: HTMLElement;
  coinsFresh: ReturnType<typeof createFreshness>;
  cityPanel: HTMLElement;
  pager: ReturnType<typeof createPager>;
  appearance: ReturnType<typeof appearanceControls>;
}

function homeLayout(platform: Platform, content: HTMLElement): HomeAreas {
  const doc = platform.document;
  const ticker = tickerView(doc);
  const top = h(doc, "div", { id: "gvData_top3", attrs: { "aria-label": "Gold, silver and rupee" } });
  const list = h(doc, "div", { id: "gvData" });
  const mainBoardEl = h(doc, "div", { class: "home__board" }, top, list);
  // Above the boards, not below: a board filling in must not push a control down the screen.
  const appearance = appearanceControls(platform);
  const mainFresh = createFreshness(platform, mainBoardEl, "mainAsOf");
  const mainPanel = h(
    doc,
    "section",
    { id: "mainBoard", class: "home__panel", attrs: { "aria-label": "Live rates" } },
    h(
      doc,
      "div",
      { class: "home__tools" },
      shareButton(platform),
      historicalLink(doc),
      alertsLink(doc),
      zoomControls(platform, [list], [top]),
      appearance.button,
    ),
    mainFresh.el,
    mainBoardEl,
  );
  const coinsArea = h(doc, "div", { id: "gvData_Trending_SilverRates" });
  const coinsFresh = createFreshness(platform, coinsArea, "coinsAsOf");
  const coinsPanel = h(
    doc,
    "section",
    { id: "coinsBoard", class: "home__panel", attrs: { "aria-label": "Coin rates" } },
    coinsFresh.el,
    coinsArea,
  );
  const cityPanel = h(doc, "section", { id: "cityBoard", class: "home__panel", attrs: { "aria-label": "City rates" } });
  const pager = createPager(platform, [
    { id: "tabMain", label: "Rates", panel: mainPanel },
    { id: "tabCoins", label: "Coins", panel: coinsPanel },
    { id: "tabCity", label: "City", panel: cityPanel },
  ]);
  content.append(ticker.el, pager.el);
  toastArea(doc);
  return { ticker, top, list, mainBoardEl, mainFresh, coinsArea, coinsFresh, cityPanel, pager, appearance };
}

/**
 * The first rates (or their failure): `firstIn` as they go in, `firstRates` a moment after
 * they are painted, so that what waits for it never runs between the first answer and its
 * frame, nor in the task right after.
 */
function firstRatesSignal(platform: Platform) {
  let arrived = () => {};
  const firstIn = new Promise<void>((done) => (arrived = done));
  let settle = () => {};
  const firstRates = new Promise<void>((done) => (settle = done));
  let told = false;
  const outcome = () => {
    if (told) return;
    told = true;
    arrived();
    platform.afterPaint(() => platform.setTimeout(settle, AFTER_FIRST_RATES_MS));
  };
  return { firstIn, firstRates, outcome };
}

/**
 * The main board on the clock. The first answer is fitted as the last load's was, so nothing of
 * it is laid out before its frame; the check of that decision waits a moment past the paint, off
 * the first rates' way.
 */
function startMainFeed(
  platform: Platform,
  read: SettingsReader,
  areas: HomeAreas,
  clock: BoardClock,
  templateId: () => string,
  outcome: () => void,
): void {
  const { top, list, mainBoardEl, mainFresh } = areas;
  const board = createMainBoard(
    platform.document,
    { top, list },
    {
      keeping: {
        store: platform.persistent,
        afterPaint: (fn) => platform.afterPaint(() => platform.setTimeout(fn, FIT_CHECK_DELAY_MS)),
      },
    },
  );
  const offline = offlineStart(
    platform,
    { top, list, board: mainBoardEl, asOf: mainFresh.el },
    () => platform.earlyAnswered?.(feedUrl(read, templateId())) ?? false,
    (text) => board.showKept(text),
  );
  const main = feedPoller(
    platform,
    read,
    {
      templates: () => [templateId()],
      answer(text) {
        board.answer(text);
        offline.answered(text);
        outcome();
      },
      // A failed request keeps what the board shows; on a start without network the last rates show.
      failed: () => {
        offline.failed();
        outcome();
      },
    },
    mainFresh,
  );
  clock.add(main.poll, { whileOut: main.waiting });
}

/**
 * The coins and city boards poll on the same clock, each only while its tab is shown, and their
 * code loads when the tab first shows: the first rates wait for none of it.
 */
function startTabs(platform: Platform, read: SettingsReader, areas: HomeAreas, clock: BoardClock): void {
  const doc = platform.document;
  const { pager, coinsArea, coinsFresh, cityPanel } = areas;
  const coins = tabOnDemand(doc, () =>
    import("../rates/coinsBoard.ts").then(({ coinsFeed, createCoinsBoard }) =>
      coinsFeed(platform, read, createCoinsBoard(doc, coinsArea), () => pager.current() === "tabCoins", coinsFresh),
    ),
  );
  const city = tabOnDemand(doc, () =>
    import("../info/citySelector.ts").then(({ cityTab }) => {
      const tab = cityTab(platform, read, () => pager.current() === "tabCity");
      cityPanel.append(tab.el);
      return tab;
    }),
  );
  clock.add(coins.poll, { whileOut: coins.waiting });
  clock.add(city.poll, { whileOut: city.waiting });
  pager.onChange((id) => (id === "tabCoins" ? coins : id === "tabCity" ? city : null)?.show());
}

/**
 * Login gate once the page has loaded, the update check beside it; an answer that comes after
 * the gate left for Login is dropped. The install hint stays away once dismissed: every return
 * to this screen is a fresh load, and it would cover the board each time. The hint's code loads
 * once the first rates (or their failure) are painted as well: it and its pictures take the
 * main thread a while on a slow phone, and the first answer comes early with the worker. (The
 * update check stays in the start: loaded on demand, it made the bundler move the whole start
 * into a shared file.)
 */
function afterLoad(platform: Platform, read: SettingsReader, firstRates: Promise<void>): void {
  whenLoaded(platform, () => {
    // On a first visit the pictures come over the network after the first rates; with the
    // worker they are at hand and read before the first answer.
    keepHeadPictures(platform.document);
    const moved = runLoginGate(platform);
    void checkForUpdate(platform, read, () => !moved);
    if (!moved)
      void firstRates
        .then(() => import("./installHint.ts"))
        .then((m) => m.startInstallHint(platform, { blurElement: "#content", showOnReload: false }))
        // Offline before the worker has cached it, the hint is simply not shown.
        .catch(() => undefined);
  });
}

export function startHome(ctx: ScreenContext): Home {
  const { platform } = ctx;
  const areas = homeLayout(platform, ctx.content);

  // 1. Settings and push topic.
  writeClientSettings(platform.persistent, platform.userAgent, platform.secureTransport);
  const read = settingsReader(platform.persistent);

  // 2. Template id: kept for the board clock's next tick; its answer never reloads this screen.
  let fetchedTemplateId: string | null = null;
  void fetchTemplateId(platform, read).then((id) => {
    if (id !== null) fetchedTemplateId = id;
  });
  const templateId = () => mainTemplateId(fetchedTemplateId, read);

  // 3. Platform boot, with this device's registration for notifications (quiet, never waited
  // for; its code loads only where the customer allowed notifications).
  ctx.boot();
  if (platform.push && platform.persistent.get(NOTIFY_ANSWER) === "allow")
    void import("../common/pushRegistration.ts").then((m) => m.ensurePushRegistration(platform)).catch(() => undefined);

  // 4. Appearance preferences.
  areas.appearance.load();

  // 5. Ticker, now and every 30 s, on the board clock (so not while the page is hidden), ahead
  // of the main feed. Its answer comes just before the first rates' (its request leaves first):
  // held until they go in, it shows in their frame, with no frame of its own before theirs and
  // nothing moved after (the bar takes room only when it has text).
  const first = firstRatesSignal(platform);
  const clock = createBoardClock(platform, BOARD_INTERVAL_MS);
  startTicker(platform, read, clock, areas.ticker.show, first.firstIn);

  // 6. Board clock, once per load, with the main feed and the tabs' feeds.
  startMainFeed(platform, read, areas, clock, templateId, first.outcome);
  startTabs(platform, read, areas, clock);
  clock.start();

  // 7. Zoom back to natural size.
  resetZoom(platform);

  // 8. Login gate, update check and install hint.
  afterLoad(platform, read, first.firstRates);

  return { clock, read, templateId };
}
