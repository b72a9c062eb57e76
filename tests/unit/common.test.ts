// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { safeStore, type StorageLike } from "../../src/common/logic/kvStore.ts";
import { request, textRequest } from "../../src/common/request.ts";
import { connectionState } from "../../src/common/connection.ts";
import { createBoardClock } from "../../src/common/boardClock.ts";
import { fakePlatform } from "./fakePlatform.ts";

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
    expect(s.get("k")).toBe("v");
    expect(() => s.remove("k")).not.toThrow();
    expect(s.get("k")).toBeNull();
  });
});

describe("requests", () => {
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
    const pending = request(p, "http://x/", { timeoutMs: 10_000 });
    await p.advance(10_000);
    expect(await pending).toMatchObject({ ok: false, reason: "timeout" });
    expect(connectionState().failingSince).not.toBeNull();
    await textRequest(fakePlatform(document, { fetch: answering(200, "") }), "http://x/");
    expect(connectionState().failingSince).toBeNull();
  });
});

describe("board clock", () => {
  it("ticks at once, then every interval, and never piles requests on a slow service", async () => {
    const p = fakePlatform(document);
    const clock = createBoardClock(p, 1000);
    let started = 0;
    let release: () => void = () => {};
    clock.add(() => {
      started++;
      return new Promise<void>((r) => (release = r));
    });
    clock.start();
    expect(started).toBe(1);
    await p.advance(5000);
    expect(started).toBe(1);
    expect(clock.inFlight()).toBe(1);
    release();
    await p.advance(1000);
    expect(started).toBe(2);
  });

  it("rests while the page is hidden and refreshes at once when it shows", async () => {
    const p = fakePlatform(document);
    const clock = createBoardClock(p, 1000);
    let started = 0;
    clock.add(async () => void started++);
    clock.start();
    await p.advance(2000);
    expect(started).toBe(3);
    p.setVisible(false);
    await p.advance(10_000);
    expect(started).toBe(3);
    p.setVisible(true);
    expect(started).toBe(4);
  });
});
