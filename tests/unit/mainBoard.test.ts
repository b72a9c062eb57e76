// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { createMainBoard, NEAR_ROWS } from "../../src/rates/mainBoard.ts";

/**
 * The high and low get the suffixes h and l, so a test can tell them from the ask and the bid when
 * a figure lands in the wrong place.
 */
const line = (id: string, name: string, bid: string, ask: string) => ["0", id, name, bid, ask, `${ask}h`, `${bid}l`].join("\t");
/**
 * The position in the feed decides where a line goes: the first three are cards, the next two
 * futures, the rest products. The line at index 6, the second product, has markup in its name.
 */
const feed = (prices: [string, string][]) =>
  prices.map(([b, a], i) => line(`ID${i}`, i === 6 ? "KILO <b>BAR</b>" : `NAME${i}`, b, a)).join("\n");
/** Six products, every bid and ask at `price`. */
const flat = (price: string) => feed(Array.from({ length: 6 }, (): [string, string] => [price, price]));

let top: HTMLElement;
let list: HTMLElement;
beforeEach(() => {
  document.body.replaceChildren();
  top = document.createElement("div");
  list = document.createElement("div");
  document.body.append(top, list);
});

/**
 * Id, text and class in document order, so comparing the whole list checks the order of the rows
 * as well.
 */
const figs = (area: HTMLElement) =>
  [...area.querySelectorAll<HTMLElement>(".fig")].map((e) => [e.id, e.textContent, e.className]);

describe("main board view", () => {
  it("shows PRODUCT above FUTURE, cards in order, keys as ids, first answer unchanged", () => {
    const board = createMainBoard(document, { top, list });
    // All fourteen prices differ, so each figure below shows which line and which field it came
    // from.
    board.answer(
      feed([
        ["1", "2"],
        ["3", "4"],
        ["5", "6"],
        ["7", "8"],
        ["9", "10"],
        ["11", "12"],
        ["13", "14"],
      ]),
    );
    const heads = [...list.querySelectorAll(".board__head th:first-child")].map((e) => e.textContent);
    expect(heads).toEqual(["PRODUCT", "FUTURE"]);
    // Cards show the bid alone: the asks 2, 4 and 6 appear nowhere. An id is the feed's key, then
    // BUY or SELL, then 1 for a card, 2 for a future and 3 for a product.
    expect(figs(top)).toEqual([
      ["ID0BUY1", "1", "fig"],
      ["ID1BUY1", "3", "fig"],
      ["ID2BUY1", "5", "fig"],
    ]);
    // Products come first although the feed sends them after the futures, so ID5 and ID6 stand
    // above ID3 and ID4.
    expect(figs(list)).toEqual([
      ["ID5BUY3", "11", "fig"],
      ["ID5SELL3", "12", "fig"],
      ["ID6BUY3", "13", "fig"],
      ["ID6SELL3", "14", "fig"],
      ["ID3BUY2", "7", "fig"],
      ["ID3SELL2", "8", "fig"],
      ["ID4BUY2", "9", "fig"],
      ["ID4SELL2", "10", "fig"],
    ]);
    // Low under the bid, high under the ask, never coloured; names as text, never markup.
    const row = document.getElementById("ID5BUY3")!.closest("tr")!;
    const texts = (cell: Element) => [cell.querySelector(".fig")!.textContent, cell.querySelector(".sub")!.textContent];
    // Cell 0 is the name, so the bid is cell 1 and the ask cell 2.
    expect(texts(row.cells[1]!)).toEqual(["11", "L : 11l"]);
    expect(texts(row.cells[2]!)).toEqual(["12", "H : 12h"]);
    expect(document.querySelector("b")).toBeNull();
    expect(document.getElementById("ID6BUY3")!.closest("tr")!.querySelector("a")!.textContent).toBe("KILO <b>BAR</b>");
  });

  it("colours against the previous answer and links product rows only", () => {
    const board = createMainBoard(document, { top, list });
    // The baseline: all later directions in this test are measured against 10.
    board.answer(flat("10"));
    board.answer(
      feed([
        ["11", "10"],
        ["9", "10"],
        ["10", "10"],
        ["10.5", "9.5"],
        ["10", "10"],
        ["10.00", "11"],
      ]),
    );
    expect(document.getElementById("ID0BUY1")!.className).toBe("fig up");
    expect(document.getElementById("ID1BUY1")!.className).toBe("fig down");
    expect(document.getElementById("ID3BUY2")!.className).toBe("fig up");
    expect(document.getElementById("ID3SELL2")!.className).toBe("fig down");
    // 10.00 against 10 counts as unchanged, so figures are compared by value and not as text.
    expect(document.getElementById("ID5BUY3")!.className).toBe("fig");
    expect(document.getElementById("ID5SELL3")!.className).toBe("fig up");
    // Both words of a direction right after each figure, for a screen reader (the figure's class says which is heard).
    const words = [...document.querySelectorAll(".fig")].map((fig) => {
      const move = fig.nextElementSibling!;
      return [move.className, ...[...move.children].map((w) => `${w.className}:${w.textContent}`)].join(" ");
    });
    // A set with a single entry means that all figures have the same pair of words, risen or not.
    expect(new Set(words)).toEqual(new Set(["move move__up:risen move__down:fallen"]));
    const links = [...list.querySelectorAll("a")].map((a) => a.getAttribute("href"));
    // ID3 and ID4 are futures and get no link. The product's link carries both its id and its
    // name.
    expect(links).toEqual(["BuySell.html?id=ID5&name=NAME5"]);
    expect(top.querySelector("a")).toBeNull();
  });

  it("a garbage answer empties both areas and still becomes the snapshot", () => {
    const board = createMainBoard(document, { top, list });
    board.answer(flat("10"));
    board.answer("<html><body>502 Bad Gateway</body></html>");
    expect(top.children).toHaveLength(0);
    // Heading rows are left out of the count, because they may stay when there are no rates.
    expect(list.querySelectorAll("tr:not(.board__head)")).toHaveLength(0);
    // Compared with the garbage, not with the older feed: everything unchanged.
    board.answer(flat("11"));
    expect(document.querySelectorAll(".fig.up")).toHaveLength(0);
  });

  it("a failure while building leaves both areas empty and moves the snapshot", () => {
    // The hook runs after a rendering. Throwing on the second call lets the first answer build a
    // normal board and makes the next one fail.
    let calls = 0;
    const board = createMainBoard(
      document,
      { top, list },
      {
        onRendered: () => {
          if (++calls === 2) throw new Error("boom");
        },
      },
    );
    board.answer(flat("10"));
    // The board catches the error itself, so one bad build does not stop the caller from
    // delivering later answers.
    expect(() => board.answer(flat("12"))).not.toThrow();
    expect(top.children).toHaveLength(0);
    // After a failure the headings are gone too, unlike after a garbage answer.
    expect(list.children).toHaveLength(0);
    board.answer(flat("12"));
    // The failed answer had become the snapshot, so 12 is compared with 12. Had the snapshot
    // stayed at 10, all the figures would be marked as risen.
    expect(document.querySelectorAll(".fig.up, .fig.down")).toHaveLength(0);
  });
});

describe("rows past the first screen", () => {
  const many = (n: number, price: string) => feed(Array.from({ length: n }, (): [string, string] => [price, price]));

  it("every row reads whole from its label, the rows after the first screen are marked far", () => {
    const board = createMainBoard(document, { top, list });
    // Eight products more than the first screen holds, so both sides of the limit are present
    // whatever `NEAR_ROWS` is.
    const products = NEAR_ROWS + 8;
    board.answer(many(products + 5, "10"));
    board.answer(many(products + 5, "11"));
    const rows = [...list.querySelectorAll<HTMLElement>("tr:not(.board__head)")];
    // Of the `products + 5` lines three are cards in the other area, which leaves the products and
    // two futures.
    expect(rows).toHaveLength(products + 2);
    // The count runs over the whole list, not per section. The row at index `NEAR_ROWS - 1` is the
    // last near one, and the futures at the end are far.
    expect(rows.map((r) => r.classList.contains("far"))).toEqual(rows.map((_, i) => i >= NEAR_ROWS));
    // The first row is the first product, index 5 in the feed, and the last row below is the
    // second future, index 4.
    expect(rows[0]!.getAttribute("aria-label")).toBe("NAME5: you sell at 11 risen; you buy at 11 risen; low 11l, high 11h");
    expect(rows.at(-1)!.getAttribute("aria-label")).toBe("NAME4: you sell at 11 risen; you buy at 11 risen; low 11l, high 11h");
    expect(rows.every((r) => r.getAttribute("aria-label")!.startsWith(r.querySelector("th")!.textContent!))).toBe(true);
  });

  it("a row's reading says its change in words and keeps the feed's own text", () => {
    const board = createMainBoard(document, { top, list });
    // Five filler lines fill the cards and futures, so the given prices land on the one product,
    // ID5.
    const withProduct = (bid: string, ask: string) =>
      feed([...Array.from({ length: 5 }, (): [string, string] => ["1", "1"]), [bid, ask]]);
    board.answer(withProduct("13136922", "13151160"));
    board.answer(withProduct("13136900", "13151160.00"));
    // The bid drops by 22 and is read as fallen. The ask has the same value as before, so no word
    // follows it, yet its new spelling with .00 is kept as it came.
    expect(list.querySelector("tr.product")!.getAttribute("aria-label")).toBe(
      "NAME5: you sell at 13136900 fallen; you buy at 13151160.00; low 13136900l, high 13151160.00h",
    );
  });
});

describe("keyboard place across rebuilds", () => {
  // Five lines for the cards and futures plus `n` products, which makes `n` links in the list.
  const products = (n: number) => feed(Array.from({ length: 5 + n }, (_, i): [string, string] => [String(i + 1), String(i + 2)]));

  it("a focused product link is focused again in the rebuilt board", () => {
    const board = createMainBoard(document, { top, list });
    board.answer(products(3));
    const links = [...list.querySelectorAll("a")];
    links[1]!.focus();
    const href = links[1]!.getAttribute("href");
    board.answer(products(3));
    // The old link has left the document, so the rows really were rebuilt and the focus did not
    // simply stay on the same element.
    expect(links[1]!.isConnected).toBe(false);
    // The element is new, so the same place is recognised by its address.
    expect(document.activeElement?.getAttribute("href")).toBe(href);
  });

  it("focus elsewhere stays where it is, and a row that went away takes nothing", () => {
    const outside = document.createElement("button");
    document.body.append(outside);
    const board = createMainBoard(document, { top, list });
    board.answer(products(3));
    outside.focus();
    board.answer(products(3));
    expect(document.activeElement).toBe(outside);
    [...list.querySelectorAll("a")].at(-1)!.focus();
    // The focused link belonged to ID7, and now ID5 is the one product left. Focus falls back to
    // the body instead of moving to a neighbour, where Enter would open a different product.
    board.answer(products(1));
    expect(document.activeElement).toBe(document.body);
  });
});
