// @vitest-environment jsdom
// The coins and city tabs' polling: only while shown, busy indicator, city list fill, stale answers.
import { beforeEach, describe, expect, it } from "vitest";
import { busyShown } from "../../src/common/busy.ts";
import { FEED_PATH as FEED } from "../../src/rates/logic/feed.ts";
import { coinsFeed, createCoinsBoard } from "../../src/rates/coinsBoard.ts";
import { cityTab, citySelector, LIST_FAILED_TEXT, NO_CITIES_TEXT } from "../../src/info/citySelector.ts";
import { NO_RATES_TEXT } from "../../src/info/cityBoard.ts";
import { settingsReader, writeClientSettings } from "../../src/common/settingsStore.ts";
import { fakePlatform, type FakePlatform } from "./fakePlatform.ts";

/**
 * One record of the feed, its fields joined by tabs: line("C0", "C 0", "10", "11") has the id
 * second, the name third, then bid and ask.
 */
const line = (id: string, name: string, bid: string, ask: string) => ["0", id, name, bid, ask, "h", "l"].join("\t");
/**
 * Six records whose ids are the prefix and an index, so rates("C") gives C0 to C5. The prefix lets
 * a test tell from an element's id which answer was drawn.
 */
const rates = (id: string) => [0, 1, 2, 3, 4, 5].map((i) => line(`${id}${i}`, `${id} ${i}`, "10", "11")).join("\n");

/**
 * What a request gets: a fixed response, a rejected promise for "fail", or a function's own
 * promise when the test must decide when the answer arrives.
 */
type Answer = { status: number; body: string } | "fail" | (() => Promise<Response>);
function scripted(answers: (url: string) => Answer) {
  const seen: string[] = [];
  const fetch = (url: string) => {
    // The address is noted before the answer is chosen, so failed and unanswered requests count
    // too. The callback runs anew for each request, which is why changing a variable it reads,
    // such as fail or list, takes effect from the next request on.
    seen.push(url);
    const a = answers(url);
    if (a === "fail") return Promise.reject(new Error("offline"));
    if (typeof a === "function") return a();
    // Each request needs a new Response, because a body can be read only once.
    return Promise.resolve(new Response(a.body, { status: a.status }));
  };
  return { seen, fetch };
}
const flush = async () => {
  // Each zero timer lets the promise callbacks queued so far run. Several turns are needed because
  // one call can start a chain: the city tab fetches its list, reads it and then fetches rates,
  // all within a single flush.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

function setup(answers: (url: string) => Answer): { p: FakePlatform; seen: string[] } {
  const { seen, fetch } = scripted(answers);
  const p = fakePlatform(document, { fetch, userAgent: "Mozilla/5.0 (iPhone)" });
  // The tests read settings from this same persistent store through settingsReader, so it has to
  // be filled before a feed builds its first address.
  writeClientSettings(p.persistent, p.userAgent, p.secureTransport);
  return { p, seen };
}

// The tests share one jsdom document and look elements up by id, so a board left by an earlier
// test could satisfy or spoil a later one.
beforeEach(() => document.body.replaceChildren());

describe("coins feed", () => {
  it("sends nothing while its tab is hidden and asks for the coins template when shown", async () => {
    let shown = false;
    const { p, seen } = setup(() => ({ status: 200, body: rates("C") }));
    const area = document.createElement("div");
    // The last argument is a function, so the feed learns of a change of tab when it asks, and
    // setting the variable is enough.
    const feed = coinsFeed(p, settingsReader(p.persistent), createCoinsBoard(document, area), () => shown);
    await feed.poll();
    expect(seen).toEqual([]);
    shown = true;
    // shown() sends a request by itself, without waiting for the next poll. Its result is not
    // awaited here, hence the flush.
    feed.shown();
    await flush();
    expect(seen).toEqual([`http://127.0.0.1:7767${FEED}kelvaracorporationcoins`]);
    expect(area.querySelectorAll(".ccard--last")).toHaveLength(3);
  });

  it("keeps the board as it is when a request fails", async () => {
    let fail = false;
    const { p } = setup(() => (fail ? "fail" : { status: 200, body: rates("C") }));
    const area = document.createElement("div");
    const feed = coinsFeed(p, settingsReader(p.persistent), createCoinsBoard(document, area), () => true);
    await feed.poll();
    // The snapshot is taken after a good answer has filled the board; the count of three makes
    // sure that it is not two empty boards being compared.
    const before = area.textContent;
    expect(area.querySelectorAll(".ccard--last")).toHaveLength(3);
    fail = true;
    await feed.poll();
    expect(area.textContent).toBe(before);
    expect(area.querySelectorAll(".ccard--last")).toHaveLength(3);
  });

  it("starts the busy indicator when first shown and stops it on the first answer, not on a failure", async () => {
    let fail = true;
    const { p } = setup(() => (fail ? "fail" : { status: 200, body: rates("C") }));
    const feed = coinsFeed(
      p,
      settingsReader(p.persistent),
      createCoinsBoard(document, document.createElement("div")),
      () => true,
    );
    feed.shown();
    expect(busyShown()).toBe(true);
    await flush();
    // The failed request has settled by now and the indicator still runs, so the next successful
    // poll is the first answer.
    expect(busyShown()).toBe(true);
    fail = false;
    await feed.poll();
    expect(busyShown()).toBe(false);
    feed.shown(); // showing the tab again does not start it anew
    expect(busyShown()).toBe(false);
    // Showing the tab may have started another request; let it settle before the test ends.
    await flush();
  });

  it("never has two coins requests on their way", async () => {
    let release: () => void = () => {};
    // The outer arrow returns the function form of Answer. Each request overwrites release with
    // its own resolver, so release() always answers the latest request.
    const { p, seen } = setup(() => () => new Promise<Response>((r) => (release = () => r(new Response(rates("C"))))));
    const feed = coinsFeed(
      p,
      settingsReader(p.persistent),
      createCoinsBoard(document, document.createElement("div")),
      () => true,
    );
    // These polls must not be awaited: the first cannot finish before release() is called. The
    // check straight after them also shows that poll() sends its request before it first gives up
    // control.
    void feed.poll();
    void feed.poll();
    expect(seen).toHaveLength(1);
    release();
    await flush();
    // Once the answer has been handled, a new poll goes out again. If the block on a second
    // request outlived its answer, the board would stop updating.
    const next = feed.poll();
    expect(seen).toHaveLength(2);
    release();
    await next;
  });
});

describe("city selector", () => {
  it("fills once, chooses the first city without logging, and a second list changes nothing", () => {
    const p = fakePlatform(document);
    const keys: string[] = [];
    const sel = citySelector(p, (k) => keys.push(k));
    // Only the part of a line before the tab is the city's name, so "New Delhi\tDL" becomes the
    // option "New Delhi".
    sel.fill("New Delhi\tDL\nMumbai\nChennai");
    expect([...sel.select.options].map((o) => [o.value, o.textContent])).toEqual([
      ["New Delhi", "New Delhi"],
      ["Mumbai", "Mumbai"],
      ["Chennai", "Chennai"],
    ]);
    expect(sel.select.selectedIndex).toBe(0);
    // The key is "tumsel" followed by the name in lower case without its spaces: "New Delhi" gives
    // "tumselnewdelhi".
    expect(sel.key()).toBe("tumselnewdelhi");
    // The callback hears of the automatic first choice as well, while the log stays empty because
    // no user made it.
    expect(keys).toEqual(["tumselnewdelhi"]);
    expect(p.logs).toEqual([]);
    sel.fill("Pune\nNagpur");
    expect(sel.select.options).toHaveLength(3);
    expect(sel.key()).toBe("tumselnewdelhi");
  });

  it("derives the key on every choice by the user and writes it to the diagnostic log", () => {
    const p = fakePlatform(document);
    const sel = citySelector(p, () => {});
    // The space after "Salt" is a no-break space. It has to go from the key just as the ordinary
    // one does, or the key would not be "tumselsaltlakecity".
    sel.fill("Mumbai\nSalt\u00a0Lake City");
    sel.select.selectedIndex = 1;
    // Setting selectedIndex from a script fires no event, so the change a user would cause is sent
    // by hand.
    sel.select.dispatchEvent(new Event("change"));
    expect(sel.key()).toBe("tumselsaltlakecity");
    expect(p.logs).toEqual(["tumselsaltlakecity"]);
  });

  // Lines of spaces or tabs count as blank, not as cities. Such a list must not use up the single
  // fill, which the usable list at the end proves.
  it.each([
    ["an empty list", ""],
    ["only blank lines", "\n  \n\t\n"],
  ])("leaves the selector empty and the key empty for %s", (_case, text) => {
    const sel = citySelector(fakePlatform(document), () => {});
    sel.fill(text);
    expect(sel.select.options).toHaveLength(0);
    expect(sel.key()).toBe("");
    // A later, usable list may still fill it.
    sel.fill("Surat");
    expect(sel.key()).toBe("tumselsurat");
  });

  it("has a visible label", () => {
    const sel = citySelector(fakePlatform(document), () => {});
    document.body.append(sel.el);
    // The labels property lists only label elements tied to the control, so loose text beside the
    // selector would not pass.
    expect(sel.select.labels?.[0]?.textContent).toBe("City");
  });
});

describe("city tab", () => {
  // The scripted answers compare with this address exactly and treat every other request as one
  // for rates.
  const LIST = "http://127.0.0.1:7070/city/tumsel/list.txt";

  it("asks for the list when first shown, then polls the chosen city's template while shown", async () => {
    let shown = true;
    const { p, seen } = setup((url) =>
      url === LIST
        ? { status: 200, body: "Navi Mumbai\nPune\n" }
        : { status: 200, body: rates(url.endsWith("pune") ? "P" : "N") },
    );
    const tab = cityTab(p, settingsReader(p.persistent), () => shown);
    document.body.append(tab.el);
    // Without a chosen city there is no template to ask for, so a poll before the list has arrived
    // sends nothing, even on a visible tab.
    await tab.poll();
    expect(seen).toEqual([]); // no city yet
    tab.shown();
    await flush();
    // One shown() leads to both requests in this order: the filled list chooses "Navi Mumbai", and
    // that choice asks for its rates without waiting for a poll.
    expect(seen).toEqual([LIST, `http://127.0.0.1:7767${FEED}tumselnavimumbai`]);
    // N0 and N5 are the first and last of the six records, so both ends of the answer reached the
    // board.
    expect(document.getElementById("city-N0BUY1")?.textContent).toBe("10");
    expect(document.getElementById("city-N5BUY3")?.textContent).toBe("10");

    shown = false;
    await tab.poll();
    expect(seen).toHaveLength(2);
    shown = true;
    tab.shown(); // the list is not asked for again
    await flush();
    // Rate requests go on being added to seen, so only those for the list are counted.
    expect(seen.filter((u) => u === LIST)).toHaveLength(1);
  });

  it("drops an answer for the city chosen before, and starts the new city unchanged", async () => {
    // The resolvers are kept in the order of the requests, which lets the test answer them in
    // another order.
    const pending: ((body: string) => void)[] = [];
    const { p } = setup((url) =>
      url === LIST
        ? { status: 200, body: "Mumbai\nPune" }
        : () => new Promise<Response>((r) => pending.push((b) => r(new Response(b)))),
    );
    const tab = cityTab(p, settingsReader(p.persistent), () => true);
    document.body.append(tab.el);
    tab.shown();
    await flush();
    expect(pending).toHaveLength(1); // Mumbai on its way
    tab.selector.select.selectedIndex = 1;
    // A choice must not wait for the request still on its way, unlike a repeated poll of the coins
    // feed; otherwise a slow answer for the old city would hold up the new one.
    tab.selector.select.dispatchEvent(new Event("change"));
    await flush();
    expect(pending).toHaveLength(2); // Pune asked at once
    pending[1]!(rates("P"));
    await flush();
    // Mumbai's answer comes last, after Pune's board is drawn. Taking whichever answer arrives
    // last would replace Pune's rates with Mumbai's under the wrong city name.
    pending[0]!(rates("M"));
    await flush();
    expect(document.getElementById("city-P0BUY1")).not.toBeNull();
    expect(document.getElementById("city-M0BUY1")).toBeNull();
    // Mumbai, chosen by the fill, is not logged; only the user's change to Pune is.
    expect(p.logs).toEqual(["tumselpune"]);
  });

  it("shows a short note for a template the rate service does not know, and keeps the board on a failure", async () => {
    let answer: Answer = { status: 200, body: rates("M") };
    const { p } = setup((url) => (url === LIST ? { status: 200, body: "Mumbai" } : answer));
    const tab = cityTab(p, settingsReader(p.persistent), () => true);
    document.body.append(tab.el);
    tab.shown();
    await flush();
    // The note is part of the tab from the start and is only hidden or shown, so this one
    // reference stays good through the whole test.
    const note = document.getElementById("cityNoRates")!;
    expect(note.hidden).toBe(true);
    answer = "fail";
    await tab.poll();
    expect(document.getElementById("city-M0BUY1")).not.toBeNull();
    // An empty body with status 200 is a real answer, not a failure: it clears the board and shows
    // the note, whereas the rejected request above left the old rates standing.
    answer = { status: 200, body: "" };
    await tab.poll();
    expect(note.hidden).toBe(false);
    expect(note.textContent).toBe(NO_RATES_TEXT);
    expect(tab.el.querySelectorAll(".card, tr")).toHaveLength(0);
    // The note is not final: the tab goes on polling the same template, and the next answer with
    // rates hides it.
    answer = { status: 200, body: rates("M") };
    await tab.poll();
    expect(note.hidden).toBe(true);
  });

  // A list that fails and a list without names have different texts but the same consequence:
  // neither counts as loaded.
  it.each([
    ["fails", "fail" as Answer, LIST_FAILED_TEXT],
    ["is empty", { status: 200, body: "\n\n" } as Answer, NO_CITIES_TEXT],
  ])("says so when the list %s, and asks again the next time the tab is shown", async (_case, listAnswer, text) => {
    let list: Answer = listAnswer;
    const { p, seen } = setup((url) => (url === LIST ? list : { status: 200, body: rates("M") }));
    const tab = cityTab(p, settingsReader(p.persistent), () => true);
    document.body.append(tab.el);
    tab.shown();
    await flush();
    const status = document.getElementById("cityStatus")!;
    expect(status.hidden).toBe(false);
    expect(status.textContent).toBe(text);
    expect(tab.selector.select.options).toHaveLength(0);
    list = { status: 200, body: "Mumbai" };
    tab.shown();
    await flush();
    // The second shown() asked again, whereas a list that did fill the selector is asked for once.
    expect(seen.filter((u) => u === LIST)).toHaveLength(2);
    expect(status.hidden).toBe(true);
    expect(tab.selector.key()).toBe("tumselmumbai");
  });
});
