// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { safeStore, type StorageLike } from "../../src/common/logic/kvStore.ts";
import { request, textRequest } from "../../src/common/request.ts";
import { connectionState } from "../../src/common/connection.ts";
import { createBoardClock } from "../../src/common/boardClock.ts";
import { settingsReader } from "../../src/common/settingsStore.ts";
import { createFreshness } from "../../src/rates/freshness.ts";
import { feedPoller } from "../../src/rates/feedPoller.ts";
import { fakePlatform } from "./fakePlatform.ts";

const FEED_LINE = ["0", "G", "GOLD", "13136922", "13137922", "h", "l"].join("\t");

/**
 * Storage that opens normally but throws on each use, which is a different failure from the opener
 * itself throwing; the two tests below take one each.
 */
const refusing: StorageLike = {
  getItem: () => {
    throw new Error("SecurityError");
  },
  setItem: () => {
    throw new Error("QuotaExceededError");
  },
  removeItem: () => {
    throw new Error("SecurityError");
  },
};

describe("stores", () => {
  it("falls back to memory when storage cannot even be opened", () => {
    const s = safeStore(() => {
      throw new Error("denied");
    });
    s.set("a", "1");
    expect(s.get("a")).toBe("1");
    s.remove("a");
    expect(s.get("a")).toBeNull();
  });

  it("keeps refused writes readable for the page's life and never throws", () => {
    const s = safeStore(() => refusing);
    expect(() => s.set("k", "v")).not.toThrow();
    // getItem throws here, so the value can come only from the copy in memory.
    expect(s.get("k")).toBe("v");
    expect(() => s.remove("k")).not.toThrow();
    // The removal has to reach that copy even though storage refuses it, or the old value would
    // come back.
    expect(s.get("k")).toBeNull();
  });
});

describe("requests", () => {
  // Builds a new Response on each call, because the body of a Response can be read just once.
  const answering = (status: number, body: string) => () => Promise.resolve(new Response(body, { status }));

  it("asks past every cache and returns the body as text whatever its type", async () => {
    const seen: RequestInit[] = [];
    const p = fakePlatform(document, {
      fetch: (_u, init) => {
        seen.push(init!);
        return Promise.resolve(new Response("a\tb", { headers: { "content-type": "text/xml" } }));
      },
    });
    expect(await textRequest(p, "http://x/")).toEqual({ ok: true, status: 200, text: "a\tb" });
    expect(seen[0]!.cache).toBe("no-store");
    expect(seen[0]!.method).toBe("GET");
  });

  it.each([404, 500, 503])("reports status %s as a failure", async (status) => {
    const res = await textRequest(fakePlatform(document, { fetch: answering(status, "<html>") }), "http://x/");
    expect(res).toMatchObject({ ok: false, status });
  });

  it("abandons a hung request after its time limit and counts it as failed", async () => {
    const p = fakePlatform(document, {
      fetch: (_u, init) =>
        new Promise((_r, reject) =>
          init!.signal!.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        ),
    });
    // Not awaited yet: the fake clock moves only through advance, so waiting here would stop the
    // test before the limit of 10,000 ms could pass.
    const pending = request(p, "http://x/", { timeoutMs: 10_000 });
    await p.advance(10_000);
    expect(await pending).toMatchObject({ ok: false, reason: "timeout" });
    // The connection state is shared by all requests of the module. The timeout sets failingSince,
    // and a later success, even through another platform object, clears it; this also leaves the
    // state clear for the tests that follow.
    expect(connectionState().failingSince).not.toBeNull();
    await textRequest(fakePlatform(document, { fetch: answering(200, "") }), "http://x/");
    expect(connectionState().failingSince).toBeNull();
  });
});

describe("board clock", () => {
  it("ticks at once, then every interval, and a feed poller never piles requests on a slow service", async () => {
    // Replaced at each fetch, so calling it answers the latest request. Until then that request
    // stays open and plays the slow service.
    let release: () => void = () => {};
    let sent = 0;
    const p = fakePlatform(document, {
      fetch: () => {
        sent++;
        return new Promise<Response>((r) => (release = () => r(new Response(FEED_LINE))));
      },
    });
    // The poller reads its service address through the settings, so host and port have to be
    // stored before the first tick.
    p.persistent.set("ipAddressBCast", "http://127.0.0.1");
    p.persistent.set("step3StreamingPort", "7767");
    const clock = createBoardClock(p, 1000);
    const answers: string[] = [];
    const board = document.createElement("div");
    const fresh = createFreshness(p, board, "asOf");
    const poller = feedPoller(
      p,
      settingsReader(p.persistent),
      { templates: () => ["t"], answer: (t) => void answers.push(t) },
      fresh,
    );
    let ticks = 0;
    clock.add(() => {
      ticks++;
      return poller.poll();
    });
    clock.start();
    expect(ticks).toBe(1);
    await p.advance(5000);
    // One tick at the start plus one for each of five seconds makes six. The clock keeps its pace;
    // it is the poller that skips a poll while its request is open, hence a single request.
    expect(ticks).toBe(6);
    expect(sent).toBe(1);
    release();
    await p.advance(1000);
    expect(answers).toEqual([FEED_LINE]);
    // The release lets the first answer through, and the tick one second later finds nothing open
    // and sends the second request. The five skipped polls are not made up for.
    expect(sent).toBe(2);
  });

  it("rests while the page is hidden and refreshes at once when it shows", async () => {
    const p = fakePlatform(document);
    const clock = createBoardClock(p, 1000);
    let started = 0;
    clock.add(async () => void started++);
    clock.start();
    await p.advance(2000);
    // One run at the start, then one at 1000 ms and one at 2000 ms.
    expect(started).toBe(3);
    p.setVisible(false);
    await p.advance(10_000);
    expect(started).toBe(3);
    p.setVisible(true);
    // No time is advanced before this check, so the run comes from the change of visibility
    // itself. It is a single run, 3 to 4, and not ten for the seconds spent hidden.
    expect(started).toBe(4);
  });
});
