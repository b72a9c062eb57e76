// The home page's head requests: the home start's own first requests, for the platform the
// identity text names, sent once from the head and taken over once by the page's fetch.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { local } from "../../profiles/local.ts";
import { production } from "../../profiles/production.ts";
import {
  EARLY_GLOBAL,
  earlyRequestsScript,
  homeStartTable,
  homeStartUrls,
  preloadLinks,
  START_REQUESTS_FILE,
} from "../../scripts/earlyRequests.ts";
import { staticDispatch } from "../../sim/static.ts";
import type { SimRequest } from "../../sim/http.ts";
import { browserPlatform } from "../../src/common/platform.ts";
import { settingsReader, writeClientSettings } from "../../src/common/settingsStore.ts";
import { memoryStore } from "../../src/common/logic/kvStore.ts";
import { templateIdUrl, tickerUrl } from "../../src/common/homeRequests.ts";
import { feedUrl, mainTemplateId } from "../../src/rates/logic/feed.ts";
import { START_INIT } from "../../src/shell/logic/startRequests.ts";

/**
 * The keys are the platform names that homeStartUrls takes. "Linux" stands in both the Android
 * text and the last one, so that word alone cannot tell the two apart.
 */
const UA = {
  android: "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/124 Mobile Safari/537.36",
  iphone: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile Safari/604.1",
  other: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124 Safari/537.36",
};

/** Runs the head script in a bare context; returns what it fetched and what it left behind. */
function runHead(
  script: string,
  userAgent: string | undefined,
  fetchOk = true,
  protocol = "http:",
  extra: Record<string, unknown> = {},
) {
  // Keeps the requests in the order they are made, which the tests compare as well as the
  // addresses.
  const sent: { url: string; init: unknown }[] = [];
  const window: Record<string, unknown> = { ...extra };
  const fetch = fetchOk
    ? (url: string, init: unknown) => {
        sent.push({ url, init });
        return Promise.resolve(`answer of ${url}`);
      }
    : () => {
        // Throws at the call itself instead of giving a rejected promise, so a handler on the
        // promise would not be enough to keep the script from failing.
        throw new TypeError("fetch is not available");
      };
  // The new context has the language's own globals but none of the browser's, so the script can
  // use only what is handed in here; any other browser name would throw. Map is passed in so that
  // a map the script makes belongs to the test's own realm.
  runInNewContext(script, { window, navigator: { userAgent }, location: { protocol }, fetch, Map });
  return { sent, left: window[EARLY_GLOBAL] as Map<string, Promise<string>> | undefined };
}

describe.each([local, production])("head script of the $name profile", (profile) => {
  const script = earlyRequestsScript(profile);

  // Three identity texts times two schemes make six rows for each profile.
  it.each(Object.entries(UA).flatMap(([p, ua]) => [[p, ua, "http:"] as const, [p, ua, "https:"] as const]))(
    "%s, page over %s: one GET per first request, no cache, credentials only to the page's own origin",
    (platform, ua, protocol) => {
      const { sent, left } = runHead(script, ua, true, protocol);
      // The third argument asks for the addresses of a secure page, so the expected list follows
      // the scheme the script sees in location.
      const expected = homeStartUrls(platform as keyof typeof UA, profile, protocol === "https:");
      if (protocol === "https:") for (const url of expected) expect(url).toMatch(/^https:/);
      // Comparing whole lists fixes number and order too: a request sent twice or out of turn
      // fails.
      expect(sent.map((s) => s.url)).toEqual(expected);
      // The worker sends the same requests for the page: the same options, or a preload's answer goes unused.
      for (const s of sent) expect(s.init).toEqual({ cache: "no-store", credentials: "same-origin", redirect: "follow" });
      // Ties the script's options to the constant the app exports, so the two cannot drift apart.
      // toEqual compares fields only, which matters because the script's object comes from another
      // context and has another prototype.
      for (const s of sent) expect(s.init).toEqual(START_INIT);
      // The map left on window is keyed by the same address texts. The page's fetch finds a head
      // request by that key, so a key that differed from the requested address would send the
      // request twice.
      expect([...left!.keys()]).toEqual(expected);
    },
  );

  it("an iPad and a missing identity text get their platform's addresses", () => {
    // The iPad text holds no "iPhone" and must still get the iPhone's addresses; no identity text
    // at all falls to "other".
    expect(runHead(script, "Mozilla/5.0 (iPad; CPU OS 17_4)").sent.map((s) => s.url)).toEqual(
      homeStartUrls("iphone", profile, false),
    );
    expect(runHead(script, undefined).sent.map((s) => s.url)).toEqual(homeStartUrls("other", profile, false));
  });

  it("inside a store app's shell: over TLS whatever the scheme; a page of another scheme sends nothing", () => {
    // Stands in for the object a store app's shell puts on window. With it the secure addresses
    // are expected even on "http:"; without it "capacitor:" and "file:" pages send nothing.
    const shell = { Capacitor: { isNativePlatform: () => true } };
    const urls = (protocol: string, extra = {}) => runHead(script, UA.iphone, true, protocol, extra).sent.map((s) => s.url);
    expect(urls("http:", shell)).toEqual(homeStartUrls("iphone", profile, true));
    expect(urls("capacitor:", shell)).toEqual(homeStartUrls("iphone", profile, true));
    expect(urls("capacitor:")).toEqual([]);
    expect(urls("file:")).toEqual([]);
  });

  it("never throws where fetch is missing: the home start then sends its own requests", () => {
    expect(() => runHead(script, UA.android, false)).not.toThrow();
  });

  it("holds nothing that would end its script element", () => {
    // An HTML parser ends a script element at the first "</script", even inside a string literal,
    // and would show the rest as page text.
    expect(script).not.toMatch(/<\/script/i);
  });
});

// The build under test carries the local profile, as the home start's settings step does.
it.each(Object.entries(UA).flatMap(([p, ua]) => [[p, ua, false] as const, [p, ua, true] as const]))(
  "%s, secure transport %s: the same addresses the home start asks, in its order",
  (_, ua, secure) => {
    // The settings must be written before the builders read them: each address is put together
    // from what writeClientSettings stored for this identity text and transport.
    const store = memoryStore();
    writeClientSettings(store, ua, secure);
    const read = settingsReader(store);
    const { sent } = runHead(earlyRequestsScript(local), ua, true, secure ? "https:" : "http:");
    // The feed's address uses mainTemplateId(null), the default template, because the head sends
    // its requests together and cannot wait for the template service's answer to name another.
    expect(sent.map((s) => s.url)).toEqual([templateIdUrl(read), tickerUrl(read), feedUrl(read, mainTemplateId(null, read))]);
  },
);

describe("the page's fetch takes a head request over", () => {
  const URL_A = "http://127.0.0.1:7767/feed/a";
  // Builds a window just large enough for browserPlatform, with the head script's map in place.
  // `sent` records only what reaches the window's own fetch, so a request answered from the map
  // leaves no trace there.
  function page(early?: Map<string, Promise<Response>>) {
    const sent: { url: string; init?: RequestInit }[] = [];
    const win = {
      navigator: { userAgent: UA.android },
      location: { protocol: "http:" },
      document: {},
      fetch: (url: string, init?: RequestInit) => {
        sent.push({ url, init });
        // Makes a new Response for each call, since a body can be read only once.
        return Promise.resolve(new Response("fresh"));
      },
      [EARLY_GLOBAL]: early,
    } as unknown as Window & typeof globalThis;
    return { platform: browserPlatform(win), sent, win };
  }

  it("once, for a GET of the same address; later requests and other addresses go out", async () => {
    const { platform, sent, win } = page(new Map([[URL_A, Promise.resolve(new Response("early"))]]));
    // The map is already gone from window once the platform is made, so no other code can take the
    // same answers later.
    expect(EARLY_GLOBAL in win).toBe(false);
    expect(await (await platform.fetch(URL_A, { method: "GET" })).text()).toBe("early");
    expect(await (await platform.fetch(URL_A, { method: "GET" })).text()).toBe("fresh");
    expect(await (await platform.fetch("http://127.0.0.1:7767/feed/b")).text()).toBe("fresh");
    // Three requests were asked but two went out: the first was met by the head's answer, and the
    // URL_A seen here is the second ask for it.
    expect(sent.map((s) => s.url)).toEqual([URL_A, "http://127.0.0.1:7767/feed/b"]);
  });

  it("never for a POST", async () => {
    const { platform, sent } = page(new Map([[URL_A, Promise.resolve(new Response("early"))]]));
    await platform.fetch(URL_A, { method: "POST", body: "{}" });
    // The address matches a head request, but the method does not, so the POST goes to the network
    // with its own body.
    expect(sent).toHaveLength(1);
  });

  it("the caller's abort still ends the wait, and a failed head request fails the caller", async () => {
    const never = new Promise<Response>(() => {});
    // As the head script does: a request nobody takes over is no unhandled failure.
    const failed = Promise.reject(new TypeError("Failed to fetch"));
    // The handler hangs on a promise derived from this one. `failed` itself stays rejected, so a
    // caller who takes it over still gets the error.
    failed.catch(() => undefined);
    const controller = new AbortController();
    const { platform } = page(
      new Map([
        [URL_A, never],
        ["http://x.invalid/", failed],
      ]),
    );
    // This head request never answers, so the wait can end only through the caller's signal. The
    // abort comes after the fetch call, when the request has already been taken over.
    const waiting = platform.fetch(URL_A, { signal: controller.signal });
    controller.abort();
    await expect(waiting).rejects.toMatchObject({ name: "AbortError" });
    await expect(platform.fetch("http://x.invalid/")).rejects.toThrow("Failed to fetch");
  });

  it("tells, from a microtask on, which head requests have their answer in", async () => {
    const failed = Promise.reject(new TypeError("Failed to fetch"));
    failed.catch(() => undefined);
    const { platform } = page(
      new Map([
        [URL_A, Promise.resolve(new Response("early"))],
        ["http://127.0.0.1:7767/feed/out", new Promise<Response>(() => {})],
        ["http://x.invalid/", failed],
      ]),
    );
    // A promise's outcome reaches its handlers in a microtask, even when it is settled from the
    // start. Without this pause URL_A would still count as unanswered.
    await Promise.resolve();
    // Only an answer that arrived well counts: a request still out, a failed one and an address
    // the head did not send all give false. The optional call would give undefined, and so fail,
    // if the platform lacked the method.
    expect(
      ["http://127.0.0.1:7767/feed/out", "http://x.invalid/", URL_A, "http://never.sent/"].map((u) =>
        platform.earlyAnswered?.(u),
      ),
    ).toEqual([false, false, true, false]);
  });

  it("without a head script every request goes out", async () => {
    const { platform, sent } = page(undefined);
    await platform.fetch(URL_A);
    expect(sent).toHaveLength(1);
  });
});

describe("the home page's Link header: its first requests as preloads", () => {
  it("names each request in the start's order, as a CORS fetch the head script's request matches", () => {
    const urls = homeStartUrls("android", production, true);
    // As the browser reads an address (its host in lower case), so the head script's request is the same.
    const read = urls.map((u) => new URL(u).href);
    // One entry for each address, joined by a comma into a single header value. The crossorigin
    // part belongs to the match: a preload fetched in another mode is not reused by the page's
    // request.
    expect(preloadLinks(urls)).toBe(read.map((u) => `<${u}>; rel=preload; as=fetch; crossorigin=anonymous`).join(", "));
  });

  it.each([
    ["no request", []],
    ["an address of another scheme", ["javascript:alert(1)"]],
    ["no address at all", ["not a url"]],
  ])("none for %s", (_, urls) => {
    // Null and not an empty text, so the server can tell that there is no header to send.
    expect(preloadLinks(urls)).toBeNull();
  });

  it("an address holding what would break the header goes out escaped", () => {
    // Parsing as a URL does the escaping: the space becomes %20 and the angle brackets %3C and
    // %3E, while CR and LF are dropped. What would have been a second header line, "X: y", thus
    // ends up in the path as "X:%20y". The comma and semicolon stay, inside the entry's own
    // brackets.
    expect(preloadLinks(["https://rates.example/feed/a b<c>,d;e\r\nX: y"])).toBe(
      "<https://rates.example/feed/a%20b%3Cc%3E,d;eX:%20y>; rel=preload; as=fetch; crossorigin=anonymous",
    );
  });

  // Production over HTTPS names the same three addresses for every platform: one header for all.
  it("the production profile over TLS: one header whatever the phone", () => {
    // The table's keys are a platform's name followed by "tls" for the secure transport. A set of
    // the three header texts has size 1 only if they are equal.
    const table = homeStartTable(production);
    expect(new Set(["android tls", "iphone tls", "other tls"].map((k) => preloadLinks(table[k]!))).size).toBe(1);
  });
});

describe("the app's server sends that header with the home page alone", () => {
  // Filled in by the test below. The helpers read it when called, so they must not run before the
  // directory exists.
  let site = "";
  const request = (path: string, userAgent: string | undefined, secure = false): SimRequest => ({
    method: "GET",
    path,
    url: new URL(`http://127.0.0.1${path}`),
    headers: userAgent ? { "user-agent": userAgent } : {},
    body: "",
    remoteAddress: "127.0.0.1",
    secure,
  });
  const linkOf = async (path: string, userAgent: string | undefined, secure = false) => {
    // The dispatcher is made anew for each request, so it meets the table as last written to disk.
    const answer = await (await staticDispatch(site))(request(path, userAgent, secure));
    // A missing page must not pass for a page without the header, since both would otherwise read
    // as null.
    if (!answer || typeof answer !== "object") throw new Error(`no answer for ${path}`);
    return answer.headers?.["Link"] ?? null;
  };
  const table = homeStartTable(local);
  const write = (text: string | null) => {
    // Clears the directory first, so that null leaves no table at all and mkdirSync does not fail
    // on a directory that is already there.
    rmSync(join(site, ".vite"), { recursive: true, force: true });
    if (text === null) return;
    mkdirSync(join(site, ".vite"));
    writeFileSync(join(site, START_REQUESTS_FILE), text);
  };

  it("for the phone's platform and the connection's transport, on the home page's addresses only", async () => {
    site = mkdtempSync(join(tmpdir(), "kelvara-links-"));
    try {
      writeFileSync(join(site, "index.html"), "<!doctype html><title>home</title>");
      writeFileSync(join(site, "Login.html"), "<!doctype html><title>login</title>");
      write(JSON.stringify(table));
      for (const [platform, ua] of Object.entries(UA) as [keyof typeof UA, string][])
        for (const secure of [false, true]) {
          // The header must follow both the identity text and the transport. "/" and "/index.html"
          // are the same page and must carry the same one.
          const want = preloadLinks(homeStartUrls(platform, local, secure));
          expect(await linkOf("/index.html", ua, secure)).toBe(want);
          expect(await linkOf("/", ua, secure)).toBe(want);
        }
      expect(await linkOf("/Login.html", UA.android)).toBeNull();
      // A request without an identity text gets the "other" platform's list, as the head script
      // does in that case.
      expect(await linkOf("/index.html", undefined)).toBe(preloadLinks(homeStartUrls("other", local, false)));
      // A build that left no table, or a broken one: the page as ever, without the header.
      for (const text of [null, "{", JSON.stringify({ android: [1, 2] }), JSON.stringify({ android: ["ftp://x/"] })]) {
        // The four cases are no file, text that is not JSON, entries that are not texts, and an
        // address of a scheme preloadLinks refuses. The page must still be answered in each, or
        // linkOf throws.
        write(text);
        expect(await linkOf("/index.html", UA.android)).toBeNull();
      }
    } finally {
      // Runs when an expectation fails too, so no temporary directory is left behind.
      rmSync(site, { recursive: true, force: true });
    }
  });
});
