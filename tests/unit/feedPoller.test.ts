// @vitest-environment jsdom
// The one feed poller behind every board: one request at a time, abandoned after 10 s, nothing
// while its board is hidden, the freshness line moved by answers and looked at on every poll,
// the next template only when an answer held nothing for the screen.
import { beforeEach, describe, expect, it } from "vitest";
import { settingsReader, writeClientSettings } from "../../src/common/settingsStore.ts";
import { createFreshness } from "../../src/rates/freshness.ts";
import { feedPoller, type FeedSource } from "../../src/rates/feedPoller.ts";
import { fakePlatform } from "./fakePlatform.ts";

/**
 * A plain string is the answer's body, "fail" rejects at once, and "hang" stays open until the
 * request's signal is aborted.
 */
type Reply = string | "fail" | "hang";

/**
 * `reply` is asked anew for each request, so a test can change how the service behaves halfway
 * through.
 */
function setup(reply: (url: string) => Reply, source: Partial<FeedSource> = {}) {
  const sent: string[] = [];
  const p = fakePlatform(document, {
    userAgent: "Mozilla/5.0 (iPhone)",
    fetch: (url, init) => {
      // Keeps only the last part of the path, which is the template id.
      sent.push(url.slice(url.lastIndexOf("/") + 1));
      const r = reply(url);
      if (r === "fail") return Promise.reject(new TypeError("offline"));
      if (r === "hang")
        return new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        );
      return Promise.resolve(new Response(r));
    },
  });
  // The poller builds its addresses from these settings, so they have to be stored before the
  // first poll.
  writeClientSettings(p.persistent, p.userAgent, p.secureTransport);
  const board = document.createElement("div");
  const fresh = createFreshness(p, board, "asOf");
  const answers: string[] = [];
  const events: string[] = [];
  const poller = feedPoller(
    p,
    settingsReader(p.persistent),
    {
      templates: () => ["a"],
      // Returns undefined, which the poller counts as an answer taken: the stale test relies on it
      // to get its "as of" line.
      answer: (text) => void answers.push(text),
      failed: () => void events.push("failed"),
      ...source,
    },
    fresh,
  );
  return { p, sent, fresh, board, answers, events, poller };
}

beforeEach(() => document.body.replaceChildren());

describe("feed poller", () => {
  it("keeps one request on its way, abandons it after 10 s, then asks again", async () => {
    const { p, sent, events, poller } = setup(() => "hang");
    // Not awaited, because the request hangs and the poll could not finish before the clock is
    // moved. The second call finds the first request still out and sends nothing.
    void poller.poll();
    void poller.poll();
    expect(sent).toEqual(["a"]);
    // Reaching the limit aborts the signal, which rejects the hanging fetch and is reported as one
    // failure.
    await p.advance(10_000);
    expect(events).toEqual(["failed"]);
    void poller.poll();
    expect(sent).toEqual(["a", "a"]);
  });

  it("marks the board stale on the polls of a hung service, and an answer clears it", async () => {
    let hang = false;
    const { p, fresh, board, poller } = setup(() => (hang ? "hang" : "1\tG\tGOLD\t1\t2\t3\t4"));
    await poller.poll();
    expect(fresh.el.textContent).toMatch(/^as of /);
    hang = true;
    // The first round sends a request that hangs; the other five send nothing but still look at
    // the line, which has to turn stale within these six seconds.
    for (let i = 0; i < 6; i++) {
      await p.advance(1000);
      void poller.poll();
    }
    expect(fresh.el.textContent).toMatch(/^Rates not updating since /);
    expect(board.classList.contains("stale")).toBe(true);
    hang = false;
    // The hanging request went out at second 1 and is five seconds old by now. Ten more take it
    // past its limit; otherwise the next poll would find it still on its way and send nothing.
    await p.advance(10_000);
    await poller.poll();
    expect(board.classList.contains("stale")).toBe(false);
  });

  it("while its board is hidden it sends nothing and leaves the line alone", async () => {
    let shown = true;
    // An empty template list is how a source tells the poller that its board is hidden.
    const { p, sent, fresh, poller } = setup(() => "x", { templates: () => (shown ? ["a"] : []) });
    await poller.poll();
    const line = fresh.el.textContent;
    shown = false;
    // Far longer than the board above needed to turn stale, so the unchanged text shows that the
    // line was not looked at.
    await p.advance(60_000);
    await poller.poll();
    expect(sent).toEqual(["a"]);
    expect(fresh.el.textContent).toBe(line);
  });

  // The columns are the replies for templates a and b, what answer() returns in turn, the
  // templates asked, and the events seen.
  it.each<[string, Reply[], boolean[], string[], string[]]>([
    ["the first answer is taken", ["x", "y"], [true], ["a"], []],
    ["an answer holding nothing tries the next template", ["x", "y"], [false, true], ["a", "b"], []],
    ["a failed request ends the poll", ["fail", "y"], [], ["a"], ["failed"]],
    ["none holding anything leaves the line as it was", ["x", "y"], [false, false], ["a", "b"], []],
  ])("%s", async (_label, replies, takes, asked, events) => {
    // A copy, because shift() empties it while the row's own list is still needed for the last
    // check.
    const taken: boolean[] = [...takes];
    const {
      sent,
      fresh,
      poller,
      events: seen,
    } = setup((url) => replies[url.endsWith("a") ? 0 : 1]!, {
      templates: () => ["a", "b"],
      answer: () => taken.shift() ?? true,
    });
    await poller.poll();
    expect(sent).toEqual(asked);
    expect(seen).toEqual(events);
    // The time stays null until an answer is taken; one that held nothing for the screen does not
    // count.
    expect(fresh.lastAnswerAt() !== null).toBe(takes.includes(true));
  });

  it("a restart drops the answer still on its way and asks afresh", async () => {
    // Each fetch puts its own resolver here, so it always belongs to the latest request.
    let release: (text: string) => void = () => {};
    const p = fakePlatform(document, {
      fetch: () => new Promise<Response>((r) => (release = (t) => r(new Response(t)))),
    });
    writeClientSettings(p.persistent, "x", false);
    const answers: string[] = [];
    const poller = feedPoller(p, settingsReader(p.persistent), { templates: () => ["a"], answer: (t) => void answers.push(t) });
    void poller.poll();
    // Saved before the restart, whose new request overwrites `release`.
    const first = release;
    const again = poller.restart();
    release("new");
    // This fetch ignores the abort signal, so the old answer really does arrive, after the new
    // one, and the poller itself has to drop it.
    first("old");
    await again;
    // Gives leftover promise steps time to run, so a wrongly accepted "old" would be in the list
    // by now.
    await p.advance(1);
    expect(answers).toEqual(["new"]);
  });
});
