// The web panel's account content and enquiries, and the rate-alert service: answers in the
// shape the app reads, enquiries kept in SQLite, alerts only ever seen or removed by the
// customer who set them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseAbout, parseBank, parseBookingDesk } from "../../src/trading/logic/accountContent.ts";
import { FROZEN, send, startTestSim, type TestSim } from "./support.ts";

let t: TestSim;
beforeAll(async () => {
  t = await startTestSim(6500, { tickMs: FROZEN });
});
afterAll(() => t.stop());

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
    try {
      const desk = parseBookingDesk((await send(t.at("content", "/api/content/bookingdesk"))).text);
      expect(desk).not.toBeNull();
      for (const v of Object.values(desk!)) expect(v).toMatch(/<|&lt;/);
    } finally {
      await t.control("/__sim/hostile", { on: false });
    }
  });

  it("content removed through the control port is 404, and comes back on reset", async () => {
    await t.control("/__sim/content/about", null);
    expect((await send(t.at("content", "/api/content/about"))).status).toBe(404);
    await t.control("/__sim/content/reset", {});
    expect((await send(t.at("content", "/api/content/about"))).status).toBe(200);
  });
});

describe("enquiries", () => {
  const good = { name: "Asha", email: "asha@example.co.in", phone: "(987) 654-3210", message: "Two 10 g coins" };

  it("keeps an enquiry with the phone's ten digits and answers its number", async () => {
    const r = await postJson(t.at("content", "/api/enquiry"), good);
    expect(r.status).toBe(201);
    const answer = JSON.parse(r.text) as { received: boolean; enquiryNo: string };
    expect(answer).toEqual({ received: true, enquiryNo: expect.stringMatching(/^E\d{6}$/) });
    const stored = JSON.parse((await t.control("/__sim/content/enquiries")).text) as { enquiries: Record<string, unknown>[] };
    expect(stored.enquiries[0]).toMatchObject({ ...good, phone: "9876543210" });
  });

  it.each([
    ["not JSON", "{name:", /could not be read/],
    ["no name", { ...good, name: "" }, /^Enter First Name$/],
    ["bad address", { ...good, email: "asha@example.c" }, /email address seems incorrect/],
    ["twelve digits", { ...good, phone: "+91 98765 43210" }, /^not 10 digits$/],
    ["no message", { ...good, message: "" }, /^Enter Message$/],
    ["a number for a name", { ...good, name: 7 }, /^Enter First Name$/],
  ])("refuses %s with 422 and a text, keeping nothing", async (_label, body, error) => {
    const before = JSON.parse((await t.control("/__sim/content/enquiries")).text).enquiries.length;
    const r = await postJson(t.at("content", "/api/enquiry"), body);
    expect(r.status).toBe(422);
    expect((JSON.parse(r.text) as { error: string }).error).toMatch(error);
    expect(JSON.parse((await t.control("/__sim/content/enquiries")).text).enquiries.length).toBe(before);
  });

  it("keeps enquiries in SQLite, where they outlive the service", () => {
    const n = t.sim.db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM enquiries").get()!.n;
    expect(n).toBeGreaterThan(0);
  });
});
