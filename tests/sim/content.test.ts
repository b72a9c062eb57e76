// The web panel's account content and enquiries, and the rate-alert service: answers in the
// shape the app reads, enquiries kept in SQLite, alerts only ever seen or removed by the
// customer who set them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseAbout, parseBank, parseBookingDesk } from "../../src/content/logic/panel.ts";
import { FROZEN, send, startTestSim, type TestSim } from "./support.ts";

let t: TestSim;
beforeAll(async () => {
  // One simulator serves the whole file, so enquiries and alerts pile up from test to test; checks
  // compare before and after where they can. The fixed one-time password lets login() verify
  // without reading a message.
  t = await startTestSim("content", { tickMs: FROZEN, fixedOtp: "123456" });
});
afterAll(() => t.stop());

/**
 * A string body goes out untouched, which lets a test send broken JSON such as "{name:"; anything
 * else is serialised. The caller's headers are spread last and win over the content type.
 */
const postJson = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  send(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

describe("account content", () => {
  it.each([
    ["/api/content/bank", parseBank],
    ["/api/content/about", parseAbout],
    ["/api/content/bookingdesk", parseBookingDesk],
  ] as const)("%s answers JSON the app reads, on both ports", async (path, parse) => {
    for (const secure of [false, true]) {
      const r = await send(t.at("content", path, secure));
      expect(r.status).toBe(200);
      expect(r.headers["content-type"]).toMatch(/^application\/json/);
      // The wildcard lets a page of any origin read the answer in a browser.
      expect(r.headers["access-control-allow-origin"]).toBe("*");
      expect(parse(r.text)).not.toBeNull();
    }
  });

  it("shares the web panel's port with the ticker", async () => {
    expect(t.sim.ports.services.content).toEqual(t.sim.ports.services.webpanel);
    expect((await send(t.at("content", "/GetMessage.asmx/GetTickerText?username=kelvaracorporation"))).status).toBe(200);
  });

  it("carries the hostile payloads in every text and stays valid JSON", async () => {
    await t.control("/__sim/hostile", { on: true });
    // The hostile setting belongs to the shared simulator, so it is switched off in `finally`; a
    // failed check would otherwise leave it on for the tests that follow.
    try {
      const desk = parseBookingDesk((await send(t.at("content", "/api/content/bookingdesk"))).text);
      expect(desk).not.toBeNull();
      // Accepts the markup raw or already escaped: the point is that each text of the booking desk
      // carries it through the parser.
      for (const v of Object.values(desk!)) expect(v).toMatch(/<|&lt;/);
    } finally {
      await t.control("/__sim/hostile", { on: false });
    }
  });

  it("content removed through the control port is 404, and comes back on reset", async () => {
    // Posting null removes the content. The reset below is also what gives the later tests their
    // about page back.
    await t.control("/__sim/content/about", null);
    expect((await send(t.at("content", "/api/content/about"))).status).toBe(404);
    await t.control("/__sim/content/reset", {});
    expect((await send(t.at("content", "/api/content/about"))).status).toBe(200);
  });
});

describe("enquiries", () => {
  // The valid enquiry that the refusals below spoil one field at a time. Its phone has ten digits
  // once the punctuation is dropped: (987) 654-3210 is stored as 9876543210.
  const good = { name: "Asha", email: "asha@example.co.in", phone: "(987) 654-3210", message: "Two 10 g coins" };

  it("keeps an enquiry with the phone's ten digits and answers its number", async () => {
    const r = await postJson(t.at("content", "/api/enquiry"), good);
    expect(r.status).toBe(201);
    const answer = JSON.parse(r.text) as { received: boolean; enquiryNo: string };
    expect(answer).toEqual({ received: true, enquiryNo: expect.stringMatching(/^E\d{6}$/) });
    const stored = JSON.parse((await t.control("/__sim/content/enquiries")).text) as { enquiries: Record<string, unknown>[] };
    // This is the first enquiry the file gets accepted, so it is found at index 0. The phone is
    // overridden because the stored form differs from the one sent.
    expect(stored.enquiries[0]).toMatchObject({ ...good, phone: "9876543210" });
  });

  // Apart from the broken JSON, each case changes a single field, so the expected text shows which
  // rule refused it. "+91 98765 43210" fails because the country code makes twelve digits.
  it.each([
    ["not JSON", "{name:", /could not be read/],
    ["no name", { ...good, name: "" }, /^Enter First Name$/],
    ["a name of spaces only", { ...good, name: "  \t " }, /^Enter First Name$/],
    ["bad address", { ...good, email: "asha@example.c" }, /email address seems incorrect/],
    ["twelve digits", { ...good, phone: "+91 98765 43210" }, /^not 10 digits$/],
    ["no message", { ...good, message: "" }, /^Enter Message$/],
    ["a number for a name", { ...good, name: 7 }, /^Enter First Name$/],
  ])("refuses %s with 422 and a text, keeping nothing", async (_label, body, error) => {
    const before = JSON.parse((await t.control("/__sim/content/enquiries")).text).enquiries.length;
    const r = await postJson(t.at("content", "/api/enquiry"), body);
    expect(r.status).toBe(422);
    expect((JSON.parse(r.text) as { error: string }).error).toMatch(error);
    // The count is compared with the one taken before the request, because accepted enquiries from
    // earlier tests are still stored.
    expect(JSON.parse((await t.control("/__sim/content/enquiries")).text).enquiries.length).toBe(before);
  });

  it("keeps enquiries in SQLite, where they outlive the service", () => {
    // Asks the database directly instead of the service. The count is above zero because of the
    // enquiry accepted at the start of this block, so that test has to run first.
    const n = t.sim.db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM enquiries").get()!.n;
    expect(n).toBeGreaterThan(0);
  });
});

describe("rate alerts", () => {
  /** Logs a customer in through the order service's one-time password; the fixed one in tests. */
  async function login(mobile: string, name: string): Promise<string> {
    // A code must be sent before it can be verified. Each call in this file uses a mobile number
    // of its own, so one customer's login cannot disturb another's.
    const sent = await postJson(t.at("orders", "/api/otp/send"), { name, mobile });
    expect(sent.status).toBe(200);
    const verified = await postJson(t.at("orders", "/api/otp/verify"), { mobile, otp: "123456" });
    expect(verified.status).toBe(200);
    return (JSON.parse(verified.text) as { token: string }).token;
  }
  const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
  // Token and mobile are separate arguments so that a test can pair one customer's token with
  // another's number.
  const list = (token: string, mobile: string) =>
    send(t.at("alerts", `/api/alerts?mobile=${mobile}`), { headers: bearer(token) });
  // Keeps the order of the answer, which the newest-first check relies on.
  const idsOf = async (token: string, mobile: string) =>
    (JSON.parse((await list(token, mobile)).text) as { alerts: { alertId: string }[] }).alerts.map((a) => a.alertId);
  const create = (token: string, body: Record<string, unknown>) => postJson(t.at("alerts", "/api/alerts"), body, bearer(token));

  let asha = "";
  let ravi = "";
  beforeAll(async () => {
    asha = await login("9876500001", "Asha");
    ravi = await login("9876500002", "Ravi");
  });

  // The product name is wrong on purpose: the service must answer with its own name for the
  // product id. The rate is decimal text, not a number.
  const goldAbove = { mobile: "9876500001", productId: "GOLD9991KG", productName: "x", direction: "above", rate: "7500000.50" };

  it("sets an alert under the dealer's own product name and lists it, newest first", async () => {
    const r = await create(asha, goldAbove);
    expect(r.status).toBe(201);
    const { alert } = JSON.parse(r.text) as { alert: Record<string, unknown> };
    expect(alert).toMatchObject({
      alertId: expect.stringMatching(/^A\d{6}$/),
      productId: "GOLD9991KG",
      productName: "GOLD 999 1 KG BAR",
      direction: "above",
      rate: "7500000.50",
    });
    await create(asha, { ...goldAbove, direction: "below", rate: "7000000" });
    const ids = await idsOf(asha, "9876500001");
    expect(ids.length).toBeGreaterThanOrEqual(2);
    // The "below" alert was created second and comes first, so the earlier one sits at index 1.
    expect(ids[1]).toBe(alert.alertId);
  });

  it.each([
    ["an unknown product", { productId: "NOPE" }],
    ["a direction other than above or below", { direction: "sideways" }],
    ["a rate of 0", { rate: "0" }],
    ["three decimals", { rate: "10.123" }],
    ["a number instead of decimal text", { rate: 100 }],
  ])("refuses %s with 422", async (_label, change) => {
    const r = await create(asha, { ...goldAbove, ...change });
    expect(r.status).toBe(422);
    // An exact match: the refusal holds one error text and no other field.
    expect(JSON.parse(r.text)).toEqual({ error: expect.any(String) });
  });

  it.each([
    ["null", null],
    ["a figure other than bid or ask", "mid"],
    ["a number", 1],
  ])("refuses a side that is %s with 400, setting nothing", async (_label, side) => {
    // Comparing the whole list of ids, not only its length, shows that nothing was added, removed
    // or reordered.
    const before = await idsOf(asha, "9876500001");
    const r = await create(asha, { ...goldAbove, side });
    // A wrong side is answered with 400, while the other bad fields above get 422.
    expect(r.status).toBe(400);
    expect(JSON.parse(r.text)).toEqual({ error: "Choose the buy or the sell rate." });
    expect(await idsOf(asha, "9876500001")).toEqual(before);
  });

  it("takes an alert without a side, as apps from before the choice send it, as one on the ask", async () => {
    // The field is missing here, not null: a missing side becomes "ask", whereas null is refused
    // in the cases above.
    const { alert } = JSON.parse((await create(asha, goldAbove)).text) as { alert: { side: string } };
    expect(alert.side).toBe("ask");
  });

  it.each([
    ["no token", {}],
    ["an unknown token", bearer("A".repeat(43))],
    ["a malformed header", { Authorization: "Bearer" }],
  ])("answers 401 to %s on every path, changing nothing", async (_label, headers) => {
    // Read with a valid token. The alerts left by earlier tests give the removal below a real id,
    // so the unchanged list at the end proves that the request was refused before it took effect.
    const before = await idsOf(asha, "9876500001");
    const ended = { error: "Your session has ended. Please log in again." };
    const answers = [
      await send(t.at("alerts", "/api/alerts?mobile=9876500001"), { headers }),
      await postJson(t.at("alerts", "/api/alerts"), goldAbove, headers),
      await send(t.at("alerts", `/api/DeleteAlert/${before[0]}`), { headers }),
    ];
    for (const r of answers) {
      expect(r.status).toBe(401);
      expect(JSON.parse(r.text)).toEqual(ended);
    }
    expect(await idsOf(asha, "9876500001")).toEqual(before);
  });

  it("refuses a list or a new alert for another customer's registration", async () => {
    // Both requests name the first customer's number, one in the query and one in the body, under
    // the second customer's token.
    expect((await list(ravi, "9876500001")).status).toBe(403);
    expect((await create(ravi, goldAbove)).status).toBe(403);
  });

  it("removes an alert only for the customer who set it", async () => {
    const id = JSON.parse((await create(asha, goldAbove)).text).alert.alertId as string;
    // Another customer's token: refused, and the alert stays.
    const refused = await send(t.at("alerts", `/api/DeleteAlert/${id}`), { headers: bearer(ravi) });
    // The answer is 404, the same as for an id that does not exist, so it does not reveal that
    // another customer holds the alert.
    expect(refused.status).toBe(404);
    expect(await idsOf(asha, "9876500001")).toContain(id);
    expect(await idsOf(ravi, "9876500002")).not.toContain(id);
    // The owner's: removed, once.
    const removed = await send(t.at("alerts", `/api/DeleteAlert/${id}`), { headers: bearer(asha) });
    expect(removed.status).toBe(200);
    expect(JSON.parse(removed.text)).toEqual({ removed: true, alertId: id });
    expect(await idsOf(asha, "9876500001")).not.toContain(id);
    // Repeating the owner's own removal is 404 as well, since the alert is gone.
    expect((await send(t.at("alerts", `/api/DeleteAlert/${id}`), { headers: bearer(asha) })).status).toBe(404);
  });

  it.each(["../alerts", "A1 OR 1=1", "1", "A000001/x"])("treats the odd id %j as no alert", async (id) => {
    // Encoding keeps each odd id in one path segment: "A000001/x" travels as "A000001%2Fx", and
    // the dots of "../alerts" are not resolved into another path before the request leaves.
    const r = await send(t.at("alerts", `/api/DeleteAlert/${encodeURIComponent(id)}`), { headers: bearer(asha) });
    expect(r.status).toBe(404);
  });

  it("stops accepting alerts past the limit", async () => {
    // A customer of its own starts with no alerts, so exactly twenty fit, at rates 1000 to 1019,
    // and the twenty-first is refused. It also leaves the first customer's list short of the
    // limit.
    const carol = await login("9876500003", "Carol");
    const mine = { ...goldAbove, mobile: "9876500003" };
    for (let i = 0; i < 20; i++) expect((await create(carol, { ...mine, rate: String(1000 + i) })).status).toBe(201);
    const r = await create(carol, mine);
    expect(r.status).toBe(422);
    expect(JSON.parse(r.text).error).toMatch(/up to 20/);
  });

  it("ends with the log-out: a revoked token lists nothing", async () => {
    // A separate login, because logging out one of the shared customers would break the tests that
    // use their tokens. The 200 before the log-out shows that the token did work.
    const dev = await login("9876500004", "Dev");
    expect((await list(dev, "9876500004")).status).toBe(200);
    // The log-out goes to the order service, yet the alert service must refuse the token
    // afterwards.
    expect((await postJson(t.at("orders", "/api/logout"), {}, bearer(dev))).status).toBe(200);
    expect((await list(dev, "9876500004")).status).toBe(401);
  });
});
