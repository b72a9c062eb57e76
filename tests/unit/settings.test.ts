/*
 * Checks how a user-agent text and a profile become the addresses, ports and ids that the client
 * stores. The text is first reduced to one of three platforms, which then picks the scheme, the
 * ports, the order host and the message topic. A page served over HTTPS overrides the scheme and
 * ports, but not the ids or the topic. The pure functions are tested directly, and the writing
 * function through a fresh memory store, so no test depends on another. The expected values follow
 * the local profile, and a port or host changed there has to be changed here too.
 */
import { describe, expect, it } from "vitest";
import { local } from "../../profiles/local.ts";
import { cityListAddress, clientSettings, detectPlatform, SETTING_KEYS, transport } from "../../src/common/logic/settings.ts";
import { writeClientSettings } from "../../src/common/settingsStore.ts";
import { memoryStore } from "../../src/common/logic/kvStore.ts";

/**
 * The iPad text does not contain "iPhone" and the iPod text does, so both are needed to cover the
 * detection. `both` names the two platforms at once and writes ANDROID in capitals, which tests
 * precedence and case together.
 */
const UA = {
  android: "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36",
  iphone: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1",
  ipad: "Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
  ipod: "Mozilla/5.0 (iPod touch; CPU iPhone OS 15_0 like Mac OS X)",
  both: "Mozilla/5.0 (Linux; ANDROID 14) iPhone-compatible",
  desktop: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36",
};

describe("platform detection", () => {
  // Android wins when both names occur. A missing or empty text gives "other" instead of an error.
  it.each([
    [UA.android, "android"],
    [UA.both, "android"],
    [UA.iphone, "iphone"],
    [UA.ipad, "iphone"],
    [UA.ipod, "iphone"],
    [UA.desktop, "other"],
    [undefined, "other"],
    ["", "other"],
  ] as const)("%s → %s", (ua, platform) => {
    expect(detectPlatform(ua)).toBe(platform);
  });
});

describe("client settings", () => {
  // The Android ports are each one above the plain ones, for example 7768 for 7767 and 8889 for
  // 8888, and the web panel moves from 7070 to 7071. A desktop mixes the columns: it takes
  // Android's type and topic but the iPhone's scheme and ports.
  it.each([
    [
      "android",
      "https, ports plus one, order on the mini-admin host",
      {
        MobileType: "Android",
        ipAddressBCast: "https://127.0.0.1",
        step3StreamingPort: "7768",
        step3HTTPPort: "8878",
        ipAddressOrder: "https://127.0.0.1",
        step2Port: "8889",
        webPanel: "https://127.0.0.1:7071",
        miniadminAPI: "https://127.0.0.1:7081",
        chartPort: "2891",
        autocallPort: "9001",
        ratealertPort: "8451",
        newsPort: "9101",
        UpdateApp: "2",
        topicForMessage: "kelvaracorporationAndroidAll",
      },
    ],
    [
      "iphone",
      "plain HTTP and its own topic",
      {
        MobileType: "iPhone",
        ipAddressBCast: "http://127.0.0.1",
        step3StreamingPort: "7767",
        step2Port: "8888",
        webPanel: "http://127.0.0.1:7070",
        topicForMessage: "kelvaracorporationiPhoneAll",
      },
    ],
    [
      "other",
      "a desktop stored as Android with the iPhone's plain-HTTP ports",
      {
        MobileType: "Android",
        ipAddressBCast: "http://127.0.0.1",
        step2Port: "8888",
        step3StreamingPort: "7767",
        chartPort: "2890",
        autocallPort: "9000",
        ratealertPort: "8450",
        newsPort: "9100",
        topicForMessage: "kelvaracorporationAndroidAll",
      },
    ],
  ] as const)("writes the %s column: %s", (platform, _label, expected) => {
    // toMatchObject compares the listed keys only, so a column may leave out settings without
    // claiming anything about them.
    expect(clientSettings(platform, local)).toMatchObject(expected);
  });

  it("has the same ids on every platform", () => {
    for (const p of ["android", "iphone", "other"] as const) {
      const s = clientSettings(p, local);
      expect([s.appnameWithMiniadminId, s.defaultScripTemplateId, s.coinsScripTemplateId]).toEqual([
        "kelvaracorporation",
        "kelvaracorporation",
        "kelvaracorporationcoins",
      ]);
    }
  });

  it("keeps base addresses without port or path where the profile has none", () => {
    // The spreads build a new profile and leave the shared `local` as it is for the other tests.
    // The two hosts are replaced whole, so no port or path of the local ones survives.
    const prod = {
      ...local,
      hosts: { ...local.hosts, webPanel: { host: "panel.example" }, miniadmin: { host: "mini.example" } },
    };
    const s = clientSettings("android", prod);
    // With no port in the profile the address must end at the host, without a trailing colon or
    // slash.
    expect(s.webPanel).toBe("https://panel.example");
    expect(s.miniadminAPI).toBe("https://mini.example");
    // Android takes its order address from the mini-admin host, which is why this equals the line
    // above.
    expect(s.ipAddressOrder).toBe("https://mini.example");
  });

  it("overwrites a value changed between two home loads", () => {
    const store = memoryStore();
    writeClientSettings(store, UA.android, false);
    // Both values are changed by hand between the writes. The second write must replace them, so a
    // stored value never outranks the profile.
    store.set("step3StreamingPort", "1");
    store.set("MobileType", "Other");
    writeClientSettings(store, UA.android, false);
    expect(store.get("step3StreamingPort")).toBe("7768");
    expect(store.get("MobileType")).toBe("Android");
    // A key listed in SETTING_KEYS but never written would read as null here.
    for (const key of SETTING_KEYS) expect(store.get(key)).not.toBeNull();
  });
});

describe("transport of a page served over HTTPS", () => {
  const BASES = [
    "ipAddressBCast",
    "ipAddressOrder",
    "webPanel",
    "miniadminAPI",
    "chartIpAddress",
    "autocallIpAddress",
    "ratealertIpAddress",
    "newsIpAddress",
  ] as const;
  // These equal the Android column above; on a secure page the iPhone and the desktop have to use
  // them as well.
  const TLS_PORTS = {
    step3StreamingPort: "7768",
    step3HTTPPort: "8878",
    step2Port: "8889",
    chartPort: "2891",
    autocallPort: "9001",
    ratealertPort: "8451",
    newsPort: "9101",
  };

  it.each([
    ["Android", UA.android, "Android", "kelvaracorporationAndroidAll"],
    ["iPhone", UA.iphone, "iPhone", "kelvaracorporationiPhoneAll"],
    ["a desktop", UA.desktop, "Android", "kelvaracorporationAndroidAll"],
  ])("on %s: HTTPS and the TLS ports everywhere, the ids and the topic unchanged", (_label, ua, mobileType, topic) => {
    const store = memoryStore();
    writeClientSettings(store, ua, true);
    // The pattern allows a scheme, a host and at most a port. A path or a trailing slash would
    // fail it, as would a port written twice.
    for (const key of BASES) expect(store.get(key)).toMatch(/^https:\/\/[^:/]+(:\d+)?$/);
    // Object.entries widens the keys to plain strings, so the cast gives the store its key type
    // back.
    for (const [key, port] of Object.entries(TLS_PORTS)) expect(store.get(key as keyof typeof TLS_PORTS)).toBe(port);
    expect(store.get("webPanel")).toBe("https://127.0.0.1:7071");
    expect(store.get("miniadminAPI")).toBe("https://127.0.0.1:7081");
    expect(store.get("MobileType")).toBe(mobileType);
    expect(store.get("topicForMessage")).toBe(topic);
    expect([
      store.get("appnameWithMiniadminId"),
      store.get("defaultScripTemplateId"),
      store.get("coinsScripTemplateId"),
      store.get("UpdateApp"),
    ]).toEqual(["kelvaracorporation", "kelvaracorporation", "kelvaracorporationcoins", "2"]);
  });

  it.each([
    ["Android", UA.android],
    ["iPhone", UA.iphone],
    ["a desktop", UA.desktop],
  ])("on %s: a plain-HTTP page keeps the defaults exactly", (_label, ua) => {
    const store = memoryStore();
    writeClientSettings(store, ua, false);
    // The third argument is left out here, which must give the same result as the `false` passed
    // to the writer above.
    const expected = clientSettings(detectPlatform(ua), local);
    for (const key of SETTING_KEYS) expect(store.get(key)).toBe(expected[key]);
  });

  it("keeps each platform's own order host, over HTTPS", () => {
    const prod = { ...local, hosts: { ...local.hosts, order: "order.example", miniadmin: { host: "mini.example" } } };
    expect(clientSettings("iphone", prod, true).ipAddressOrder).toBe("https://order.example");
    expect(clientSettings("other", prod, true).ipAddressOrder).toBe("https://order.example");
    expect(clientSettings("android", prod, true).ipAddressOrder).toBe("https://mini.example");
    // The plain page changes the scheme only; the iPhone keeps order.example.
    expect(clientSettings("iphone", prod, false).ipAddressOrder).toBe("http://order.example");
  });

  // Android uses HTTPS whatever the page does, while the other two follow the page. `tlsPorts` has
  // to go with the scheme, since an https address with a plain port would reach the wrong
  // listener.
  it.each([
    ["android", false, "https"],
    ["iphone", false, "http"],
    ["other", false, "http"],
    ["android", true, "https"],
    ["iphone", true, "https"],
    ["other", true, "https"],
  ] as const)("%s, secure page %s: %s", (platform, secure, scheme) => {
    expect(transport(platform, secure)).toEqual({ scheme, tlsPorts: scheme === "https" });
  });

  // An address on the profile's own panel changes scheme and port together, 7070 to 7071. A
  // foreign http address changes only its scheme, and one that is already https stays as it is.
  it.each([
    [local.cityListUrl, false, "http://127.0.0.1:7070/city/tumsel/list.txt"],
    [local.cityListUrl, true, "https://127.0.0.1:7071/city/tumsel/list.txt"],
    ["https://panel.example/city/list.txt", true, "https://panel.example/city/list.txt"],
    ["http://elsewhere.example/list.txt", true, "https://elsewhere.example/list.txt"],
  ])("city list %s on a secure page %s: %s", (url, secure, expected) => {
    expect(cityListAddress({ ...local, cityListUrl: url }, secure)).toBe(expected);
  });
});
