// The update service of the mini-admin API: answers from its setting, switched on the control port.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { UPDATE_PATH } from "../../sim/services/miniadmin.ts";
import { HOSTILE_LINK } from "../../sim/hostile.ts";
import { FROZEN, send, startTestSim, type TestSim } from "./support.ts";

let t: TestSim;
beforeAll(async () => {
  t = await startTestSim("update", { tickMs: FROZEN });
});
afterAll(() => t.stop());
// One simulator serves all these tests, so settings outlive the test that made them. Each test
// counts on the empty setting restoring the defaults and on hostile mode being off.
beforeEach(async () => {
  expect((await t.control("/__sim/miniadmin/update", {})).status).toBe(200);
  expect((await t.control("/__sim/hostile", { on: false })).status).toBe(200);
});

/**
 * The default path asks as version 2, one below the 3 treated as latest, so an update is offered
 * once a mode is set. The answer must be valid JSON here, which is why the raw body test calls
 * send directly.
 */
const check = async (path = "kelvaracorporation/2", secure = false) => {
  const r = await send(t.at("miniadmin", UPDATE_PATH + path, secure));
  expect(r.status).toBe(200);
  expect(r.headers["access-control-allow-origin"]).toBe("*");
  return JSON.parse(r.text) as Record<string, unknown>;
};

describe("update check", () => {
  it("offers nothing by default", async () => {
    expect(await check()).toEqual({ isupdate: 0, iscompulsory: 0 });
  });

  it.each([
    ["optional", 0],
    ["compulsory", 1],
  ] as const)("%s: isupdate 1, iscompulsory %i, both store links and a message (plain and TLS)", async (mode, compulsory) => {
    await t.control("/__sim/miniadmin/update", { mode });
    for (const secure of [false, true]) {
      const a = await check("kelvaracorporation/2", secure);
      expect(a).toMatchObject({ isupdate: 1, iscompulsory: compulsory });
      expect(a.androidlink).toMatch(/^market:/);
      expect(a.iphonelink).toMatch(/^https:\/\//);
      expect(a.message).toContain("<br>");
    }
  });

  // The mode is compulsory in each row, so only the path can explain the 0. With 3 as the latest,
  // both 3 and 9 count as up to date.
  it.each([
    ["the latest version", "kelvaracorporation/3"],
    ["a newer version", "kelvaracorporation/9"],
    ["an unknown firm", "someoneelse/2"],
    ["a version that is no number", "kelvaracorporation/x"],
  ])("no update for %s", async (_label, path) => {
    await t.control("/__sim/miniadmin/update", { mode: "compulsory" });
    expect((await check(path)).isupdate).toBe(0);
  });

  it("answers a raw body as set, for tests of broken answers", async () => {
    await t.control("/__sim/miniadmin/update", { raw: "{not json" });
    expect((await send(t.at("miniadmin", UPDATE_PATH + "kelvaracorporation/2"))).text).toBe("{not json");
  });

  it("sends its texts and links through hostile mode, as valid JSON", async () => {
    // An update has to be on offer first, because the default answer carries no links or message
    // to replace.
    await t.control("/__sim/miniadmin/update", { mode: "optional" });
    await t.control("/__sim/hostile", { on: true });
    const a = await check();
    expect(a.androidlink).toBe(HOSTILE_LINK);
    expect(a.iphonelink).toBe(HOSTILE_LINK);
    expect(String(a.message)).toMatch(/<script>|onerror|onload|javascript:|onmouseover/);
  });

  // The two string rows are bodies in themselves: one is valid JSON but an array, the other breaks
  // off. A version given as text is refused too, even if it reads as a number.
  it.each([
    [{ mode: "sometimes" }, /mode/],
    [{ latest: "3" }, /latest/],
    [{ message: 5 }, /message/],
    [{ colour: "red" }, /Unknown field/],
    ["[1]", /object/],
    ["{", /not JSON/],
  ])("refuses the setting %j and keeps the old one", async (body, error) => {
    // A valid setting goes in first, so the last check can tell a kept setting (isupdate 1) from
    // one reset to the default (0).
    await t.control("/__sim/miniadmin/update", { mode: "optional" });
    const r = await t.control("/__sim/miniadmin/update", body);
    expect(r.status).toBe(400);
    expect(JSON.parse(r.text).error).toMatch(error);
    expect((await check()).isupdate).toBe(1);
  });

  it("leaves the template-id service beside it as it was", async () => {
    expect((await send(t.at("miniadmin", "/api/gettemplateid/kelvaracorporation"))).text).not.toBe("");
  });
});
