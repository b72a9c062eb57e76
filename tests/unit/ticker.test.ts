// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { startTicker, TICKER_INTERVAL_MS } from "../../src/shell/ticker.ts";
import { createBoardClock } from "../../src/common/boardClock.ts";
import { settingsReader, writeClientSettings } from "../../src/common/settingsStore.ts";
import { memoryStore } from "../../src/common/logic/kvStore.ts";
import { fakePlatform } from "./fakePlatform.ts";

/**
 * A zero timer fires after the promise callbacks already queued, so a reply that resolves at once
 * has been handled by the time this settles.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("ticker", () => {
  it("holds its answer until what it waits for is settled, then shows it as plain text", async () => {
    const store = memoryStore();
    writeClientSettings(store, "Mozilla/5.0 (Linux; Android 14)", true);
    const platform = fakePlatform(document, {
      persistent: store,
      fetch: () => Promise.resolve(new Response("<b>Gold</b> &amp; silver  open", { status: 200 })),
    });
    let settle = () => {};
    // The promise runs its function at once, so settle already holds the real resolver when the
    // test calls it below.
    const firstRates = new Promise<void>((done) => (settle = done));
    const shown: string[] = [];
    const clock = createBoardClock(platform, 1000);
    startTicker(platform, settingsReader(store), clock, (t) => shown.push(t), firstRates);
    clock.start();
    await flush();
    // The reply could have been shown by now; the list stays empty only because firstRates is
    // still pending.
    expect(shown).toEqual([]);
    settle();
    await flush();
    // The tags are gone, &amp; is decoded and the double space has become one.
    expect(shown).toEqual(["Gold & silver open"]);
  });

  it("asks nothing while the page is hidden, and asks at once when it shows past its time", async () => {
    const store = memoryStore();
    writeClientSettings(store, "Mozilla/5.0 (Linux; Android 14)", true);
    let asked = 0;
    const platform = fakePlatform(document, {
      persistent: store,
      fetch: () => (asked++, Promise.resolve(new Response("notice", { status: 200 }))),
    });
    const clock = createBoardClock(platform, 1000);
    startTicker(platform, settingsReader(store), clock, () => {});
    clock.start();
    await platform.advance(TICKER_INTERVAL_MS);
    // One request comes with the start and one when the interval has passed.
    expect(asked).toBe(2);
    platform.setVisible(false);
    await platform.advance(5 * TICKER_INTERVAL_MS);
    expect(asked).toBe(2);
    platform.setVisible(true);
    // No time is advanced between showing the page and this check, so the request must go out
    // within setVisible itself.
    expect(asked).toBe(3);
    // Shown again within its 30 s: it waits for the rest of them.
    platform.setVisible(false);
    await platform.advance(10_000);
    platform.setVisible(true);
    expect(asked).toBe(3);
    await platform.advance(TICKER_INTERVAL_MS - 10_000);
    // The 10 s spent hidden count: with the 20 s advanced here they make the full 30 s since the
    // third request.
    expect(asked).toBe(4);
  });
});
