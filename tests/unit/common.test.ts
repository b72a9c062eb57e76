// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { safeStore, type StorageLike } from "../../src/common/logic/kvStore.ts";
import { request, textRequest } from "../../src/common/request.ts";
import { connectionState } from "../../src/common/connection.ts";
import { createBoardClock, nextDue } from "../../src/common/boardClock.ts";
import { settingsReader } from "../../src/common/settingsStore.ts";
import { createFreshness } from "../../src/rates/freshness.ts";
import { feedPoller } from "../../src/rates/feedPoller.ts";
import { fakePlatform } from "./fakePlatform.ts";

/**
 * One tab-separated row, used as the body of every answered feed request. The clock tests look at
 * when requests leave and answers arrive, not at these values.
 */
const FEED_LINE = ["0", "G", "GOLD", "13136922", "13137922", "h", "l"].join("\t");

/**
 * A storage that can be opened but throws on every call, unlike the first store test, where
 * opening it is what fails.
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
    // The underlying getItem throws as well, so the value can only come from what the store kept
    // itself.
    expect(s.get("k")).toBe("v");
    expect(() => s.remove("k")).not.toThrow();
    expect(s.get("k")).toBeNull();
  });
});

describe("requests", () => {
  // Builds a new Response on each call, because a response body can be read only once.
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

  // fetch resolves normally for these statuses, so the failure has to be derived from the status
  // and not from a rejected promise.
  it.each([404, 500, 503])("reports status %s as a failure", async (status) => {
    const res = await textRequest(fakePlatform(document, { fetch: answering(status, "<html>") }), "http://x/");
    expect(res).toMatchObject({ ok: false, status });
  });

  it("abandons a hung request after its time limit and counts it as failed", async () => {
    const p = fakePlatform(document, {
      // This promise never resolves and rejects only on abort, so the request can end only if its
      // time limit fires the signal.
      fetch: (_u, init) =>
        new Promise((_r, reject) =>
          init!.signal!.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        ),
    });
    // Not awaited yet: the time limit runs on the fake clock, so awaiting before advance would
    // wait forever.
    const pending = request(p, "http://x/", { timeoutMs: 10_000 });
    await p.advance(10_000);
    expect(await pending).toMatchObject({ ok: false, reason: "timeout" });
    // The connection state is shared across platforms: the failure recorded through p is cleared
    // below by a success on a different fake platform.
    expect(connectionState().failingSince).not.toBeNull();
    await textRequest(fakePlatform(document, { fetch: answering(200, "") }), "http://x/");
    expect(connectionState().failingSince).toBeNull();
  });
});

describe("board clock", () => {
  /** A main feed on the clock whose answers take the given times (ms; "hang" never answers). */
  function feedOnClock(latencies: (number | "hang")[]) {
    const sentAt: number[] = [];
    const p = fakePlatform(document, {
      fetch: (_url, init) => {
        sentAt.push(p.now());
        // The last latency repeats once the list runs out, so [1300, 200] means 1300, then 200 for
        // every later request.
        const latency = latencies[Math.min(sentAt.length - 1, latencies.length - 1)]!;
        return new Promise<Response>((resolve, reject) => {
          // Without this a "hang" request would stay out even after being aborted, and the next
          // one could never leave.
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
          if (latency !== "hang") p.setTimeout(() => resolve(new Response(FEED_LINE)), latency);
        });
      },
    });
    p.persistent.set("ipAddressBCast", "http://127.0.0.1");
    p.persistent.set("step3StreamingPort", "7767");
    const board = document.createElement("div");
    const fresh = createFreshness(p, board, "asOf");
    const answers: number[] = [];
    const poller = feedPoller(
      p,
      settingsReader(p.persistent),
      { templates: () => ["t"], answer: () => void answers.push(p.now()) },
      fresh,
    );
    const clock = createBoardClock(p, 1000);
    clock.add(poller.poll, { whileOut: poller.waiting });
    // Read before start, because the first request leaves at once and has to count as time 0.
    const t0 = p.now();
    clock.start();
    const since = (times: number[]) => times.map((t) => t - t0);
    return { p, board, sent: () => since(sentAt), answered: () => since(answers) };
  }

  // Columns are the label, the latencies, how long to run, and the expected send times. In the
  // third row the tick at 1000 finds the request still out, the answer at 1300 releases the next
  // one, and the ticks then continue from there: 2300, 3300.
  it.each<[string, (number | "hang")[], number, number[]]>([
    ["answers in time: a request on every tick, none skipped", [900], 5000, [0, 1000, 2000, 3000, 4000, 5000]],
    ["answers just in time still keep every tick", [999], 3000, [0, 1000, 2000, 3000]],
    ["a late answer: the next request leaves the moment it is in", [1300, 200], 4000, [0, 1300, 2300, 3300]],
    ["answers always late: each leaves as the last comes back", [1300], 4000, [0, 1300, 2600, 3900]],
    ["a hung request is abandoned after 10 s and the next leaves at once", ["hang", 100], 12_000, [0, 10_000, 11_000, 12_000]],
  ])("%s", async (_label, latencies, runMs, sent) => {
    const feed = feedOnClock(latencies);
    await feed.p.advance(runMs);
    expect(feed.sent()).toEqual(sent);
  });

  it("never sends two requests less than an interval apart, and never piles them up", async () => {
    const feed = feedOnClock([1300, 200, 1700, 50, 999, 1001, 3000, 10]);
    await feed.p.advance(20_000);
    const sent = feed.sent();
    const gaps = sent.slice(1).map((t, i) => t - sent[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(1000);
    // Every gap over the interval is a request that was still out: it ends at its answer.
    expect(gaps.slice(0, 7)).toEqual([1300, 1000, 1700, 1000, 1000, 1001, 3000]);
    // From the eighth request on the latency stays at 10 ms, so the gaps settle at the plain
    // interval.
    expect(gaps.slice(7).every((g) => g === 1000)).toBe(true);
  });

  // The rows fit the later of due + 1000 and ranAt + 500. Run at 5040, that is 6000 against 5540,
  // so 6000; run at 5900, it is 6000 against 6400, so 6400.
  it.each([
    ["on time: the grid", 5000, 5000, 6000],
    ["a little late: still the grid, so lateness does not add up", 5000, 5040, 6000],
    ["very late: half an interval after it, never a burst", 5000, 5900, 6400],
  ])("the tick after one %s", (_label, due, ranAt, next) => {
    expect(nextDue(due, ranAt, 1000)).toBe(next);
  });

  it("a tick while the request is out marks the board stale when the service hangs", async () => {
    const feed = feedOnClock([100, "hang"]);
    // The second request leaves at 1000 and would be abandoned only at 11,000. Stopping at 9000
    // means the stale mark comes from ticks passing while it is out, not from a failed request.
    await feed.p.advance(9000);
    expect(feed.sent()).toEqual([0, 1000]);
    expect(feed.board.classList.contains("stale")).toBe(true);
  });

  it("rests while the page is hidden and refreshes at once when it shows", async () => {
    const p = fakePlatform(document);
    const clock = createBoardClock(p, 1000);
    let started = 0;
    clock.add(async () => void started++);
    clock.start();
    await p.advance(2000);
    // Three runs: one at start, then one each at 1000 and 2000.
    expect(started).toBe(3);
    p.setVisible(false);
    await p.advance(10_000);
    expect(started).toBe(3);
    p.setVisible(true);
    // No time is advanced after the page shows, so the refresh must start within setVisible itself
    // and not on a later tick.
    expect(started).toBe(4);
  });
});
