// @vitest-environment jsdom
// The messages, gold trend and historical rates screens as built in a document: markup
// reduced to text, areas emptied first and filled in one step, failures as the screens say.
import { afterEach, describe, expect, it } from "vitest";
import { toPlainText } from "../../src/common/plainText.ts";
import { createMessagesList, startMessages } from "../../src/info/messages.ts";
import { createTrendArea, DISCLAIMER_TEXT } from "../../src/info/goldTrend.ts";
import { createChartArea, FAILURE_PREFIX, startHistorical } from "../../src/info/historical.ts";
import { fakePlatform } from "./fakePlatform.ts";
import { memoryStore } from "../../src/common/logic/kvStore.ts";

// Several tests append to the one shared document and find elements by id or role across all of
// it, so a leftover area or message box from one test would be picked up by the next. The flag is
// a window property that outlives the body, so it is cleared separately.
afterEach(() => {
  document.body.replaceChildren();
  delete (window as { __kelvaraHostile?: unknown }).__kelvaraHostile;
});

describe("markup reduced to plain text", () => {
  // Each row is a label, the markup and the text expected from it. Tag removal and decoding must
  // not feed each other: "&lt;b&gt;" decodes to "<b>" and stays, while a literal "<b>" goes.
  // Number 128 becomes "€" because HTML maps it through windows-1252, and 0 or anything above
  // 0x10FFFF becomes U+FFFD. "&notit;" matches only the legacy prefix "&not", leaving "it;",
  // whereas "&notin;" is a full name and wins as the longer match. "&rupee;" is no HTML name, so
  // it stays as written.
  it.each([
    ["named ampersand", "Gold &amp; silver", "Gold & silver"],
    ["named without semicolon (legacy)", "AT&amp T &copy 2025", "AT& T © 2025"],
    ["named, longer ones", "&hellip;&mdash;&rsquo;&nbsp;&euro;&rupee;", "…—’\u00a0€&rupee;"],
    ["decimal", "&#8377; &#65;&#0066;", "₹ AB"],
    ["hexadecimal, either case", "&#x20B9;&#X20b9; &#x41;", "₹₹ A"],
    ["astral by number", "&#128512;&#x1F600;", "😀😀"],
    ["numbers the standard replaces", "&#128;&#0;&#x110000;", "€\uFFFD\uFFFD"],
    ["a bold word", "a <b>bold</b> word", "a bold word"],
    ["nested tags and breaks dropped", "<p>One<br>two <i><u>three</u></i></p>", "Onetwo three"],
    ["escaped markup stays text", "&lt;b&gt;not bold&lt;/b&gt;", "<b>not bold</b>"],
    ["an unknown reference stays", "&zzunknown; & &;", "&zzunknown; & &;"],
    ["a legacy name as a prefix decodes as the standard says", "&notit; &notin;", "¬it; ∉"],
    [
      "a script element's source is only text that remains",
      "a<script>window.__kelvaraHostile=1</script>b",
      "awindow.__kelvaraHostile=1b",
    ],
  ])("%s", (_label, markup, text) => {
    expect(toPlainText(markup)).toBe(text);
  });
});

describe("messages list", () => {
  // Flattens every card to its children's class and text in document order, so one toEqual catches
  // a swapped row, an extra row or a wrong class.
  const cards = (el: HTMLElement) =>
    [...el.querySelectorAll(".news__card")].map((c) => [...c.children].map((r) => [r.className, r.textContent]));

  it("pairs as cards in answer order, date row above message row, then the blank space", () => {
    const list = createMessagesList(document);
    // Cut at the bars, this answer gives an empty piece, message, date, message, date and another
    // empty piece. The outer empties make no card, and the four between them make two. The message
    // comes first in the answer but its row comes second in the card.
    list.answer("|A &amp; <b>B</b>|01-Jan-2025 10:00 AM|second|dB|");
    expect(cards(list.el)).toEqual([
      [
        ["news__date", "01-Jan-2025 10:00 AM"],
        ["news__text", "A & B"],
      ],
      [
        ["news__date", "dB"],
        ["news__text", "second"],
      ],
    ]);
    expect(list.el.lastElementChild?.className).toBe("news__end");
    expect(list.el.querySelector("b")).toBeNull();
  });

  it("the date piece is shown unchanged, never reduced", () => {
    const list = createMessagesList(document);
    // The message goes through the reduction and the date does not, so the same kind of markup
    // gives different text depending on which half of the pair holds it.
    list.answer("|m|&amp; <i>d</i>");
    expect(list.el.querySelector(".news__date")?.textContent).toBe("&amp; <i>d</i>");
  });

  // An answer with nothing to pair still counts as a built list, so the closing blank element is
  // there. That sets it apart from a failure, after which the area has no children at all.
  it.each([
    ["an empty answer", ""],
    ["an answer without a bar", "nothing"],
  ])("%s: only the blank space", (_label, answer) => {
    const list = createMessagesList(document);
    list.answer(answer);
    expect([...list.el.children].map((c) => c.className)).toEqual(["news__end"]);
  });

  it("markup that would run script never runs and never becomes elements", () => {
    const list = createMessagesList(document);
    list.answer('|<img src=x onerror="window.__kelvaraHostile=2"><script>window.__kelvaraHostile=1</script>hi|d|');
    // The element check carries the weight here: an image's error event would fire later than
    // these synchronous lines, so the flag alone could not rule out a live image. With the tags
    // dropped, the script's source is left as harmless-looking words in front of "hi".
    expect(list.el.querySelector("img, script")).toBeNull();
    expect(list.el.querySelector(".news__text")?.textContent).toBe("window.__kelvaraHostile=1hi");
    expect((window as { __kelvaraHostile?: unknown }).__kelvaraHostile).toBeUndefined();
  });

  it("a failure while building leaves the area empty", () => {
    // The second argument replaces the function that reduces a message, which lets the test break
    // the building halfway. The error must not escape from answer(), and not even the blank space
    // may remain, since the area is filled only once everything is built.
    const list = createMessagesList(document, () => {
      throw new Error("parser broke");
    });
    list.answer("|old|d|");
    expect(list.el.children).toHaveLength(0);
  });

  it("a junk answer after a list leaves the area empty", () => {
    const list = createMessagesList(document);
    list.answer("|A|dA|");
    // This page contains bars, so splitting it would yield pieces that look like a pair. It has to
    // be recognised as no list at all, and the card from the first answer has to be gone as well.
    list.answer("<!DOCTYPE html><html><body>portal|x|y</body></html>");
    expect(list.el.children).toHaveLength(0);
  });

  it("one request to the web panel, and a failure shows nothing and stops the busy sign", async () => {
    const urls: string[] = [];
    const persistent = memoryStore();
    persistent.set("webPanel", "https://panel.example:7071");
    persistent.set("appnameWithMiniadminId", "kelvaracorporation");
    const p = fakePlatform(document, {
      persistent,
      // Records each address before answering, so the exact list compared below also proves that
      // the failed request was not repeated within the advanced time.
      fetch: (url) => {
        urls.push(url);
        return Promise.resolve(new Response("down", { status: 503 }));
      },
    });
    const content = document.createElement("main");
    document.body.append(content);
    startMessages(p, content);
    // The busy sign has to be looked for before the clock moves: it is put up synchronously by the
    // start, and the 503 answer that takes it down is handled only during advance().
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    await p.advance(10);
    expect(urls).toEqual(["https://panel.example:7071/GetMessage.asmx/GetMessagesList?username=kelvaracorporation"]);
    expect(document.getElementById("gvData_Newss")?.children).toHaveLength(0);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    // A failed load of messages is silent, so no message box may appear. The historical screen
    // differs: there a failed build is told in one.
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });
});

describe("gold trend area", () => {
  // Builds a complete answer as JSON. The overrides are spread last, so a test names only the
  // fields it cares about and the rest keep valid values.
  const answer = (o: Record<string, unknown>) =>
    JSON.stringify({
      Result: "Buy",
      Percentage: 70,
      Message: "Up.",
      EntryPrice: "1",
      StopLoss: "2",
      Target1: "3",
      Target2: "4",
      ...o,
    });
  // A row's textContent joins its cells with nothing between them, which is why the expected
  // strings read "Entry Price :1".
  const levels = (el: HTMLElement) => [...el.querySelectorAll("tr")].map((r) => r.textContent);

  it("gauge, verdict, advice, the four levels in order and the disclaimer link", () => {
    const area = createTrendArea(document);
    // Unlike the messages list, this area shows Result and Message exactly as received: tags and
    // "&amp;" appear as literal characters, and no element is made from them.
    area.answer(answer({ Result: "<b>Sell</b>", Message: "Down &amp; out." }));
    expect(area.el.id).toBe("div2");
    expect(area.el.querySelector("#trendResult")?.textContent).toBe("<b>Sell</b>");
    expect(area.el.querySelector("#trendMessage")?.textContent).toBe("Down &amp; out.");
    expect(area.el.querySelector(".gauge__figure")?.textContent).toBe("70%");
    expect(levels(area.el)).toEqual(["Entry Price :1", "Stop Loss :2", "Target 1 :3", "Target 2 :4"]);
    const link = area.el.querySelector<HTMLAnchorElement>("#disclaimerLink")!;
    expect([link.textContent, link.getAttribute("href")]).toEqual([DISCLAIMER_TEXT, "Disclaimer.html"]);
    expect(area.el.querySelector("b")).toBeNull();
  });

  it("the gauge is drawn for the percentage once in place", () => {
    const area = createTrendArea(document);
    area.answer(answer({ Percentage: 25 }));
    const arc = area.el.querySelector(".gauge__arc")!;
    // The dash length is the whole arc and the offset is the part left undrawn. At 25 percent,
    // three quarters stay hidden, so the offset is 0.75 of the length, compared to one decimal
    // because the attributes may be rounded.
    const full = Number(arc.getAttribute("stroke-dasharray"));
    expect(Number(arc.getAttribute("stroke-dashoffset"))).toBeCloseTo(full * 0.75, 1);
    expect(arc.classList.contains("gauge__arc--drawn")).toBe(true);
    // The colour class goes with the verdict: the answer still says "Buy", so even a low
    // percentage of 25 gives the buy style.
    expect(area.el.querySelector(".trend--buy")).not.toBeNull();
  });

  it("a second answer replaces the first: never two indicators", () => {
    const area = createTrendArea(document);
    area.answer(answer({ Result: "Buy" }));
    area.answer(answer({ Result: "Hold" }));
    expect(area.el.querySelectorAll(".trend")).toHaveLength(1);
    expect(area.el.querySelector("#trendResult")?.textContent).toBe("Hold");
  });

  it.each([
    ["plain text", "Service Unavailable"],
    ["a web page", "<!DOCTYPE html><html></html>"],
    ["cut JSON", '{"Result":"Buy","Perc'],
  ])("%s after an indicator empties the area", (_label, text) => {
    const area = createTrendArea(document);
    // A valid indicator is shown first, so that zero children afterwards proves the old advice was
    // removed and not merely that nothing was added.
    area.answer(answer({}));
    area.answer(text);
    expect(area.el.children).toHaveLength(0);
  });
});

describe("historical rates area", () => {
  // Reads each list row as class and text pairs. It takes any element that contains the list, so
  // the full-screen test can pass document.body.
  const rows = (el: HTMLElement) =>
    [...el.querySelectorAll("#ChartDataa tr")].map((r) => [...r.children].map((c) => [c.className, c.textContent]));

  it("one outlined row per data line, label then value, with the chart above the list", () => {
    const area = createChartArea(document);
    // One answer covers four rules: the first line is a header and gives no row, a blank line is
    // skipped, a third column is ignored, and the final newline adds nothing.
    area.answer("Date,Rate\n2025-01-01,100\n\n2025-01-02,110,x\n");
    expect(rows(area.el)).toEqual([
      [
        ["hist__label", "2025-01-01"],
        ["hist__value", "100"],
      ],
      [
        ["hist__label", "2025-01-02"],
        ["hist__value", "110"],
      ],
    ]);
    const chart = area.el.querySelector("#historicalChart")!;
    expect(chart.querySelector("polyline")?.getAttribute("points")?.split(" ")).toHaveLength(2);
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with "&". It
    // is set when the list comes after the chart in the document.
    expect(chart.compareDocumentPosition(area.el.querySelector("#ChartDataa")!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("the chart's dates stand along its axis, first to last, in the app's date format", () => {
    const area = createChartArea(document);
    // Ten days, 10 to 19 December, with indexes 0 to 9. Three labels are expected, at indexes 0, 5
    // and 9, giving the 10th, 15th and 19th. Starting at 10 keeps each day at two digits without
    // padding.
    const days = Array.from({ length: 10 }, (_, i) => `2026-12-${String(10 + i)},${100 + i}`);
    area.answer(["Date,Rate", ...days].join("\n"));
    const dates = [...area.el.querySelectorAll("#historicalChart .hist-chart__date")];
    expect(dates.map((d) => d.textContent)).toEqual(["10 Dec 2026", "15 Dec 2026", "19 Dec 2026"]);
    const xs = dates.map((d) => Number(d.getAttribute("x")));
    expect(xs[0]).toBe(0);
    // Each date stands over its own point: the fifth and the last of ten.
    expect(xs[1]! / xs[2]!).toBeCloseTo(5 / 9, 5);
    // The outer labels are anchored at their own edge so their text runs inward from the ends of
    // the axis; only the middle one is centred on its point.
    expect(dates.map((d) => d.getAttribute("text-anchor"))).toEqual(["start", "middle", "end"]);
  });

  it("a second answer replaces all rows of the first", () => {
    const area = createChartArea(document);
    area.answer("h\na,1\nb,2\nc,3");
    area.answer("h\nz,9");
    expect(rows(area.el).map((r) => r[0]![1])).toEqual(["z"]);
  });

  it("the header alone: no row, no chart, an empty area", () => {
    const area = createChartArea(document);
    area.answer("h\na,1");
    // The earlier answer drew both a row and a chart. A header without data has to remove both,
    // while the list element itself stays in place, empty.
    area.answer("Date,Rate\n");
    expect(area.el.querySelector("#ChartDataa")?.children).toHaveLength(0);
    expect(area.el.querySelector("#historicalChart")).toBeNull();
  });

  it("a failure while building is told as OnSuccess and its description; nothing of the answer shows", async () => {
    const area = createChartArea(document);
    document.body.append(area.el);
    area.answer("h\na,1");
    // The body holds "a,1", so a comma is not enough to pass as chart data. The old row and chart
    // must go before or with the message, or stale rates would stand behind it.
    area.answer("<!DOCTYPE html><html><body>a,1</body></html>");
    expect(area.el.querySelector("#ChartDataa")?.children).toHaveLength(0);
    expect(area.el.querySelector("#historicalChart")).toBeNull();
    const box = document.querySelector('[role="alertdialog"]')!;
    expect(box.querySelector(".msgbox__text")?.textContent).toBe(`${FAILURE_PREFIX}The chart data is not comma-separated text.`);
  });

  it("opens with the query's request, the instruments from the feed, and the chosen days in the pickers", async () => {
    const urls: string[] = [];
    const persistent = memoryStore();
    for (const [k, v] of Object.entries({
      chartIpAddress: "http://chart.example",
      chartPort: "2890",
      ipAddressBCast: "http://rates.example",
      step3StreamingPort: "7767",
      miniadminAPI: "http://mini.example:7080",
      appnameWithMiniadminId: "kelvaracorporation",
      defaultScripTemplateId: "kelvaracorporation",
    }))
      persistent.set(k, v);
    const feed = ["1\tG\tGOLD 999\t1\t2\t3\t0", "2\tS\tSILVER 999\t1\t2\t3\t0"].join("\n");
    const p = fakePlatform(document, {
      persistent,
      // Answers by a part of the address. The last line catches whatever the first two did not,
      // including the chart request, so that request gets one header and one data line.
      fetch: (url) => {
        urls.push(url);
        if (url.includes("/api/gettemplateid/")) return Promise.resolve(new Response(""));
        if (url.includes("GetLiveRateByTemplateID")) return Promise.resolve(new Response(feed));
        return Promise.resolve(new Response("Date,Rate\n2025-01-02,5\n"));
      },
    });
    // The query has to be in place before startHistorical() reads it. "%2B" decodes to a plus and
    // "%20" to a space, so the item is "GOLD+999 X"; in the request path the space is encoded
    // again and the plus is left as it is.
    p.query = () => new URLSearchParams("item=GOLD%2B999%20X&from=20250101&to=20250131");
    const content = document.createElement("main");
    document.body.append(content);
    startHistorical(p, content);
    await p.advance(10);
    expect(urls).toContain(
      "http://chart.example:2890/QARNBroadcast/Services/xml/GetChartDataInCSVDateWise/GOLD+999%20X/20250101/20250131",
    );
    expect(urls.filter((u) => u.includes("GetLiveRateByTemplateID"))).toEqual([
      "http://rates.example:7767/QARNBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/kelvaracorporation",
    ]);
    const select = document.getElementById("historicalItem") as HTMLSelectElement;
    // The queried item is missing from the feed, so it is put in front of the feed's instruments
    // and stays selected. Without that the select would show an instrument other than the one
    // charted.
    expect([...select.options].map((o) => o.value)).toEqual(["GOLD+999 X", "GOLD 999", "SILVER 999"]);
    expect(select.value).toBe("GOLD+999 X");
    expect((document.getElementById("historicalFrom") as HTMLInputElement).value).toBe("2025-01-01");
    expect((document.getElementById("historicalTo") as HTMLInputElement).value).toBe("2025-01-31");
    expect(rows(document.body)).toHaveLength(1);

    select.value = "SILVER 999";
    // The event is cancelable so that a handler can stop the browser's own submit. The new address
    // takes the dates back from the pickers, turning 2025-01-01 into 20250101 again.
    document.getElementById("historicalForm")!.dispatchEvent(new Event("submit", { cancelable: true }));
    expect(p.navigations).toEqual(["HistoricalData.html?item=SILVER%20999&from=20250101&to=20250131"]);
  });

  it("without a query nothing is asked of the chart service and the last 30 days are chosen", async () => {
    const urls: string[] = [];
    const p = fakePlatform(document, {
      fetch: (url) => {
        urls.push(url);
        return Promise.reject(new Error("offline"));
      },
    });
    const content = document.createElement("main");
    document.body.append(content);
    startHistorical(p, content);
    await p.advance(10);
    expect(urls.some((u) => u.includes("GetChartDataInCSVDateWise"))).toBe(false);
    const from = (document.getElementById("historicalFrom") as HTMLInputElement).value;
    const to = (document.getElementById("historicalTo") as HTMLInputElement).value;
    // Both end days count, so 30 days lie 29 apart. Date-only strings parse as UTC, so a change of
    // clocks cannot make the division uneven.
    expect((Date.parse(to) - Date.parse(from)) / 86_400_000).toBe(29);
    expect(document.getElementById("historicalStatus")?.textContent).not.toBe("");
  });
});
