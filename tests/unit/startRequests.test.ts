// The worker's part in the home start's first requests: which it sends for a page, and how an
// answer waits for that page's own request.
import { describe, expect, it } from "vitest";
import { local } from "../../profiles/local.ts";
import { production } from "../../profiles/production.ts";
import { homeStartTable, homeStartUrls } from "../../scripts/earlyRequests.ts";
import { HAND_OVER_MS, handOver, startUrls } from "../../src/shell/logic/startRequests.ts";

/**
 * The expected lists below are built for "android" and "iphone", so these two strings must keep
 * the words by which a platform is recognised.
 */
const ANDROID = "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/124 Mobile Safari/537.36";
const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile Safari/604.1";

describe("the requests the worker sends for a page being opened", () => {
  // One table serves every row. The expected lists come from homeStartUrls with the same profile,
  // so the rows check which list is picked, not fixed addresses. Its last argument is true just
  // for the https: row.
  const table = homeStartTable(local);
  it.each([
    ["http:", ANDROID, homeStartUrls("android", local, false)],
    ["http:", IPHONE, homeStartUrls("iphone", local, false)],
    ["http:", undefined, homeStartUrls("other", local, false)],
    ["https:", IPHONE, homeStartUrls("iphone", local, true)],
    // Schemes whose transport only the page knows (a store app's shell): the page's head sends.
    ["capacitor:", IPHONE, []],
    ["file:", ANDROID, []],
  ])("a page over %s, identity %s", (protocol, ua, expected) => {
    expect(startUrls(table, protocol, ua)).toEqual(expected);
  });

  it.each([local, production])(
    "over HTTPS the $name build asks the same on every platform, whatever identity the worker reads",
    (p) => {
      const urls = (ua: string | undefined) => startUrls(homeStartTable(p), "https:", ua);
      expect(urls(IPHONE)).toEqual(urls(ANDROID));
      expect(urls(undefined)).toEqual(urls(ANDROID));
    },
  );
});

describe("an answer waiting for its page", () => {
  // A made-up clock reading, passed in by hand so that an answer's age is exact.
  const T = 1_000_000;
  it("goes once, to the page it was sent for, for the address it was sent to", () => {
    const w = handOver<string>();
    w.put("page-1", "https://x/feed", "answer", T);
    // A take with the wrong page or the wrong address must leave the answer in place, or the
    // matching take two lines on would find nothing.
    expect(w.take("page-2", "https://x/feed", T + 10)).toBeNull();
    expect(w.take("page-1", "https://x/other", T + 10)).toBeNull();
    expect(w.take("page-1", "https://x/feed", T + 10)).toBe("answer");
    // The board's next tick asks again: that goes out.
    expect(w.take("page-1", "https://x/feed", T + 20)).toBeNull();
  });

  // The limit itself still counts as fresh: an age of HAND_OVER_MS gives the answer, one more
  // gives null. With -1 the take happens at 999,999, before the put at 1,000,000.
  it.each([
    ["fresh to the end of its time", HAND_OVER_MS, "answer"],
    ["too old after it", HAND_OVER_MS + 1, null],
    ["never, once the clock has gone back", -1, null],
  ])("%s", (_, after, expected) => {
    const w = handOver<string>();
    w.put("page-1", "https://x/feed", "answer", T);
    expect(w.take("page-1", "https://x/feed", T + after)).toBe(expected);
  });

  it("a request of no page, and a page opened as none, find nothing", () => {
    const w = handOver<string>();
    // Both page ids are the same empty string and the age is 0, so neither a mismatch nor age can
    // explain the null.
    w.put("", "https://x/feed", "answer", T);
    expect(w.take("", "https://x/feed", T)).toBeNull();
  });
});
