// @vitest-environment jsdom
// The last rates kept for a start without network: the stored entry read back, and the home
// board showing them until the first answer, which is still its own snapshot.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStore, type KeyValueStore } from "../../src/common/logic/kvStore.ts";
import { LAST_MAIN_RATES } from "../../src/common/logic/storeKeys.ts";
import { formatDateTime } from "../../src/common/logic/money.ts";
import { decodeLastRates, updatingText } from "../../src/rates/logic/lastRates.ts";
import { createMainBoard } from "../../src/rates/mainBoard.ts";
import { encodeLastRates, offlineStart } from "../../src/rates/offlineStart.ts";
import { fakePlatform } from "./fakePlatform.ts";

/**
 * The seven fields are joined by tabs, as in a line of the feed. The last two are the high and the
 * low, filled here with the ask and the bid again, so a single price is enough to describe a whole
 * line.
 */
const line = (id: string, name: string, bid: string, ask: string) => ["0", id, name, bid, ask, ask, bid].join("\t");
/** Three cards, two futures and one product, every bid and ask at `price`. */
const feed = (price: string) =>
  Array.from({ length: 6 }, (_, i) => line(`ID${i}`, i === 5 ? "GOLD 1 KG" : `NAME${i}`, price, price)).join("\n");
/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const AT = Date.UTC(2026, 11, 24, 8, 35);

describe("the stored last rates", () => {
  it("reads back what was written, the text exactly as it came", () => {
    // The text has line feeds of its own and ends in a carriage return and a line feed. Reading it
    // back must therefore split at the first line feed alone and trim nothing.
    const text = `${feed("13136922")}\r\n`;
    expect(decodeLastRates(encodeLastRates(text, AT))).toEqual({ text, at: AT });
  });

  // An entry is the time in digits, a line feed, then the text of the answer. The first rows break
  // the time or the separator. From the error page on, the time is good and the text must be
  // refused for what it holds. Twenty nines are all digits, yet far above the largest integer a
  // number holds exactly.
  it.each([
    ["nothing stored", null],
    ["an empty entry", ""],
    ["no time", `\n${feed("1")}`],
    ["a time that is not digits", `12:05\n${feed("1")}`],
    ["a time too long to be one", `${"9".repeat(20)}\n${feed("1")}`],
    ["no line feed", "1766565300000"],
    ["an error page", `${AT}\n<!DOCTYPE html><html><body>Service unavailable</body></html>`],
    ["lines of tabs", `${AT}\n\t\t\t\t\t\n\t\t\t\t`],
    ["rates that are not figures", `${AT}\n${line("ID0", "GOLD", "n/a", "—")}`],
    ["JSON", `${AT}\n{"text":"x"}`],
  ])("%s reads as none", (_, entry) => {
    expect(decodeLastRates(entry)).toBeNull();
  });
});

describe("the mark over kept rates while the first answer is on its way", () => {
  // Built from local time, because the mark shows the phone's own clock. The expected 14:02:31
  // then holds in whatever time zone the tests run.
  const at = new Date(2026, 11, 24, 14, 2, 31).getTime();
  // What decides is the calendar day, not the time passed. The second row is less than ten hours
  // after the rates arrived but on the next day, so the date has to appear. The third has the same
  // day and month, so the year must be compared too.
  it.each([
    ["the same day", new Date(2026, 11, 24, 14, 3, 0).getTime(), "as of 14:02:31, updating…"],
    ["just before midnight, read after it", new Date(2026, 11, 25, 0, 0, 5).getTime(), `as of ${formatDateTime(at)}, updating…`],
    ["a year later, the same date", new Date(2027, 11, 24, 14, 3, 0).getTime(), `as of ${formatDateTime(at)}, updating…`],
  ])("%s", (_, now, text) => {
    expect(updatingText(at, now)).toBe(text);
  });
});

describe("a start with rates kept", () => {
  let top: HTMLElement;
  let list: HTMLElement;
  let boardEl: HTMLElement;
  let asOf: HTMLElement;
  // The keys written to the store, in order. A test that fills the store itself through `set` adds
  // to this list as well.
  let writes: string[];
  let store: KeyValueStore;
  beforeEach(() => {
    document.body.replaceChildren();
    top = document.createElement("div");
    list = document.createElement("div");
    asOf = document.createElement("p");
    asOf.textContent = "Waiting for rates…";
    boardEl = document.createElement("div");
    boardEl.append(top, list);
    // The elements must be in the document, since `figures` and `mark` below search all of it.
    document.body.append(asOf, boardEl);
    writes = [];
    const mem = memoryStore();
    // The comma expression records the key and still returns what the real `set` returns. The
    // other functions come unchanged from the memory store.
    store = { ...mem, set: (k, v) => (writes.push(k), mem.set(k, v)) };
  });

  // Wires the board and the offline start together. The network state is set before `offlineStart`
  // runs, so the start already meets the state the test wants. `answerIn` is what the start hears
  // when it asks whether its answer has arrived. A test that needs kept rates must store them
  // before calling this.
  const start = (online: boolean, answerIn = false) => {
    const platform = fakePlatform(document, { persistent: store });
    platform.setOnline(online);
    const board = createMainBoard(document, { top, list });
    const offline = offlineStart(
      platform,
      { top, list, board: boardEl, asOf },
      () => answerIn,
      (text) => board.showKept(text),
    );
    // One answer goes to both parts, the board first and then the offline start, all within the
    // same call.
    return { platform, board, offline, answer: (text: string) => (board.answer(text), offline.answered(text)) };
  };
  // Waits for the dynamic imports under way. Kept rates are not on the page before that, so a test
  // that looked earlier would find an empty board in either case.
  const settle = () => vi.dynamicImportSettled();
  const figures = () => [...document.querySelectorAll<HTMLElement>(".fig")].map((f) => [f.textContent, f.className]);
  const mark = () => document.getElementById("mainOffline");

  it("keeps each new answer once, with the time it arrived", () => {
    const { platform, answer } = start(true);
    answer(feed("100"));
    answer(feed("100"));
    answer(feed("101"));
    // Three answers make two writes: the second 100 equals the text already kept and is not stored
    // again.
    expect(writes).toEqual([LAST_MAIN_RATES, LAST_MAIN_RATES]);
    expect(decodeLastRates(store.get(LAST_MAIN_RATES))).toEqual({ text: feed("101"), at: platform.now() });
  });

  it("shows the kept rates unchanged and marked offline, then the first answer as its own snapshot", async () => {
    store.set(LAST_MAIN_RATES, encodeLastRates(feed("13136922"), AT));
    const { answer } = start(false);
    await settle();
    // Three cards show a bid alone, and two futures and one product show bid and ask: 3 + 3 × 2 =
    // 9.
    expect(figures()).toHaveLength(9);
    expect(figures().every(([text, cls]) => text === "13136922" && cls === "fig")).toBe(true);
    expect(mark()?.textContent).toBe(`Offline: last rates received on ${formatDateTime(AT)}. Not live.`);
    // A status role is a live region, so a screen reader announces the mark without the focus
    // moving.
    expect(mark()?.getAttribute("role")).toBe("status");
    // The mark takes the place of the usual time line, which comes back with the first answer.
    expect(asOf.hidden).toBe(true);
    expect(boardEl.classList.contains("stale")).toBe(true);

    // Higher than what was kept, yet unchanged: the kept rates were never the board's snapshot.
    answer(feed("13140000"));
    await settle();
    expect(figures().every(([text, cls]) => text === "13140000" && cls === "fig")).toBe(true);
    expect(mark()).toBeNull();
    expect(asOf.hidden).toBe(false);
    expect(boardEl.classList.contains("stale")).toBe(false);
    answer(feed("13150000"));
    // Now there is a snapshot to compare with: 13150000 against 13140000 is a rise in all nine
    // figures.
    expect(figures().every(([, cls]) => cls === "fig up")).toBe(true);
  });

  it("shows them at once on a phone that reports a network, as updating and not for ordering, offline once the request fails", async () => {
    // This platform is made just to read its clock, because the entry must be stored before
    // `start` makes the one under test.
    const at = fakePlatform(document).now() - 4_000;
    store.set(LAST_MAIN_RATES, encodeLastRates(feed("100"), at));
    const { platform, offline, answer } = start(true);
    await settle();
    expect(mark()?.textContent).toBe(updatingText(at, platform.now()));
    expect(asOf.hidden).toBe(true);
    expect(boardEl.classList.contains("stale")).toBe(true);
    // Whether a tap on the product's link would open its order screen.
    const opens = (link: HTMLAnchorElement) => {
      let opened = false;
      // The listener sits on the document, so it runs after handlers on the link or the board and
      // sees whether one of them cancelled the click. It then cancels the click itself, so that
      // jsdom does not try to navigate.
      const see = (e: Event) => ((opened = !e.defaultPrevented), e.preventDefault());
      document.addEventListener("click", see);
      link.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
      document.removeEventListener("click", see);
      return opened;
    };
    const kept = list.querySelector("a")!;
    // Kept rates must not lead to an order by any way in: the link is out of the Tab order,
    // announced as disabled, and its click is cancelled.
    expect([kept.tabIndex, kept.getAttribute("aria-disabled"), opens(kept)]).toEqual([-1, "true", false]);
    // The failed request changes the wording of the mark from updating to offline. The time stays
    // that of the kept rates.
    offline.failed();
    await settle();
    expect(mark()?.textContent).toBe(`Offline: last rates received on ${formatDateTime(at)}. Not live.`);
    // The first answer: live rates, and a tap orders.
    answer(feed("101"));
    await settle();
    expect(mark()).toBeNull();
    // The link is looked up again, because the answer rebuilt the rows and `kept` is no longer the
    // one on the page.
    const live = list.querySelector("a")!;
    expect([live.tabIndex, live.getAttribute("aria-disabled"), opens(live)]).toEqual([0, null, true]);
  });

  it("shows none on a phone with a network when the start's answer is in already: they would only delay it", async () => {
    store.set(LAST_MAIN_RATES, encodeLastRates(feed("100"), AT));
    const { answer } = start(true, true);
    await settle();
    expect(mark()).toBeNull();
    expect(top.childElementCount + list.childElementCount).toBe(0);
    answer(feed("200"));
    expect(figures().every(([text]) => text === "200")).toBe(true);
  });

  // The first entry cannot be read at all. The second has a valid time, and its text is what rules
  // it out.
  it.each([
    ["garbage", "not a stored answer"],
    ["an error page", encodeLastRates("<html><body>502 Bad Gateway</body></html>", AT)],
  ])("a kept entry of %s shows nothing and throws nothing", async (_, entry) => {
    store.set(LAST_MAIN_RATES, entry);
    const { offline } = start(false);
    // Being offline at the start and a failed request are two separate occasions to show kept
    // rates, and neither may show a bad entry.
    offline.failed();
    await settle();
    expect(mark()).toBeNull();
    expect(top.childElementCount + list.childElementCount).toBe(0);
    expect(asOf.hidden).toBe(false);
  });

  it("shows nothing when the first answer comes before the kept rates could be shown", async () => {
    store.set(LAST_MAIN_RATES, encodeLastRates(feed("100"), AT));
    const { answer } = start(false);
    // No wait before this answer: it arrives while the kept rates are still loading. When they are
    // ready they must not replace the live 200 with the old 100.
    answer(feed("200"));
    await settle();
    expect(mark()).toBeNull();
    expect(figures().every(([text]) => text === "200")).toBe(true);
  });

  it("shows nothing after the first answer, however often the feed fails", async () => {
    store.set(LAST_MAIN_RATES, encodeLastRates(feed("100"), AT));
    const { answer, offline } = start(true);
    answer(feed("200"));
    offline.failed();
    await settle();
    expect(mark()).toBeNull();
  });
});
