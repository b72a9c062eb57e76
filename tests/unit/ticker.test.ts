// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { startTicker } from "../../src/shell/ticker.ts";
import { settingsReader, writeClientSettings } from "../../src/common/settingsStore.ts";
import { memoryStore } from "../../src/common/logic/kvStore.ts";
import { fakePlatform } from "./fakePlatform.ts";

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("ticker", () => {
  it("holds its answer until what it waits for is settled, then shows it as plain text", async () => {
    const store = memoryStore();
    writeClientSettings(store, "Mozilla/5.0 (Linux; Android 14)", true);
    const platform = fakePlatform(document, {
      persistent: store,
      // The body holds tags, an entity and a double space. The expected text has the tags dropped,
      // &amp; turned into & and the two spaces made one.
      fetch: () => Promise.resolve(new Response("<b>Gold</b> &amp; silver  open", { status: 200 })),
    });
    let settle = () => {};
    // A promise runs its executor at once, so settle is already the real resolver when the ticker
    // starts.
    const firstRates = new Promise<void>((done) => (settle = done));
    const shown: string[] = [];
    startTicker(platform, settingsReader(store), (t) => shown.push(t), firstRates);
    await flush();
    // The answer has had time to arrive, so only the pending firstRates can be holding it back.
    expect(shown).toEqual([]);
    settle();
    await flush();
    expect(shown).toEqual(["Gold & silver open"]);
  });
});
