// The city tab: the selector `mySelect_Dropdown_city`, filled once from the fixed city list,
// and a board of the chosen city's rates. The city tab key ("tumsel" + the name folded) is the
// template id of that board; every choice by the user is written to the diagnostic log.
import type { Platform } from "../common/platform.ts";
import { PROFILE } from "../common/profile.ts";
import { h } from "../common/dom.ts";
import { createFreshness } from "../rates/freshness.ts";
import { textRequest } from "../common/request.ts";
import { cityListAddress, type SettingsReader } from "../common/logic/settings.ts";
import { feedPoller } from "../rates/feedPoller.ts";
import { cityKey, parseCityList } from "./logic/cityList.ts";
import { createCityBoard } from "./cityBoard.ts";
import "./citySelector.css";

export const LIST_FAILED_TEXT = "The city list could not be loaded. Open this tab again to retry.";
export const NO_CITIES_TEXT = "No cities are available right now.";

export interface CitySelector {
  el: HTMLElement;
  select: HTMLSelectElement;
  /** The city tab key; empty until a city is chosen. */
  key(): string;
  /** Fills the selector from a city list, once: a later list changes nothing. */
  fill(text: string): void;
}

export function citySelector(platform: Platform, onKey: (key: string) => void): CitySelector {
  const doc = platform.document;
  let key = "";
  const select = h(doc, "select", { id: "mySelect_Dropdown_city", class: "city__select" });
  const el = h(
    doc,
    "div",
    { class: "city__chooser" },
    h(doc, "label", { class: "city__label color-white", attrs: { for: "mySelect_Dropdown_city" } }, "City"),
    select,
  );
  select.addEventListener("change", () => {
    try {
      if (select.selectedIndex < 0) return;
      key = cityKey(select.value);
      platform.log(key);
      onKey(key);
    } catch {
      /* what was done before stays */
    }
  });
  return {
    el,
    select,
    key: () => key,
    fill(text) {
      if (select.selectedIndex >= 0) return;
      const names = parseCityList(text);
      const frag = doc.createDocumentFragment();
      for (const name of names) {
        const option = doc.createElement("option");
        option.value = name;
        option.textContent = name;
        frag.append(option);
      }
      select.append(frag);
      const first = names[0];
      if (first === undefined) return;
      select.selectedIndex = 0;
      key = cityKey(first);
      onKey(key);
    },
  };
}

export interface CityTab {
  el: HTMLElement;
  selector: CitySelector;
  /** Call when the city tab is shown: asks for the city list while the selector is empty. */
  shown(): void;
  /** The board clock's poller: sends nothing while the tab is hidden or no city is chosen. */
  poll(): Promise<void>;
  /** A tick while its request is still out. */
  waiting(): void;
}

export function cityTab(platform: Platform, read: SettingsReader, isShown: () => boolean): CityTab {
  const doc = platform.document;
  const board = createCityBoard(doc);
  const fresh = createFreshness(platform, board.el, "cityAsOf");
  const status = h(doc, "p", { id: "cityStatus", class: "city__note", hidden: true, attrs: { role: "status" } });
  let listState: "none" | "asking" | "done" = "none";

  // The key comes from the city list; the feed address keeps it one path segment.
  const poller = feedPoller(
    platform,
    read,
    {
      templates: () => (isShown() && selector.key() !== "" ? [selector.key()] : []),
      answer: (text) => board.answer(text),
    },
    fresh,
  );
  const poll = poller.poll;

  // A choice drops what is on its way for the city before.
  const selector = citySelector(platform, () => {
    board.reset();
    void poller.restart();
  });

  const askList = async () => {
    listState = "asking";
    const res = await textRequest(platform, cityListAddress(PROFILE, platform.secureTransport));
    if (!res.ok) {
      listState = "none";
      status.textContent = LIST_FAILED_TEXT;
      status.hidden = false;
      return;
    }
    try {
      selector.fill(res.text);
    } catch {
      /* a broken list leaves the selector as it was */
    }
    const filled = selector.select.selectedIndex >= 0;
    listState = filled ? "done" : "none";
    status.textContent = filled ? "" : NO_CITIES_TEXT;
    status.hidden = filled;
  };

  const el = h(doc, "div", { class: "city" }, selector.el, status, fresh.el, board.el);
  return {
    el,
    selector,
    shown() {
      if (listState === "none") void askList();
      void poll();
    },
    poll,
    waiting: poller.waiting,
  };
}
