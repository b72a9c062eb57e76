// @vitest-environment jsdom
// The account screens and rate alerts as built in a document: answers read whole or not at all,
// the enquiry form's messages and focus moves, what a send keeps, and the alert removal's request.
import { afterEach, describe, expect, it } from "vitest";
import { memoryStore } from "../../src/common/logic/kvStore.ts";
import { parseAbout, parseBank, parseBookingDesk, telLink } from "../../src/content/logic/panel.ts";
import { parseMargin } from "../../src/trading/logic/margin.ts";
import { checkNewAlert, parseAlerts, productsOfFeed, rateNowText, removalUrl, ALERT_TEXTS } from "../../src/info/logic/alerts.ts";
import { BANK_UNAVAILABLE, startBankDetails } from "../../src/content/bankDetails.ts";
import { ABOUT_UNAVAILABLE, startAbout } from "../../src/content/about.ts";
import { DESK_UNAVAILABLE, ENQUIRY_FAILED, ENQUIRY_SENT, startBookingDesk } from "../../src/trading/bookingDesk.ts";
import { MARGIN_UNAVAILABLE, marginBelowZero, marginRows, marginWarning, startMargin } from "../../src/trading/margin.ts";
import { ALERT_CREATED, ALERT_FAILED, ALERTS_UNAVAILABLE, NO_ALERTS, startAlerts } from "../../src/info/alerts.ts";
import { ENQUIRY_MESSAGES as M } from "../../src/trading/logic/enquiryCheck.ts";
import { fakePlatform, type FakePlatform } from "./fakePlatform.ts";
import "./dialogShim.ts";

// Runs after each test on the document that this file's tests share. The wait for a real timer
// turn after each click lets a box that was held back come up, so the next pass can see it. Five
// passes is the ceiling, so a box that will not close cannot hang the run.
afterEach(async () => {
  // Boxes left open would hold back the next test's boxes.
  for (let i = 0; i < 5 && document.querySelector('[role="alertdialog"]'); i++) {
    document.querySelector<HTMLButtonElement>('[role="alertdialog"] button')!.click();
    await new Promise((r) => setTimeout(r, 0));
  }
  // Screens are found by fixed ids, so elements left from one test would be picked up by
  // getElementById in the next.
  document.body.replaceChildren();
});

const SETTINGS = {
  webPanel: "http://panel.example:7070",
  ipAddressOrder: "http://orders.example",
  step2Port: "8888",
  ratealertIpAddress: "http://alerts.example",
  ratealertPort: "8450",
  ipAddressBCast: "http://rates.example",
  step3StreamingPort: "7767",
  defaultScripTemplateId: "kelvaracorporation",
};

interface Seen {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * A string stands for no connection because fetch resolves for any HTTP status, 500 included, and
 * rejects only when no answer comes. Tests need both kinds of failure.
 */
type Answer = Response | "offline";

/** A platform whose fetch answers from `route(url, method)`, recording every request. */
function setup(route: (url: string, method: string) => Answer, extra: Record<string, string> = {}) {
  const persistent = memoryStore();
  // The extras are spread last, so they win over SETTINGS. A session exists only when a test
  // passes sessionToken here.
  for (const [k, v] of Object.entries({ ...SETTINGS, ...extra })) persistent.set(k, v);
  const seen: Seen[] = [];
  const p = fakePlatform(document, {
    persistent,
    fetch: (url, init) => {
      // Headers turns names into lower case, which is why tests read "authorization" and
      // "content-type" however the code under test spelled them.
      const headers = Object.fromEntries(new Headers(init?.headers).entries());
      // Recorded before the route answers, so a request that ends "offline" is counted too and
      // "nothing sent" really means that fetch was not called.
      seen.push({ url, method: init?.method ?? "GET", headers, body: init?.body as string | undefined });
      const a = route(url, init?.method ?? "GET");
      return a === "offline" ? Promise.reject(new TypeError("Failed to fetch")) : Promise.resolve(a);
    },
  });
  const content = document.createElement("main");
  // The element must hang in the document, because both the tests and the clean-up look things up
  // from document rather than from content.
  document.body.append(content);
  return { p, content, seen };
}

const json = (v: unknown, status = 200) =>
  new Response(JSON.stringify(v), { status, headers: { "Content-Type": "application/json" } });
/**
 * Status 200 with a body that is not JSON: a screen that looked only at the status would take this
 * for a good answer.
 */
const html = () => new Response("<!DOCTYPE html><html><body>Server error</body></html>", { status: 200 });

/** Rate alerts with a session: the feed names one product, the list answers in turn. */
function alertsSetup(listAnswers: Answer[], removal: () => Answer = () => json({ removed: true })) {
  // Counts list requests only; the feed and removal branches leave it alone.
  let lists = 0;
  return setup(
    (url) => {
      if (url.includes("/GetLiveRateByTemplateID/")) return new Response(["1", "G", "GOLD", "1", "2", "3", "0"].join("\t"));
      if (url.includes("/api/DeleteAlert/")) return removal();
      // The index stops at the last answer. With two answers, the first three requests take index
      // 0, 1 and 1, so a test need not know how often the list is asked for.
      if (url.includes("/api/alerts")) return listAnswers[Math.min(lists++, listAnswers.length - 1)]!;
      return "offline";
    },
    { sessionToken: "tok-9", registrationMobile: "9876543210" },
  );
}

/**
 * Gives null when no box is open, so comparing with a message also proves that a box is there.
 */
const boxText = () => document.querySelector('[role="alertdialog"] .msgbox__text')?.textContent ?? null;
/**
 * Presses the button with exactly this label, or the last one when no label is given. A label that
 * is not there makes the click throw, which fails the test. The advance afterwards lets the code
 * waiting on the box's answer run before the test looks at the result.
 */
async function closeBox(p: FakePlatform, button?: string) {
  const buttons = [...document.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button')];
  (button ? buttons.find((b) => b.textContent === button) : buttons.at(-1))!.click();
  await p.advance(1);
}

describe("content answers are read whole or not at all", () => {
  // The inputs carry something to be left out: the blank paragraph between "One" and "Two"
  // disappears, and the desk's unknown key "extra" is not passed on. An empty gst is still a good
  // answer.
  it.each([
    ["bank", parseBank, { rows: [{ label: "Bank", value: "X" }] }, [{ label: "Bank", value: "X" }]],
    ["about", parseAbout, { paragraphs: ["One", " ", "Two"] }, ["One", "Two"]],
    [
      "desk",
      parseBookingDesk,
      { name: "D", address: "A", phone: "1", gst: "", message: "M", extra: 1 },
      { name: "D", address: "A", phone: "1", gst: "", message: "M" },
    ],
  ])("%s: a good answer", (_label, parse, body, value) => {
    // These three parsers take the raw text of the answer, hence the stringify; parseMargin
    // further down takes a value that is already parsed.
    expect(parse(JSON.stringify(body))).toEqual(value);
  });

  // One wrong entry voids the whole answer instead of being skipped. The line is fine: a blank
  // paragraph among good ones is dropped, but a null paragraph, or nothing except blanks, gives
  // null. For the desk, one empty detail passes, a missing one does not, and neither do five empty
  // ones.
  it.each([
    [
      "bank, a row of numbers",
      parseBank,
      {
        rows: [
          { label: "Bank", value: "X" },
          { label: "No", value: 1 },
        ],
      },
    ],
    ["bank, no rows", parseBank, { rows: [] }],
    ["about, a paragraph that is not text", parseAbout, { paragraphs: ["One", null] }],
    ["about, only empty paragraphs", parseAbout, { paragraphs: ["", "  "] }],
    ["desk, a detail missing", parseBookingDesk, { name: "D", address: "A", phone: "1", gst: "G" }],
    ["desk, all empty", parseBookingDesk, { name: "", address: "", phone: "", gst: "", message: "" }],
  ])("%s: nothing", (_label, parse, body) => {
    expect(parse(JSON.stringify(body))).toBeNull();
  });

  // Some of these texts are valid JSON of the wrong shape (null, an array, a bare string), so
  // catching a parse error is not enough: the parsers must also check the shape before reading a
  // field.
  it.each(["<html></html>", '{"rows": [', "", "null", "[]", '"rows"'])("an answer %j that is not the JSON: nothing", (text) => {
    expect(parseBank(text)).toBeNull();
    expect(parseAbout(text)).toBeNull();
    expect(parseBookingDesk(text)).toBeNull();
  });

  // A leading plus and the digits are kept, while spaces, brackets and hyphens go: "(022)
  // 4000-1234" becomes 02240001234. Picking out digits alone would not do, since
  // "javascript:alert(1)" holds a 1 and must still give null.
  it.each([
    ["+91 22 4000 1234", "tel:+912240001234"],
    ["(022) 4000-1234", "tel:02240001234"],
    ["javascript:alert(1)", null],
    ["call us", null],
  ])("dialling link of %j is %j", (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });

  it("margin: the service's rows in order, then the time; a wrong row spoils the whole", () => {
    const rows = [
      { label: "Deposit", value: "1000000.00" },
      { label: "Available margin", value: "980280.00" },
    ];
    // A time that cannot be read costs only the "As of" row; the margin rows stand.
    expect(parseMargin({ margin: { rows, asOf: "not a date" } })).toEqual(rows);
    // Only the year is matched, so the test does not depend on the time zone or format: 10:00 UTC
    // on 5 January falls in 2026 everywhere.
    expect(parseMargin({ margin: { rows, asOf: "2026-01-05T10:00:00Z" } })).toEqual([
      ...rows,
      { label: "As of", value: expect.stringMatching(/2026/) },
    ]);
    expect(parseMargin({ margin: { rows: [...rows, { label: "x" }] } })).toBeNull();
    expect(parseMargin({ margin: { rows: [] } })).toBeNull();
    // Rows at the top level are refused; they must sit under "margin".
    expect(parseMargin({ rows })).toBeNull();
  });

  it("margin below zero: its row is marked, shown in rupees, and the warning says so in words", () => {
    const rows = [
      { label: "Deposit", value: "1000000.00" },
      { label: "Margin rate", value: "5%" },
      { label: "Pending orders", value: "3" },
      { label: "Available margin", value: "-1200.50" },
    ];
    // The warning flag comes with an availableMargin below zero, and lands on the row showing that
    // figure.
    const parsed = parseMargin({ margin: { rows, availableMargin: "-1200.50" } })!;
    expect(parsed.at(-1)).toEqual({ label: "Available margin", value: "-1200.50", warning: true });
    const body = marginRows(document, parsed);
    // The figures with two decimals become rupees in Indian grouping, so 1000000.00 reads
    // ₹10,00,000.00, while the percentage and the plain count stay as they came. A negative amount
    // has the minus sign U+2212 before the rupee sign, not a hyphen.
    expect([...body.querySelectorAll("td:last-child")].map((td) => td.textContent)).toEqual([
      "₹10,00,000.00",
      "5%",
      "3",
      "\u2212₹1,200.50",
    ]);
    expect(body.querySelector("tr.margin__warn")?.textContent).toContain("Available margin");
    expect(marginWarning(document, parsed)?.textContent).toBe(marginBelowZero("\u2212₹1,200.50"));
    expect(marginWarning(document, parseMargin({ margin: { rows: rows.slice(0, 2), availableMargin: "10.00" } })!)).toBeNull();
  });
});

describe("account screens in a document", () => {
  it("bank details: an empty area while waiting, then the table in one step, texts as text", async () => {
    const { p, content, seen } = setup(() => json({ rows: [{ label: "Bank", value: "<b>Harbour</b>" }] }));
    // Not awaited yet, so the lines up to the await see the waiting state. This holds only while
    // startBankDetails builds its area and the progress bar before it first waits.
    const done = startBankDetails(p, content);
    const area = document.getElementById("gvDataBankDetails")!;
    expect(area.children).toHaveLength(0);
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(await done).toBe(true);
    expect(seen.map((s) => s.url)).toEqual(["http://panel.example:7070/api/content/bank"]);
    expect([...area.querySelectorAll("tr")].map((r) => [...r.children].map((c) => c.textContent))).toEqual([
      ["Bank", "<b>Harbour</b>"],
    ]);
    // No b element exists, so the service's text was set as text and not parsed as markup.
    expect(area.querySelector("b")).toBeNull();
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });

  it.each([
    ["down", (): Answer => "offline"],
    ["an HTML page", html],
    ["broken JSON", () => new Response('{"paragraphs": ["a"', { status: 200 })],
    ["a server error", () => json({ error: "x" }, 500)],
  ])("about us, service %s: empty area, the not-available note, no box", async (_label, answer) => {
    // The same answer goes to every address, so the outcome rests on the kind of failure alone.
    // Three of the four cases do get a response, two of them with status 200.
    const { p, content } = setup(answer);
    expect(await startAbout(p, content)).toBe(false);
    expect(document.getElementById("gvDataAboutUs")!.children).toHaveLength(0);
    expect(content.querySelector('[role="status"]')?.textContent).toBe(ABOUT_UNAVAILABLE);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  // Margin needs a token in its extras; without one it would stop at the login prompt and never
  // reach the HTML answer.
  it.each([
    ["bank details", startBankDetails, "gvDataBankDetails", BANK_UNAVAILABLE, {}],
    ["margin", startMargin, "gvDataMargin", MARGIN_UNAVAILABLE, { sessionToken: "tok-123" }],
  ])("%s, service answering HTML: an empty area and the not-available note", async (_label, start, area, note, extra) => {
    const { p, content } = setup(html, extra);
    await start(p, content);
    expect(content.textContent).toContain(note);
    expect(document.getElementById(area)!.children).toHaveLength(0);
  });

  it("margin with a session: the token goes with the request and the rows fill the table", async () => {
    const rows = [{ label: "Deposit", value: "1000000.00" }];
    const { p, content, seen } = setup(() => json({ margin: { rows } }), { sessionToken: "tok-123" });
    expect(await startMargin(p, content)).toBe(true);
    expect(seen[0]).toMatchObject({ url: "http://orders.example:8888/api/margin", method: "GET" });
    expect(seen[0]!.headers.authorization).toBe("Bearer tok-123");
    expect(document.querySelector("#gvDataMargin td")?.textContent).toBe("Deposit");
  });
});

// Margin and rate alerts guard their screens the same way: without a session nothing is sent
// and the customer is asked to log in; a 401 drops the token and opens Login with the reason.
describe.each([
  {
    screen: "margin",
    // startMargin resolves to a boolean and startAlerts hands back an object with a ready promise.
    // The rows level this out, so the shared tests just await start.
    start: async (s: ReturnType<typeof setup>) => void (await startMargin(s.p, s.content)),
    // The route would answer with status 200, so an empty list of requests shows that the screen
    // held back by itself.
    noSession: () => setup(() => json({})),
    ended: () => setup(() => json({ error: "Your session has ended. Please log in again." }, 401), { sessionToken: "tok-123" }),
    area: () => document.getElementById("gvDataMargin")!,
    noNote: (content: HTMLElement) => expect(content.textContent).not.toContain(MARGIN_UNAVAILABLE),
  },
  {
    screen: "rate alerts",
    start: (s: ReturnType<typeof setup>) => startAlerts(s.p, s.content).ready,
    noSession: () => setup(() => json({})),
    // alertsSetup already stores a token, and its feed still answers; only the list request meets
    // the 401.
    ended: () => alertsSetup([json({ error: "Your session has ended." }, 401)]),
    area: (content: HTMLElement) => content,
    noNote: () => expect(document.getElementById("alertNote")?.hidden).toBe(true),
  },
])("$screen and the session", ({ start, noSession, ended, area, noNote }) => {
  it("without a session: an empty area and the login prompt, nothing sent; Log in opens Login", async () => {
    const s = noSession();
    await start(s);
    expect(area(s.content).children).toHaveLength(0);
    expect(boxText()).toMatch(/log in/i);
    expect(s.seen).toHaveLength(0);
    await closeBox(s.p, "Log in");
    expect(s.p.navigations).toEqual(["Login.html"]);
  });

  it("on a 401: the token goes and Login opens once with the reason, no note", async () => {
    const s = ended();
    await start(s);
    expect(s.p.persistent.get("sessionToken")).toBeNull();
    // Comparing the whole array also proves that Login was opened a single time.
    expect(s.p.navigations).toEqual(["Login.html?reason=ended"]);
    noNote(s.content);
  });
});

describe("booking desk", () => {
  const desk = { name: "Desk", address: "14 Street", phone: "+91 22 4000 1234", gst: "27AAB", message: "Open 10-7" };
  // Looked up afresh on each call. The order name, email, phone, message matters, because tests
  // compare Object.values of this with plain arrays and with the values of "typed".
  const fields = () =>
    Object.fromEntries(
      ["name", "email", "phone", "message"].map((id) => [id, document.getElementById(id) as HTMLInputElement]),
    ) as Record<"name" | "email" | "phone" | "message", HTMLInputElement>;
  const fill = (v: Partial<Record<"name" | "email" | "phone" | "message", string>>) => {
    // The cast only quiets the type checker; k is the real field name at run time. Fields not
    // passed keep what they hold.
    for (const [k, val] of Object.entries(v)) fields()[k as "name"].value = val;
  };
  // requestSubmit fires the submit event that the form's handler listens for; form.submit() would
  // skip it.
  const submit = () => (document.getElementById("enquiryForm") as HTMLFormElement).requestSubmit();

  it("shows the five details with their pictures and a dialling link of its own", async () => {
    const { p, content } = setup(() => json(desk));
    await startBookingDesk(p, content).details;
    const items = [...document.querySelectorAll(".desk__item")];
    expect(items.map((i) => i.querySelector("img")!.getAttribute("src"))).toEqual(
      ["Name", "Address", "Call", "GST", "Message"].map((n) => `./images/${n}.svg`),
    );
    expect(document.querySelector(".desk__call")?.getAttribute("href")).toBe("tel:+912240001234");
    expect(document.getElementById("enquiryForm")).not.toBeNull();
  });

  it("the form is there when the details cannot be had", async () => {
    const { p, content } = setup(() => "offline");
    await startBookingDesk(p, content).details;
    expect(content.textContent).toContain(DESK_UNAVAILABLE);
    // The form sits inside the desk's own area, so a failed load must not clear that area as a
    // whole.
    expect(document.querySelector("#gvDataBookingDesk #enquiryForm")).not.toBeNull();
  });

  // Each row passes one check more than those before it, which pins the order name, email, phone,
  // message and that only the first problem is told. "a@b" fails for its domain without a dot, and
  // "12345" is too short for a phone.
  it.each([
    [{}, M.name, "name"],
    [{ name: "A" }, M.emailEmpty, "email"],
    [{ name: "A", email: "a@b" }, M.emailBad, "email"],
    [{ name: "A", email: "a@b.co" }, M.phoneEmpty, "phone"],
    [{ name: "A", email: "a@b.co", phone: "12345", message: "" }, M.phoneBad, "phone"],
    [{ name: "A", email: "a@b.co", phone: "9876543210" }, M.message, "message"],
  ])("check of %j: %s, then the focus on %s; nothing sent, nothing changed", async (values, message, focus) => {
    const { p, content, seen } = setup((url) => (url.endsWith("/api/enquiry") ? json({ received: true }) : json(desk)));
    await startBookingDesk(p, content).details;
    fill(values);
    const before = Object.values(fields()).map((f) => f.value);
    submit();
    expect(boxText()).toBe(message);
    await closeBox(p);
    expect(document.activeElement?.id).toBe(focus);
    // Loading the details has already made a GET, so only POSTs are counted.
    expect(seen.filter((s) => s.method === "POST")).toHaveLength(0);
    expect(Object.values(fields()).map((f) => f.value)).toEqual(before);
  });

  // The trailing space in the name and the punctuation in the phone are deliberate: the success
  // test expects the name sent as typed and the phone as 9876543210.
  const typed = { name: "Asha ", email: "asha@example.co.in", phone: "(987) 654-3210", message: "Two coins" };

  it("sends the four fields as JSON, the phone as its digits, then tells and clears", async () => {
    const { p, content, seen } = setup((url) => (url.endsWith("/api/enquiry") ? json({ received: true }, 201) : json(desk)));
    await startBookingDesk(p, content).details;
    fill(typed);
    submit();
    await p.advance(1);
    const post = seen.find((s) => s.method === "POST")!;
    expect(post.url).toBe("http://panel.example:7070/api/enquiry");
    expect(post.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(post.body!)).toEqual({ ...typed, phone: "9876543210" });
    expect(boxText()).toBe(ENQUIRY_SENT);
    expect(Object.values(fields()).map((f) => f.value)).toEqual(["", "", "", ""]);
  });

  // Status 200 alone is not success: the HTML page and {"ok":1} both count as failures, while the
  // good send answers with "received": true. The service's own words are shown when a refusal
  // brings them.
  it.each([
    ["the service is down", (): Answer => "offline", ENQUIRY_FAILED],
    ["a refusal with its text", () => json({ error: "Enter Message" }, 422), "Enter Message"],
    ["an HTML page with status 200", html, ENQUIRY_FAILED],
    ["a 200 without the confirmation", () => json({ ok: 1 }), ENQUIRY_FAILED],
  ])("a failed send (%s) is told and keeps what was typed", async (_label, answer, told) => {
    const { p, content } = setup((url) => (url.endsWith("/api/enquiry") ? answer() : json(desk)));
    await startBookingDesk(p, content).details;
    fill(typed);
    submit();
    await p.advance(1);
    expect(boxText()).toBe(told);
    expect(Object.values(fields()).map((f) => f.value)).toEqual(Object.values(typed));
    // The button must be usable again, or the customer could not retry with the text that was
    // kept.
    expect((document.getElementById("enquirySend") as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("rate alerts", () => {
  const read = (k: string) => (SETTINGS as Record<string, string>)[k] ?? "";

  it("the removal address carries the id unchanged", () => {
    expect(removalUrl(read as never, "A000012")).toBe("http://alerts.example:8450/api/DeleteAlert/A000012");
  });

  const alert = { alertId: "A000001", productId: "G", productName: "GOLD", direction: "above", rate: "10", createdAt: "" };

  // The id becomes part of the removal address, so one holding a slash or a question mark voids
  // the list. A numeric rate does too, although a numeric id is accepted and turned into text.
  it.each([
    ["ids that would leave the path", [{ ...alert, alertId: "../x" }]],
    ["an id with a query", [{ ...alert, alertId: "A1?x=1" }]],
    ["a direction of another kind", [{ ...alert, direction: "up" }]],
    ["one good, one broken", [alert, { ...alert, rate: 10 }]],
  ])("a list with %s is no list", (_label, alerts) => {
    expect(parseAlerts(JSON.stringify({ alerts }))).toBeNull();
  });

  it("a numeric id reads as its text", () => {
    expect(parseAlerts(JSON.stringify({ alerts: [{ ...alert, alertId: 12 }] }))?.[0]?.alertId).toBe("12");
  });

  // Product is checked first, then direction, then rate. Zero, a minus sign, an exponent and three
  // decimals are all refused as rates.
  it.each([
    ["", "above", "10", ALERT_TEXTS.product],
    ["G", "", "10", ALERT_TEXTS.direction],
    ["G", "above", "", ALERT_TEXTS.rate],
    ["G", "above", "0", ALERT_TEXTS.rate],
    ["G", "below", "1.234", ALERT_TEXTS.rate],
    ["G", "below", "-5", ALERT_TEXTS.rate],
    ["G", "below", "1e5", ALERT_TEXTS.rate],
  ])("new alert %j %j %j: %s", (product, direction, rate, message) => {
    expect(checkNewAlert(product, direction, rate)).toMatchObject({ ok: false, message });
  });

  it("a good rate goes without spaces and leading zeros", () => {
    expect(checkNewAlert("G", "above", " 0072500.5 ")).toEqual({ ok: true, rate: "72500.5" });
  });

  it.each([
    ["the ask, the rate a buy watches", "ask", "Rate now: 13092797"],
    ["the bid, the rate a sell watches", "bid", "Rate now: 13077104"],
  ])("the form shows the chosen product's rate: %s", (_label, side, text) => {
    expect(rateNowText({ id: "G", name: "GOLD", bid: "13077104", ask: "13092797" }, side)).toBe(text);
  });
  it("no product chosen, or no rate on that side: nothing, or that it is not in the feed", () => {
    expect(rateNowText(undefined, "ask")).toBe("");
    expect(rateNowText({ id: "G", name: "GOLD", bid: "1", ask: "" }, "ask")).toBe("Rate now: not in the feed");
  });

  it("products are the feed's lines with an id and a name, once each", () => {
    const line = (id: string, name: string) => ["1", id, name, "1", "2", "3", "0"].join("\t");
    // Of the four lines one survives: those with an empty id or name are dropped, and for a
    // repeated id the first line wins, so the name stays "GOLD". Bid and ask are the fourth and
    // fifth fields.
    expect(productsOfFeed([line("G", "GOLD"), line("", "X"), line("S", ""), line("G", "GOLD again")].join("\n"))).toEqual([
      { id: "G", name: "GOLD", bid: "1", ask: "2" },
    ]);
  });

  it("lists with the token and the registration entry, removes after a yes, then lists again", async () => {
    const { p, content, seen } = alertsSetup([json({ alerts: [alert] }), json({ alerts: [] })]);
    await startAlerts(p, content).ready;
    const listReq = seen.find((s) => s.url.includes("/api/alerts"))!;
    expect(listReq.url).toBe("http://alerts.example:8450/api/alerts?mobile=9876543210");
    expect(listReq.headers.authorization).toBe("Bearer tok-9");
    expect(document.querySelectorAll("#alertList li")).toHaveLength(1);
    (document.querySelector(".alerts__remove") as HTMLButtonElement).click();
    // One advance brings up the question, closeBox answers it, and the advance after that lets the
    // removal and the second list request finish.
    await p.advance(1);
    expect(boxText()).toMatch(/Remove the alert/);
    await closeBox(p, "Remove");
    await p.advance(1);
    const removal = seen.find((s) => s.url.includes("/api/DeleteAlert/"))!;
    expect(removal).toMatchObject({ url: "http://alerts.example:8450/api/DeleteAlert/A000001", method: "GET", body: undefined });
    expect(removal.headers.authorization).toBe("Bearer tok-9");
    expect(document.querySelectorAll("#alertList li")).toHaveLength(0);
    expect(document.getElementById("alertNote")?.textContent).toBe(NO_ALERTS);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });

  // The last number is the total of list requests expected. 1 means the failed or refused removal
  // did not reload the list; 2 means a removal answered with status 200 leads to a reload even
  // though its body is not JSON.
  it.each([
    ["that fails only stops the busy indicator", (): Answer => "offline", 1],
    ["that is refused only stops the busy indicator", () => json({ error: "No such alert." }, 404), 1],
    ["answered by something not JSON is ignored; the list is asked for again", html, 2],
  ])("a removal %s", async (_label, removal, lists) => {
    const { p, content, seen } = alertsSetup([json({ alerts: [alert] })], removal);
    await startAlerts(p, content).ready;
    (document.querySelector(".alerts__remove") as HTMLButtonElement).click();
    await p.advance(1);
    await closeBox(p, "Remove");
    await p.advance(1);
    // The match is case-sensitive and "/api/DeleteAlert/" does not contain "/api/alerts", so
    // removals are not counted.
    expect(seen.filter((s) => s.url.includes("/api/alerts"))).toHaveLength(lists);
    expect(document.querySelectorAll("#alertList li")).toHaveLength(1);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  it("a broken list keeps the screen and says the alerts are not available", async () => {
    const { p, content } = alertsSetup([html()]);
    await startAlerts(p, content).ready;
    expect(document.querySelectorAll("#alertList li")).toHaveLength(0);
    expect(document.getElementById("alertNote")?.textContent).toBe(ALERTS_UNAVAILABLE);
    expect(document.getElementById("alertForm")).not.toBeNull();
  });

  it.each([
    ["is set", () => json({ alert }, 201), ALERT_CREATED],
    ["is refused in the service's words", () => json({ error: "  Too many alerts. " }, 422), "Too many alerts."],
    ["fails on the service's side without words", () => new Response("", { status: 503 }), ALERT_FAILED],
    ["finds no connection", (): Answer => "offline", ALERT_FAILED],
  ])("a new alert that %s: the box says so", async (_label, answer, told) => {
    const { p, content, seen } = setup(
      (url, method) => {
        if (url.includes("/GetLiveRateByTemplateID/")) return new Response(["1", "G", "GOLD", "1", "2", "3", "0"].join("\t"));
        // alertsSetup chooses by address alone; this route also looks at the method, so that
        // creating an alert and listing alerts can get different answers.
        if (method === "POST") return answer();
        return json({ alerts: [] });
      },
      { sessionToken: "tok-9", registrationMobile: "9876543210" },
    );
    await startAlerts(p, content).ready;
    // Selecting works only after ready, because the option for "G" comes from the feed. The
    // direction is left untouched, so the "above" in the request is the form's default.
    (document.getElementById("alertProduct") as HTMLSelectElement).value = "G";
    (document.getElementById("alertRate") as HTMLInputElement).value = "72500";
    (document.getElementById("alertForm") as HTMLFormElement).requestSubmit();
    await p.advance(1);
    await p.advance(1);
    const sent = seen.find((s) => s.method === "POST")!;
    expect(sent.headers).toMatchObject({ authorization: "Bearer tok-9", "content-type": "application/json" });
    // The name comes from the feed and the mobile from the stored registration. The rate travels
    // as text, and "above" goes together with the ask side.
    expect(JSON.parse(sent.body!)).toEqual({
      mobile: "9876543210",
      productId: "G",
      productName: "GOLD",
      direction: "above",
      side: "ask",
      rate: "72500",
    });
    expect(boxText()).toBe(told);
  });
});
