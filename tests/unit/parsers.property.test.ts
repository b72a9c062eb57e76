// Every parser of a service answer, over generated input: nothing ever throws (or only the one
// error a parser documents, for an answer that is not of its kind), and well-formed answers
// give exactly what they carry.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { chartPoints, chartRows, ChartDataError } from "../../src/info/logic/chartData.ts";
import { parseCityList } from "../../src/info/logic/cityList.ts";
import { instrumentNames } from "../../src/info/logic/historicalQuery.ts";
import { messagePairs, NotAnAnswerError } from "../../src/info/logic/messages.ts";
import { parseAlerts, productsOfFeed, type RateAlert } from "../../src/info/logic/alerts.ts";
import { parseTrend } from "../../src/info/logic/trend.ts";
import { coinsBoardModel } from "../../src/rates/logic/coinsBoardModel.ts";
import { splitFeed } from "../../src/rates/logic/feed.ts";
import { mainBoardModel } from "../../src/rates/logic/mainBoardModel.ts";
import { parseTemplateId } from "../../src/common/homeRequests.ts";
import { readUpdateAnswer, safeStoreLink } from "../../src/shell/logic/updateAnswer.ts";
import { errorText, parseAbout, parseBank, parseBookingDesk, telLink } from "../../src/content/logic/panel.ts";
import { parseMargin } from "../../src/trading/logic/margin.ts";
import { readAnswer, type RawAnswer } from "../../src/trading/logic/orderApi.ts";
import {
  parseLogin,
  parseOrderAnswer,
  parseOrders,
  parseOtpSent,
  parseQuantities,
  parseTrades,
} from "../../src/trading/logic/orderAnswers.ts";
import { findProduct } from "../../src/trading/logic/productQuote.ts";

/**
 * Each property below runs on 300 generated inputs. When one fails, fast-check shrinks the input
 * to a smaller counterexample before it reports it.
 */
const RUNS = { numRuns: 300 };

/** Text of every kind: plain, any code point, lines of tab-separated fields, JSON, markup-ish. */
const fieldText = fc.string({ unit: "binary", maxLength: 12 });
/**
 * A field may itself hold a tab or a line break, as fieldText draws any code point, so the text
 * can split into more fields or lines than were generated. An empty outer array gives the empty
 * text.
 */
const tabbedLines = fc
  .tuple(
    fc.array(
      fc.array(fieldText, { maxLength: 8 }).map((f) => f.join("\t")),
      { maxLength: 20 },
    ),
    fc.constantFrom("\n", "\r\n"),
  )
  .map(([lines, eol]) => lines.join(eol));
/**
 * The last kind is built from delimiters and brackets alone, so broken structure such as an
 * unclosed quote or a stray bar comes up often, which random characters would seldom give. The
 * JSON kind is valid JSON, but of a shape no parser asked for.
 */
const anyText = fc.oneof(
  fc.string(),
  fc.string({ unit: "binary" }),
  fc.string({ unit: "grapheme" }),
  tabbedLines,
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc
    .array(
      fc.constantFrom("<", ">", "|", ",", "\t", "\n", "\r", "{", "}", "[", "]", '"', "&", "\u0000", "\uFFFD", "a", "1", "."),
      {
        maxLength: 60,
      },
    )
    .map((a) => a.join("")),
);
/**
 * fc.anything adds values that no JSON text can carry, such as undefined and NaN, since the body
 * parsers take a value and not a text.
 */
const anyJson = fc.oneof(fc.jsonValue(), fc.anything());

/** Answers as the parsers receive them; each takes text and may return anything. */
const TEXT_PARSERS: [string, (text: string) => unknown][] = [
  ["rate feed", splitFeed],
  ["main board", (t) => mainBoardModel(splitFeed(t), splitFeed(t.slice(1)))],
  ["coins board", (t) => coinsBoardModel(splitFeed(t), splitFeed(t.slice(2)))],
  ["city list", parseCityList],
  ["template id", parseTemplateId],
  ["chart points", (t) => chartPoints(chartRows(t))],
  ["messages", messagePairs],
  ["trend", parseTrend],
  ["rate alerts", parseAlerts],
  ["alert products", productsOfFeed],
  ["instrument names", instrumentNames],
  ["update answer", readUpdateAnswer],
  ["store link", safeStoreLink],
  ["bank details", parseBank],
  ["about us", parseAbout],
  ["booking desk", parseBookingDesk],
  ["booking desk phone", telLink],
  ["error answer", errorText],
  ["product quote", (t) => findProduct(t, "BAR1KG")],
];

/** The one error each parser may throw, for an answer that is not of its kind. */
const DOCUMENTED: Record<string, new (...a: never[]) => Error> = {
  "chart points": ChartDataError,
  messages: NotAnAnswerError,
};

describe("no answer text makes a parser throw", () => {
  // The name from the table is also the key into DOCUMENTED. A row renamed in one of the two
  // places only loses its permitted error, and the test then fails at the first such throw.
  it.each(TEXT_PARSERS)("%s", (name, parse) => {
    fc.assert(
      fc.property(anyText, (text) => {
        // The result is dropped on purpose: here only throwing counts, and what the parsers return
        // is checked in the second group of tests.
        try {
          parse(text);
        } catch (err) {
          // A name without an entry gives undefined, so whatever its parser throws is thrown again
          // and fails the property. With an entry, that error class and its subclasses pass, and
          // other errors still fail.
          const allowed = DOCUMENTED[name];
          if (!allowed || !(err instanceof allowed)) throw err;
        }
      }),
      RUNS,
    );
  });

  // These parsers take a body that is already parsed. None of them has a documented error, so the
  // test has no try block and a throw of any kind fails it.
  const BODY_PARSERS: [string, (body: unknown) => unknown][] = [
    ["orders", parseOrders],
    ["order answer", parseOrderAnswer],
    ["trades", parseTrades],
    ["login", parseLogin],
    ["password sent", parseOtpSent],
    ["quantities", parseQuantities],
    ["margin", parseMargin],
  ];
  it.each(BODY_PARSERS)("%s (any JSON body, any value)", (_name, parse) => {
    fc.assert(
      fc.property(anyJson, (body) => {
        parse(body);
      }),
      RUNS,
    );
  });

  it("order-service answers of any status and text", () => {
    // Status and ok are drawn independently, so odd mixes such as ok true with status 404 come up.
    // In the failed kind the status may be null and the text undefined, as for a request that got
    // no answer.
    const raw: fc.Arbitrary<RawAnswer> = fc.oneof(
      fc.record({ ok: fc.constant(true as const), status: fc.integer({ min: 100, max: 599 }), text: anyText }),
      fc.record({
        ok: fc.constant(false as const),
        status: fc.option(fc.integer({ min: 100, max: 599 })),
        reason: fc.constantFrom("timeout", "network", "status"),
        text: fc.option(anyText, { nil: undefined }),
      }),
    );
    fc.assert(
      fc.property(raw, (r) => {
        const out = readAnswer(r, parseOrders);
        // This reads as an implication: a result that is ok must come from a raw answer that was
        // ok. The other way round is left open, since an ok answer with unusable text may still
        // fail: out.ok false and r.ok true compares false with false and passes.
        expect(out.ok).toBe(out.ok && r.ok);
        // Every failure needs a message that is more than white space, whatever the status, reason
        // or text was.
        if (!out.ok) expect(out.message.trim()).not.toBe("");
      }),
      RUNS,
    );
  });
});

// Field text as a rate server writes it: no tab, line feed or carriage return.
const feedField = fc.string({ unit: "binary", maxLength: 10 }).map((s) => s.replace(/[\t\n\r]/g, ""));
/**
 * The minimum of one field matters: an empty record and a record of one empty field both join to
 * the empty text, so a reader could not tell them apart. The minimum of one record in feedRecords
 * has the same reason.
 */
const feedRecord = fc.array(feedField, { minLength: 1, maxLength: 8 });
const feedRecords = fc.array(feedRecord, { minLength: 1, maxLength: 16 });
/**
 * U+FEFF is named beside the White_Space property because it does not have that property, although
 * trim removes it. U+0085 is the reverse case: trim leaves it, but it counts as blank here.
 */
const nonBlank = (s: string) => s.replace(/[\p{White_Space}\uFEFF]/gu, "") !== "";

describe("well-formed answers give what they carry", () => {
  it("rate feed: lines and fields as sent, with LF or CR LF line ends", () => {
    fc.assert(
      fc.property(feedRecords, fc.constantFrom("\n", "\r\n"), (records, eol) => {
        // Empty fields and empty lines have to survive, also at the end. The records [["a", ""],
        // [""]] are sent as "a", a tab and a line end, and must come back as two records, the
        // first with two fields.
        expect(splitFeed(records.map((r) => r.join("\t")).join(eol))).toEqual(records);
      }),
      RUNS,
    );
  });

  it("main board: cards from lines 0-2, futures from 3-4, products from 5 on; nothing changed against itself", () => {
    fc.assert(
      fc.property(feedRecords, (records) => {
        // The same records go in as both feeds, so there is no difference to find and "same" is
        // the one change that can be expected below.
        const model = mainBoardModel(records, records);
        // True only for a field that exists and is not empty. A feed with fewer lines gives
        // undefined for the record, which counts as not having the field.
        const has = (r: string[] | undefined, i: number) => r !== undefined && (r[i]?.length ?? 0) > 0;
        expect(model.top.map((c) => c.position)).toEqual([0, 1, 2].filter((p) => has(records[p], 2)));
        expect(model.futures.map((r) => r.id)).toEqual([3, 4].filter((p) => has(records[p], 1)).map((p) => records[p]![1]));
        // Futures and products take their id from field 1 and are left out when it is empty.
        // Slicing a feed of five lines or fewer gives an empty list, so no products are expected
        // then. Two lines with the same id stay two rows.
        expect(model.products.map((r) => r.id)).toEqual(
          records
            .slice(5)
            .filter((r) => has(r, 1))
            .map((r) => r[1]),
        );
        // A cell's key is the product id, the side and a 3: for the id GOLD the bid has GOLDBUY3
        // and the ask GOLDSELL3.
        for (const r of model.products) expect([r.bid.key, r.ask.key]).toEqual([`${r.id}BUY3`, `${r.id}SELL3`]);
        // Collects the bids of the cards and both cells of each product; the futures are not
        // looked at. A feed that gives neither cards nor products leaves an empty list, for which
        // every() is true.
        const changes = [...model.top.map((c) => c.bid), ...model.products.flatMap((r) => [r.bid, r.ask])].map((f) => f.change);
        expect(changes.every((c) => c === "same")).toBe(true);
      }),
      RUNS,
    );
  });

  it("coins board: nothing changed against itself, every cell key ends in BUY", () => {
    fc.assert(
      fc.property(feedRecords, (records) => {
        // Searching the model as JSON text finds cells at any depth, without tying the test to the
        // shape of the model.
        const text = JSON.stringify(coinsBoardModel(records, records));
        // Field text cannot fake a match, because stringify puts a backslash before each quote
        // inside a value.
        expect(text).not.toMatch(/"change":"(up|down)"/);
        // The pattern steps over escaped characters, so a quote inside an id does not end the key
        // too early. The captured key is still in its escaped form, which does not alter the BUY
        // at its end.
        for (const m of text.matchAll(/"key":"((?:[^"\\]|\\.)*)"/g)) expect(m[1]).toMatch(/BUY$/);
      }),
      RUNS,
    );
  });

  it("city list: names in order, blank lines and a byte-order mark left out, other fields ignored", () => {
    // A tab or line end would cut the name in two, and a mark or a blank name would be left out of
    // the result, so such names are not generated. White space around other text is allowed and
    // has to be kept.
    const name = fc
      .string({ unit: "binary", minLength: 1, maxLength: 12 })
      .filter((s) => !/[\t\n\r\uFEFF]/.test(s) && nonBlank(s));
    fc.assert(
      fc.property(
        fc.array(fc.tuple(name, fc.option(feedField)), { maxLength: 12 }),
        fc.boolean(),
        fc.constantFrom("\n", "\r\n"),
        (cities, bom, eol) => {
          const lines = cities.map(([n, extra]) => (extra === null ? n : `${n}\t${extra}`));
          // Joining with two line ends puts a blank line between neighbouring cities, and one more
          // line end closes the text. With no cities the text is just that line end, perhaps after
          // a mark, and the expected list is empty.
          const text = `${bom ? "\uFEFF" : ""}${lines.join(`${eol}${eol}`)}${eol}`;
          expect(parseCityList(text)).toEqual(cities.map(([n]) => n));
        },
      ),
      RUNS,
    );
  });

  it("template id: the id without the white space around it; white space alone is none", () => {
    // The white space may be the empty text, so an id with nothing around it and an answer of no
    // characters at all are covered as well.
    const ws = fc.string({ unit: fc.constantFrom(" ", "\t", "\n", "\r", "\u00a0") });
    const id = fc.stringMatching(/^[a-z0-9]{1,20}$/);
    fc.assert(
      fc.property(ws, id, ws, (a, v, b) => {
        expect(parseTemplateId(a + v + b)).toBe(v);
        expect(parseTemplateId(a + b)).toBeNull();
      }),
      RUNS,
    );
  });

  it("chart data: a header, then label and value per line; the finite values are the points", () => {
    // Labels hold no comma, so the first comma of a line is the separator. They may begin or end
    // with a space, which must come back unchanged.
    const label = fc.stringMatching(/^[0-9A-Za-z /:-]{1,12}$/);
    // The numbers are written as String writes them, exponent forms such as 1e-7 included. The
    // three fixed texts are values that must not become points.
    const value = fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }).map(String), fc.constantFrom("", "n/a", "-"));
    fc.assert(
      fc.property(fc.array(fc.tuple(label, value), { maxLength: 30 }), fc.constantFrom("\n", "\r\n"), (rows, eol) => {
        const text = ["Date,Rate", ...rows.map(([l, v]) => `${l},${v}`)].join(eol);
        // The rows keep every line after the header, those without a number too, with the value
        // still as text. Only chartPoints drops and converts. A header alone gives no rows.
        expect(chartRows(text)).toEqual(rows.map(([l, v]) => ({ label: l, value: v })));
        // The blank test is needed beside isFinite, since Number("") is 0 and an empty value would
        // otherwise be expected as a point at zero.
        const finite = rows.filter(([, v]) => v.trim() !== "" && Number.isFinite(Number(v)));
        expect(chartPoints(chartRows(text))).toEqual(finite.map(([l, v]) => ({ label: l, value: Number(v) })));
      }),
      RUNS,
    );
  });

  it("messages: the pieces after the first, message then date, in order", () => {
    // Pieces as a panel writes them: text without bars or the control bytes of junk.
    // eslint-disable-next-line no-control-regex
    const junk = /[|\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\uFFFD]/;
    // A bar inside a piece would shift every later message and date by one place, so pieces are
    // drawn without it.
    const piece = fc.string({ unit: "binary", maxLength: 30 }).filter((s) => !junk.test(s));
    const pair = fc.record({ message: piece, date: piece });
    fc.assert(
      fc.property(
        piece.filter((s) => !/^\s*</.test(s)),
        fc.array(pair, { maxLength: 10 }),
        (lead, pairs) => {
          // The lead "x" with one pair of "m" and "d" gives "x|m|d". Without pairs the text is the
          // lead alone, which must give an empty list and not an error. Empty pieces are allowed,
          // so "x||" is one pair of empty texts.
          const text = [lead, ...pairs.flatMap((p) => [p.message, p.date])].join("|");
          expect(messagePairs(text)).toEqual(pairs);
        },
      ),
      RUNS,
    );
  });

  it("trend: the texts as sent, the percentage as a 0-100 fraction", () => {
    const text = fc.string({ minLength: 1, maxLength: 20 });
    // The range runs past both ends of 0 to 100, so that the limits are tried as well as the
    // values between them.
    fc.assert(
      fc.property(text, fc.double({ min: -50, max: 150, noNaN: true }), text, text, (result, pct, message, price) => {
        const t = parseTrend(JSON.stringify({ Result: result, Percentage: pct, Message: message, EntryPrice: price }));
        // The number is limited but not divided: -50 gives 0, 42.5 stays 42.5 and 150 gives 100.
        expect(t).toMatchObject({ result, message, entryPrice: price, fraction: Math.min(100, Math.max(0, pct)) });
      }),
      RUNS,
    );
  });

  it("rate alerts: every alert as sent", () => {
    // The rate is text throughout, so "7200.50" must keep its last zero. Invalid dates are
    // excluded because toISOString throws on them. Ids may repeat, and repeated alerts must all
    // come back in order.
    const alert: fc.Arbitrary<RateAlert> = fc.record({
      alertId: fc.stringMatching(/^[0-9]{1,9}$/),
      productId: fc.stringMatching(/^[A-Z0-9]{1,10}$/),
      productName: fc.string({ maxLength: 20 }),
      direction: fc.constantFrom("above" as const, "below" as const),
      rate: fc.stringMatching(/^[1-9][0-9]{0,6}(\.[0-9]{1,2})?$/),
      createdAt: fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
    });
    fc.assert(
      fc.property(fc.array(alert, { maxLength: 20 }), (alerts) => {
        expect(parseAlerts(JSON.stringify({ alerts }))).toEqual(alerts);
      }),
      RUNS,
    );
  });

  it("update answer: an offer only where isupdate is 1, compulsory where iscompulsory is 1", () => {
    const flag = fc.constantFrom(0, 1, "0", "1", true, false);
    fc.assert(
      fc.property(flag, flag, fc.option(fc.string()), (isupdate, iscompulsory, message) => {
        const offer = readUpdateAnswer(JSON.stringify({ isupdate, iscompulsory, message }));
        // Spelled out with strict comparisons, because the text "0" is truthy in JavaScript and a
        // plain truth test would take it for a yes.
        const one = (v: unknown) => v === 1 || v === "1" || v === true;
        // Without an update the compulsory flag has no say and the result is null. With one, a
        // null message has to come through as null.
        if (!one(isupdate)) expect(offer).toBeNull();
        else expect(offer).toMatchObject({ compulsory: one(iscompulsory), message });
      }),
      RUNS,
    );
  });

  it("store link: only https or a store scheme ever passes, never a script link", () => {
    fc.assert(
      fc.property(
        fc.oneof(anyText, fc.webUrl(), fc.constantFrom("javascript:alert(1)", " JavaScript:x", "data:text/html,x")),
        (link) => {
          const out = safeStoreLink(link);
          if (out !== null) expect(out).toMatch(/^(https:\/\/[^/?#]|market:.|itms-apps:.)/i);
        },
      ),
      RUNS,
    );
    // The property above would also hold for a function that refuses everything. This one asks
    // that ordinary https addresses pass, and come back unchanged.
    fc.assert(
      fc.property(fc.webUrl({ validSchemes: ["https"] }), (url) => {
        expect(safeStoreLink(url)).toBe(url);
      }),
      RUNS,
    );
  });

  it("bank details, about us, booking desk and margin: the rows and texts as sent", () => {
    const row = fc.record({ label: fc.string({ maxLength: 20 }), value: fc.string({ maxLength: 20 }) });
    // A paragraph needs some visible text, but spaces around it are kept as sent.
    const para = fc.string({ minLength: 1, maxLength: 40 }).filter((s) => s.trim() !== "");
    fc.assert(
      fc.property(
        fc.array(row, { minLength: 1, maxLength: 20 }),
        fc.array(para, { minLength: 1, maxLength: 10 }),
        (rows, paragraphs) => {
          expect(parseBank(JSON.stringify({ rows }))).toEqual(rows);
          expect(parseAbout(JSON.stringify({ paragraphs }))).toEqual(paragraphs);
          // The margin comes as a parsed body with its rows one level down, whereas the other
          // three parsers take JSON text.
          expect(parseMargin({ margin: { rows } })).toEqual(rows);
          // Only the name is filled in. The other texts are empty and must come back as empty
          // texts, neither dropped nor turned into null.
          const desk = { name: paragraphs[0]!, address: "", phone: "", gst: "", message: "" };
          expect(parseBookingDesk(JSON.stringify(desk))).toEqual(desk);
        },
      ),
      RUNS,
    );
  });

  it("order service: orders, trades, login and quantities as sent", () => {
    const side = fc.constantFrom("buy" as const, "sell" as const);
    // Prices stay text from end to end, so "10.50" may not come back as "10.5".
    const price = fc.stringMatching(/^[1-9][0-9]{0,7}(\.[0-9]{1,2})?$/);
    const qty = fc.integer({ min: 1, max: 1000 });
    const text = fc.string({ maxLength: 16 });
    const order = fc.record({
      orderNo: fc.stringMatching(/^[A-Z0-9-]{1,12}$/),
      key: text,
      productId: text,
      productName: text,
      side,
      type: fc.constantFrom("market" as const, "pending" as const),
      quantity: qty,
      price,
      status: fc.constantFrom("pending" as const, "filled" as const, "cancelled" as const, "refused" as const),
      createdAt: text,
    });
    const trade = fc.record({
      tradeNo: fc.stringMatching(/^[0-9]{1,9}$/),
      orderNo: text,
      productId: text,
      productName: text,
      side,
      quantity: qty,
      price,
      tradedAt: text,
    });
    fc.assert(
      fc.property(
        fc.array(order, { maxLength: 10 }),
        fc.array(trade, { maxLength: 10 }),
        fc.uniqueArray(qty, { minLength: 1, maxLength: 10 }),
        (orders, trades, quantities) => {
          expect(parseOrders({ orders })).toEqual(orders);
          expect(parseTrades({ trades })).toEqual(trades);
          // The minimum of one quantity makes at(-1) a real number, and the default is thereby one
          // of the list. Nothing is sorted: 5, 1, 10 with default 10 must come back in that order.
          expect(parseQuantities({ quantities, default: quantities.at(-1) })).toEqual({ quantities, default: quantities.at(-1) });
          expect(parseLogin({ token: "t0k", name: "Asha", mobile: "9876543210" })).toEqual({
            token: "t0k",
            name: "Asha",
            mobile: "9876543210",
          });
        },
      ),
      RUNS,
    );
  });

  it("feeds for alerts, history and quotes: products by id once each, names once each, the quote of the id", () => {
    fc.assert(
      fc.property(feedRecords, (records) => {
        const text = records.map((r) => r.join("\t")).join("\n");
        // A product counts for the alerts only when its id in field 1 and its name in field 2 are
        // both non-empty.
        const withId = records.filter((r) => (r[1]?.length ?? 0) > 0 && (r[2]?.length ?? 0) > 0);
        // A Set keeps the order of first appearance, so the ids B, A, B are expected as B, A.
        const ids = [...new Set(withId.map((r) => r[1]))];
        expect(productsOfFeed(text).map((p) => p.id)).toEqual(ids);
        const names = instrumentNames(text);
        expect(new Set(names).size).toBe(names.length);
        // Record 0 meets this test itself, so a record is found even when it has no field 1 and
        // undefined is compared with undefined.
        const first = records.find((r) => r[1] === records[0]![1]);
        const quote = findProduct(text, records[0]![1] ?? "");
        // No quote is accepted here without a further check. When there is one, a missing name
        // must read as empty text, while a missing bid or ask may be undefined or absent, which
        // toEqual treats alike.
        if (quote) expect(quote).toEqual({ name: first![2] ?? "", bid: first![3], ask: first![4] });
      }),
      RUNS,
    );
  });
});
