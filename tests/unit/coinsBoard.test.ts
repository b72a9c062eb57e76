// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { createCoinsBoard } from "../../src/rates/coinsBoard.ts";
import { createMainBoard } from "../../src/rates/mainBoard.ts";

/** field 0 unused, id, name, bid, ask, high, low */
const line = (id: string, name: string, bid: string, ask: string, high = "h", low = "l") =>
  ["0", id, name, bid, ask, high, low].join("\t");

/**
 * L1 and L2 leave out the high and low, so the defaults "h" and "l" stand in their fields; that is
 * where the "l | h" expected below comes from.
 */
const LAST = [
  line("L0", "gold coin 1g", "100", "101", "110", "90"),
  line("L1", "Silver Coin", "50", "51"),
  line("L2", "Gold 8g", "80", "81"),
];
const FIRST = [line("F3", "GOLD 24K", "200", "201", "210", "190"), line("F4", "GOLD 22K", "300", "301")];
const coins = (products: string[], last = LAST, first = FIRST) => [...last, ...first, ...products].join("\n");

let area: HTMLElement;
beforeEach(() => {
  // The tests of this file share one jsdom document, and ids are looked up in the whole of it. A
  // board left from an earlier test would answer getElementById before the new one does.
  document.body.replaceChildren();
  area = document.createElement("div");
  document.body.append(area);
});

const texts = (sel: string) => [...area.querySelectorAll(sel)].map((e) => e.textContent);
/**
 * Gives undefined when no element has the id, so a figure that was not built fails differently
 * from one with the wrong colour.
 */
const cls = (id: string) => document.getElementById(id)?.className;

describe("coins board layout", () => {
  it("builds first cards, the band, the ask-only list and the last cards, in that order", () => {
    const board = createCoinsBoard(document, area);
    // The line feed added at the end must not become a third product row.
    board.answer(coins([line("P5", "COIN 10 GM", "400", "401", "410", "390"), line("P6", "COIN 50 GM", "500", "501")]) + "\n");
    expect([...area.children].map((e) => e.className)).toEqual(["coins__first", "coins__list", "coins__last"]);
    expect(area.querySelector(".coins__list thead .coins__band")?.children).toHaveLength(2);
    expect(texts(".coins__band td")).toEqual(["", ""]);

    expect(texts(".ccard--first .ccard__name")).toEqual(["GOLD 24K", "GOLD 22K"]);
    // textContent joins neighbouring elements without a separator: "200201" is the bid 200
    // followed by the ask 201.
    expect(texts(".ccard--first .ccard__figs")).toEqual(["200201", "300301"]);
    expect(texts(".ccard--first .ccard__hl")).toEqual(["H: 210L: 190", "H: hL: l"]);

    expect(texts(".coins__list tbody th")).toEqual(["COIN 10 GM", "COIN 50 GM"]);
    // Only the ask, with the low under it: neither the bid nor the high.
    expect(texts(".coins__list tbody td")).toEqual(["401L : 390", "501L : l"]);

    // The card from line 0 names its scrip in capitals; the others as received.
    expect(texts(".ccard--last .ccard__name")).toEqual(["GOLD COIN 1G", "Silver Coin", "Gold 8g"]);
    expect(texts(".ccard--last .ccard__lh")).toEqual(["90 | 110", "l | h", "l | h"]);
  });

  it("keys every figure by record id and BUY: the card's bid, the list's ask, the last card's bid", () => {
    createCoinsBoard(document, area).answer(coins([line("P5", "COIN", "400", "401")]));
    expect(document.getElementById("F3BUY")?.textContent).toBe("200");
    // The suffix is the same for all three kinds of record, though here it marks an ask: P5 has
    // bid 400 and ask 401, and 401 is expected.
    expect(document.getElementById("P5BUY")?.textContent).toBe("401");
    expect(document.getElementById("L0BUY")?.textContent).toBe("100");
    // Two first cards, one product row and three last cards make six ids, one for each record. The
    // ask on a first card carries no id, so code that looks figures up by id reaches just the bid
    // there.
    expect(area.querySelectorAll("[id]")).toHaveLength(6);
  });

  it("links a product row to the new order screen with its id and name", () => {
    createCoinsBoard(document, area).answer(coins([line("P&5", "COIN 10 GM", "400", "401")]));
    // The ampersand in the id has to be escaped as %26, giving "P%265"; left as it is, it would
    // end the id parameter after "P". Spaces become %20, not a plus sign.
    expect(area.querySelector(".coins__list a")?.getAttribute("href")).toBe("BuySell.html?id=P%265&name=COIN%2010%20GM");
    expect(area.querySelectorAll(".ccard a")).toHaveLength(0);
  });

  it("names the card from line 0 in capitals by the Unicode mapping", () => {
    // "ß" has no single capital in the default mapping and grows to "SS", so the name shown can be
    // longer than the one received.
    createCoinsBoard(document, area).answer([line("L0", "straße münze", "1", "2"), LAST[1], LAST[2]].join("\n"));
    expect(texts(".ccard--last .ccard__name")[0]).toBe("STRASSE MÜNZE");
  });
});

describe("coins board colours", () => {
  it("shows every figure unchanged on the first answer", () => {
    createCoinsBoard(document, area).answer(coins([line("P5", "COIN", "400", "401")]));
    // The set folds equal class names together, so one differing figure anywhere on the board is
    // enough to add a second entry and fail the test.
    expect(new Set([...area.querySelectorAll(".cfig")].map((e) => e.className))).toEqual(new Set(["cfig"]));
  });

  it("colours first cards by the ask, products by the ask, last cards by the bid", () => {
    const board = createCoinsBoard(document, area);
    board.answer(coins([line("P5", "COIN", "400", "401"), line("P6", "BAR", "500", "501")]));
    // Bid and ask move in opposite directions where they can, so a comparison of the wrong field
    // shows. P5's ask goes 401 to 402 while its bid drops; P6's goes 501 to 500 while its bid
    // rises. L0's bid goes 100 to 101 against an ask falling to 50, and L1's bid 50 to 49 against
    // an ask rising to 99. L2 repeats its line and stays plain.
    board.answer(
      coins(
        // P5: ask rose while its bid fell; P6: ask fell while its bid rose.
        [line("P5", "COIN", "399", "402"), line("P6", "BAR", "501", "500")],
        [line("L0", "gold coin 1g", "101", "50"), line("L1", "Silver Coin", "49", "99"), LAST[2]!],
        // F3: bid moved, ask unchanged; F4: ask fell.
        [line("F3", "GOLD 24K", "250", "201"), line("F4", "GOLD 22K", "300", "300.5")],
      ),
    );
    // Both figures of a first card take the colour of the ask. F3's bid jumps from 200 to 250, yet
    // the ask stays 201 and neither is coloured; F4's bid stays 300, yet both turn down because
    // the ask goes from 301 to 300.5. That fraction also needs a numeric comparison that keeps
    // decimals.
    const f3 = area.querySelectorAll(".ccard--first")[0]!.querySelectorAll(".cfig");
    expect([...f3].map((e) => e.className)).toEqual(["cfig", "cfig"]);
    const f4 = area.querySelectorAll(".ccard--first")[1]!.querySelectorAll(".cfig");
    expect([...f4].map((e) => e.className)).toEqual(["cfig down", "cfig down"]);
    expect(cls("P5BUY")).toBe("cfig up");
    expect(cls("P6BUY")).toBe("cfig down");
    expect(cls("L0BUY")).toBe("cfig up");
    expect(cls("L1BUY")).toBe("cfig down");
    expect(cls("L2BUY")).toBe("cfig");
  });

  it("never touches the main board's colours, nor the main board its", () => {
    const top = document.createElement("div");
    const list = document.createElement("div");
    document.body.append(top, list);
    // Both boards live in the same document at once, so they could disturb each other through a
    // shared snapshot or through clashing element ids; separate id suffixes and separate previous
    // answers keep them apart.
    const main = createMainBoard(document, { top, list });
    const coinsBoard = createCoinsBoard(document, area);
    const mainAnswer = (bid: string) =>
      [
        line("G", "GOLD", bid, "1"),
        line("S", "SILVER", "2", "2"),
        line("R", "RUPEE", "3", "3"),
        line("X", "FUT", "4", "4"),
        line("Y", "FUT2", "5", "5"),
      ].join("\n");

    main.answer(mainAnswer("100"));
    coinsBoard.answer(coins([line("P5", "COIN", "400", "401")]));
    main.answer(mainAnswer("101"));
    // A coins answer that differs wildly in between must not reset the main comparison.
    coinsBoard.answer(coins([line("P5", "COIN", "1", "1")]));
    main.answer(mainAnswer("101"));
    // G's bid is 101 in this answer and in the main board's one before it, so the rise from 100 is
    // no longer shown: a colour lasts until the next answer, not until the next change.
    expect(document.getElementById("GBUY1")?.className).toBe("fig");
    main.answer(mainAnswer("99"));
    expect(document.getElementById("GBUY1")?.className).toBe("fig down");
    // The coins board compares with its own previous answer (ask 1), not with the main feed.
    coinsBoard.answer(coins([line("P5", "COIN", "1", "2")]));
    // The ask goes from 1 to 2. Measured against the first coins answer, with its 401, it would be
    // a fall instead.
    expect(cls("P5BUY")).toBe("cfig up");
  });
});

describe("coins board on bad answers", () => {
  it("shows only the three last cards after an empty band for an answer of three lines", () => {
    createCoinsBoard(document, area).answer(LAST.join("\n"));
    expect(area.querySelectorAll(".ccard--first")).toHaveLength(0);
    expect(area.querySelectorAll(".coins__band")).toHaveLength(1);
    expect(area.querySelectorAll(".coins__list tbody tr")).toHaveLength(0);
    expect(texts(".ccard--last .ccard__name")).toEqual(["GOLD COIN 1G", "Silver Coin", "Gold 8g"]);
  });

  it.each([
    ["an error page", "<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>"],
    ["an empty answer", ""],
    ["lines of tabs", "\t\t\t\n\t\t\t\t\n"],
  ])("builds no card or row from %s and still takes it as the snapshot", (_case, text) => {
    const board = createCoinsBoard(document, area);
    board.answer(coins([line("P5", "COIN", "400", "401")]));
    expect(() => board.answer(text)).not.toThrow();
    // The rows and cards of the good answer before must be gone too: a bad answer clears the board
    // and does not leave old prices standing.
    expect(area.querySelectorAll(".ccard, .coins__list tbody tr")).toHaveLength(0);
    // Compared with the garbage, nothing can be risen or fallen.
    board.answer(coins([line("P5", "COIN", "400", "401")]));
    expect(cls("P5BUY")).toBe("cfig");
  });

  it("shows a dash for a field missing from a line that carries its guard field", () => {
    createCoinsBoard(document, area).answer(coins([["0", "P5", "SHORT"].join("\t")]));
    // The id and name are enough for a row to be built. The ask and the low lie past the end of
    // the line, and each gets its own dash while the "L : " label stays.
    expect(texts(".coins__list tbody td")).toEqual(["—L : —"]);
  });
});
