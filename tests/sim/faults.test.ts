// Faults by setting and through the control port: a failing, garbled, cut, slow or hung
// feed on demand, limited to named services, and cleared again.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { faultsFromEnv, NO_FAULTS } from "../../sim/faults.ts";
import { FEED, FROZEN, send, startTestSim, type TestSim } from "./support.ts";

/**
 * normal is the feed's text before any fault is set. Later tests compare with it exactly, which
 * works only while the rates stand still, hence the FROZEN tick.
 */
let t: TestSim;
let normal: string;
beforeAll(async () => {
  t = await startTestSim("faults", { tickMs: FROZEN });
  normal = (await send(t.at("bcast", FEED + "kelvaracorporation"))).text;
});
afterAll(() => t.stop());
// Faults live in the shared simulator, so each test starts from a reset. The status is checked,
// because a failed reset would let one test's faults leak into the next.
beforeEach(async () => {
  expect((await t.control("/__sim/reset", "")).status).toBe(200);
});

const mainFeed = (secure = false) => send(t.at("bcast", FEED + "kelvaracorporation", secure));
const cityList = () => send(t.at("webpanel", "/city/tumsel/list.txt"));
/**
 * Expects the setting to be accepted. Tests of refused settings call t.control directly instead.
 */
const setFaults = async (body: unknown) => {
  const r = await t.control("/__sim/faults", body);
  expect(r.status).toBe(200);
  return JSON.parse(r.text) as { faults: typeof NO_FAULTS };
};

describe("faults", () => {
  it("failRate 1: 503 with a small HTML page, on both ports, with CORS so the app sees the status", async () => {
    await setFaults({ failRate: 1 });
    for (const secure of [false, true]) {
      const r = await mainFeed(secure);
      expect(r.status).toBe(503);
      expect(r.headers["content-type"]).toMatch(/^text\/html/);
      // The s flag lets the dot run across line breaks between the tag and the text.
      expect(r.text).toMatch(/<html>.*Service Unavailable/s);
      // Without this header a browser hides the response from the page, and the app would see a
      // network error in place of the 503.
      expect(r.headers["access-control-allow-origin"]).toBe("*");
      expect(r.headers["cache-control"]).toBe("no-store");
    }
  });

  it("an empty body clears every fault: the feed comes back", async () => {
    // Two different faults are set, so the empty body has to clear more than the one that shows in
    // the status.
    await setFaults({ failRate: 1, latencyMs: 50 });
    expect((await mainFeed()).status).toBe(503);
    const { faults } = await setFaults("");
    expect(faults).toEqual(NO_FAULTS);
    const r = await mainFeed();
    expect(r.status).toBe(200);
    expect(r.text).toBe(normal);
  });

  it("reset clears the faults", async () => {
    await setFaults({ failRate: 1 });
    const r = await t.control("/__sim/reset", "");
    expect(JSON.parse(r.text).faults).toEqual(NO_FAULTS);
    expect((await mainFeed()).status).toBe(200);
  });

  it("limited to one service: that one fails, the others answer", async () => {
    await setFaults({ failRate: 1, services: ["bcast"] });
    expect((await mainFeed()).status).toBe(503);
    // Two other services are asked while bcast fails, to show that the list limits the fault and
    // does not just name a service.
    expect((await cityList()).status).toBe(200);
    expect((await send(t.at("miniadmin", "/api/gettemplateid/kelvaracorporation"))).text).toBe("kelvaracorporationlive");
  });

  it("garbleRate 1: 200 with a page or bytes that are not the feed", async () => {
    await setFaults({ garbleRate: 1 });
    // Garbling takes two forms, a web page or stray bytes. Twelve requests give both a chance to
    // turn up, and the set must end with the two of them.
    const kinds = new Set<string>();
    for (let i = 0; i < 12; i++) {
      const r = await mainFeed();
      expect(r.status).toBe(200);
      expect(r.text).not.toBe(normal);
      kinds.add(r.headers["content-type"]!.startsWith("text/html") ? "html" : "bytes");
    }
    expect(kinds).toEqual(new Set(["html", "bytes"]));
  });

  it("truncateRate 1: a shorter start of the real answer", async () => {
    await setFaults({ truncateRate: 1 });
    for (let i = 0; i < 5; i++) {
      const r = await mainFeed();
      expect(r.status).toBe(200);
      // Both sides are counted in bytes; the string's own length counts UTF-16 units and could
      // differ. The next check shows that the answer was cut, not altered.
      expect(r.body.length).toBeLessThan(Buffer.byteLength(normal));
      expect(normal.startsWith(r.text)).toBe(true);
    }
  });

  it("latencyMs: the answer comes, later", async () => {
    await setFaults({ latencyMs: 300 });
    const started = Date.now();
    const r = await mainFeed();
    // Ten milliseconds under the setting, because a timer and the clock may disagree slightly and
    // make a full wait measure a little short.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(r.text).toBe(normal);
  });

  it("hangRate 1: no answer until the client gives up; the next request after reset answers", async () => {
    await setFaults({ hangRate: 1 });
    // The client's own limit ends this request, as the service never answers. The reset after it
    // must come before the next request, or that one would hang too.
    await expect(send(t.at("bcast", FEED + "kelvaracorporation"), { timeoutMs: 300 })).rejects.toThrow("timeout");
    await t.control("/__sim/reset", "");
    expect((await mainFeed()).status).toBe(200);
  });

  it("a share of failures: some fail, some answer", async () => {
    await setFaults({ failRate: 0.5 });
    const statuses = [];
    // With independent draws at one half, thirty equal results would come up about twice in a
    // billion runs, so seeing both statuses is a steady check.
    for (let i = 0; i < 30; i++) statuses.push((await mainFeed()).status);
    expect(statuses).toContain(503);
    expect(statuses).toContain(200);
  });
});

describe("control port", () => {
  it("state shows the faults, ports, steps and rates", async () => {
    await setFaults({ garbleRate: 0.25, services: ["webpanel"] });
    const state = JSON.parse((await t.control("/__sim/state")).text);
    // Compared as a whole: settings that were not sent must read as they do in NO_FAULTS.
    expect(state.faults).toEqual({ ...NO_FAULTS, garbleRate: 0.25, services: ["webpanel"] });
    expect(state.ports.services.bcast).toEqual(t.sim.ports.services.bcast);
    expect(state.seed).toBe(42);
    expect(state.rates.GOLD999.bid).toBeLessThan(state.rates.GOLD999.ask);
  });

  // Each message must point at what was wrong. The second row differs from a real setting only in
  // one letter's case, and is refused rather than ignored.
  it.each([
    [{ failRate: 2 }, /failRate/],
    [{ failrate: 1 }, /Unknown fault setting failrate/],
    [{ latencyMs: -1 }, /latencyMs/],
    [{ services: ["nosuch"] }, /Unknown service nosuch/],
    [[1, 2], /JSON object/],
    ["{not json", /not JSON/],
  ])("refuses %j with a 400 and keeps the faults", async (body, message) => {
    // A valid fault is set first, so a refused request that cleared or partly changed the settings
    // would show up in the state read at the end.
    await setFaults({ failRate: 1 });
    const r = await t.control("/__sim/faults", body);
    expect(r.status).toBe(400);
    expect(JSON.parse(r.text).error).toMatch(message);
    expect(JSON.parse((await t.control("/__sim/state")).text).faults.failRate).toBe(1);
  });

  it.each([
    [{ Origin: "http://evil.example" }, /web pages/],
    [{ Host: "evil.example:7090" }, /loopback host/],
  ])("refuses a request with %j", async (headers, message) => {
    // Sent directly to the control port so the test can choose the Origin and Host headers itself.
    const r = await send(`http://127.0.0.1:${t.sim.ports.control}/__sim/state`, { headers });
    expect(r.status).toBe(403);
    expect(JSON.parse(r.text).error).toMatch(message);
    expect(r.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("is not on any app port", async () => {
    for (const service of Object.keys(t.sim.ports.services))
      for (const secure of [false, true]) {
        const r = await send(t.at(service, "/__sim/faults", secure), { method: "POST", body: '{"failRate":1}' });
        expect(r.status).toBe(404);
      }
    // The body posted above would have made every request fail. A feed that still answers shows
    // that no app port acted on it.
    expect((await mainFeed()).status).toBe(200);
  });
});

describe("faults from the environment", () => {
  // The names passed in are the only ones accepted, which is why "orders" is refused in the table
  // below.
  const names = ["bcast", "webpanel"];
  it("reads every setting", () => {
    expect(
      faultsFromEnv(
        {
          SIM_LATENCY_MS: "250",
          SIM_FAIL_RATE: "0.1",
          SIM_GARBLE_RATE: "0.05",
          SIM_TRUNCATE_RATE: "0.02",
          SIM_HANG_RATE: "0.01",
          SIM_FAULT_SERVICES: "bcast, webpanel",
        },
        names,
      ),
    ).toEqual({ latencyMs: 250, failRate: 0.1, garbleRate: 0.05, truncateRate: 0.02, hangRate: 0.01, services: names });
  });

  it("is none when nothing is set", () => {
    expect(faultsFromEnv({}, names)).toEqual(NO_FAULTS);
  });

  it.each([
    ["SIM_FAIL_RATE", "lots"],
    ["SIM_HANG_RATE", "1.5"],
    ["SIM_LATENCY_MS", "0.5"],
    ["SIM_FAULT_SERVICES", "bcast,orders"],
  ])("names %s when its value %j is wrong", (name, value) => {
    // toThrow with a string looks for it inside the message, so the error has to name the variable
    // that was set wrongly.
    expect(() => faultsFromEnv({ [name]: value }, names)).toThrow(name);
  });
});

describe("hostile mode", () => {
  it("puts a payload into every field but the line number, keeps the feed's shape, and resets", async () => {
    expect((await t.control("/__sim/hostile", { on: true })).status).toBe(200);
    const hostile = (await mainFeed()).text;
    const lines = hostile.split("\n");
    // The same number of lines, and seven fields in each, mean that no payload brought a line feed
    // or a tab of its own.
    expect(lines).toHaveLength(normal.split("\n").length);
    for (const fields of lines.map((l) => l.split("\t"))) {
      expect(fields).toHaveLength(7);
      // The first field is skipped because it is the line number, which stays as it was.
      for (const f of fields.slice(1)) expect(f).toMatch(/<|&lt;|javascript:/);
    }
    expect((await cityList()).text).toMatch(/<script>|onerror|onload|&lt;/);
    await t.control("/__sim/reset", "");
    expect((await mainFeed()).text).toBe(normal);
  });

  it("refuses a body that is not a switch", async () => {
    // "yes" would count as true in a loose test; the switch takes it as an error instead.
    expect((await t.control("/__sim/hostile", { on: "yes" })).status).toBe(400);
  });
});
