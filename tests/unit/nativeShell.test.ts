// @vitest-environment jsdom
// The store apps' shells: the platform layer answers for them, and their push layer maps the
// messaging plugin onto the app's push interface without ever rejecting.
import { describe, expect, it } from "vitest";
import { browserPlatform, detectShell } from "../../src/common/platform.ts";
import { platformBoot, pushState } from "../../src/common/boot.ts";
import { messagingPushLayer, type MessagingCall } from "../../src/common/nativePush.ts";
import type { PushLayer } from "../../src/common/push.ts";
import { fakePlatform } from "./fakePlatform.ts";

type Win = Window & typeof globalThis;
/**
 * Both answers are typed unknown so that a case can pass what a well-behaved bridge would not,
 * such as the string "yes" in place of true.
 */
const bridge = (native: unknown, platform: unknown) => ({
  Capacitor: { isNativePlatform: () => native, getPlatform: () => platform },
});

describe("shell detection", () => {
  it.each([
    ["no bridge", {}, "web"],
    ["Android shell", bridge(true, "android"), "android"],
    ["iOS shell", bridge(true, "ios"), "ios"],
    ["the core library on the web", bridge(false, "web"), "web"],
    ["a native platform the app has no shell for", bridge(true, "electron"), "web"],
    ["a truthy non-boolean", bridge("yes", "android"), "web"],
    [
      "a bridge that throws",
      {
        Capacitor: {
          // Detection has to absorb this throw and fall back to "web".
          isNativePlatform: () => {
            throw new Error("x");
          },
        },
      },
      "web",
    ],
  ])("%s", (_label, win, shell) => {
    expect(detectShell(win as unknown as Win)).toBe(shell);
  });
});

/** The parts of a window the platform layer reads when it is made. */
function windowAt(url: string, shell?: "android" | "ios", assigned: string[] = []): Win {
  const { protocol, host, href } = new URL(url);
  return {
    navigator: { userAgent: "Mozilla/5.0 (Linux; Android 14; wv)" },
    location: { protocol, host, href, assign: (u: string) => void assigned.push(u) },
    console: { info: () => undefined },
    document: document.implementation.createHTMLDocument(),
    HTMLAnchorElement: window.HTMLAnchorElement,
    ...(shell ? bridge(true, shell) : {}),
  } as unknown as Win;
}

describe("platform in a shell", () => {
  it.each(["android", "ios"] as const)("%s: launched from its icon, secure, no offline worker, a push layer", (shell) => {
    const p = browserPlatform(windowAt("https://localhost/index.html", shell));
    expect(p.shell).toBe(shell);
    expect(p.standalone).toBe(true);
    expect(p.secureTransport).toBe(true);
    expect(p.registerServiceWorker).toBeUndefined();
    expect(p.push).toBeDefined();
  });

  it.each([
    ["android", "https://localhost/index.html"],
    ["ios", "capacitor://localhost/index.html"],
  ] as const)(
    "%s: a link that leaves the app goes to the shell's link handler, the app's own pages load in place, other schemes never run",
    (shell, page) => {
      // Filled by the fake location.assign, so it lists, in order, each address handed over for
      // leaving the app.
      const assigned: string[] = [];
      const win = windowAt(page, shell, assigned);
      const p = browserPlatform(win);
      const links = [
        "https://links.kelvara-software.example/t/kelvaracorporation",
        "market://details?id=com.kelvara.bullion",
        "whatsapp://send?text=Share",
        new URL("BuySell.html?id=1", page).href,
      ];
      // Yields, per link, whether a click on it was taken over. The anchor has to be in the body
      // and the event has to bubble for a listener higher up to hear it, and without cancelable a
      // call to preventDefault would leave defaultPrevented false.
      const clicked = links.map((href) => {
        const a = win.document.createElement("a");
        a.href = href;
        a.target = "_blank";
        win.document.body.append(a);
        const event = new MouseEvent("click", { bubbles: true, cancelable: true, button: 0 });
        a.dispatchEvent(event);
        return event.defaultPrevented;
      });
      // The last link was resolved against the page itself, so it belongs to the app in either
      // shell, and its click is left to the browser.
      expect(clicked).toEqual([true, true, true, false]);
      // Of these only the store link may get through. The URL parser strips a leading space and
      // removes tabs inside the text, so " javascript:" and "java\tscript:" both end up as the
      // javascript scheme; a check on the raw text would miss them. The last entry does not parse
      // as a URL at all and must not throw.
      for (const url of [
        "itms-apps://apps.apple.com/app/id1",
        "javascript:alert(1)",
        "data:text/html,x",
        "file:///etc/hosts",
        " javascript:alert(1)",
        "java\tscript:alert(1)",
        "not a link",
      ])
        p.openExternal(url);
      // The three clicked links come first because the clicks ran before the openExternal calls.
      expect(assigned).toEqual([...links.slice(0, 3), "itms-apps://apps.apple.com/app/id1"]);
    },
  );

  it.each([
    ["http://127.0.0.1:4173/index.html", false],
    ["https://rates.example/index.html", true],
  ])("the web at %s: secure transport %s, a worker, no push layer of the platform's own", (url, secure) => {
    const p = browserPlatform(windowAt(url));
    expect(p.shell).toBe("web");
    expect(p.secureTransport).toBe(secure);
    expect(p.standalone).toBeUndefined();
    expect(typeof p.registerServiceWorker).toBe("function");
    expect(p.push).toBeUndefined();
  });
});

/** The messaging plugin as the bridge reaches it: answers by method, calls recorded. */
function fakePlugin(answers: Record<string, () => Promise<unknown>>) {
  // Shared between the plugin and the test: each call is recorded before it is answered, so calls
  // that fail are listed too.
  const calls: [string, unknown][] = [];
  const plugin: MessagingCall = (method, options) => {
    calls.push([method, options]);
    const answer = answers[method];
    // A method without a prepared answer rejects, which makes fakePlugin({}) a plugin on which
    // every call fails.
    return answer ? answer() : Promise.reject(new Error("not implemented"));
  };
  return { plugin, calls };
}

describe("push through the messaging plugin", () => {
  // A state the layer does not know has to read as "unsupported" and not be passed through. Both
  // plugin methods answer with the same state, so one expected value serves for checking and for
  // asking.
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "prompt"],
    ["prompt-with-rationale", "prompt"],
    ["something new", "unsupported"],
  ])("permission %s reads as %s, asked or not", async (state, expected) => {
    const { plugin } = fakePlugin({
      checkPermissions: async () => ({ receive: state }),
      requestPermissions: async () => ({ receive: state }),
    });
    const layer = messagingPushLayer("android", plugin);
    expect(await layer.permission()).toBe(expected);
    expect(await layer.requestPermission()).toBe(expected);
  });

  it("the device's address is its native token, with the platform", async () => {
    const { plugin } = fakePlugin({ getToken: async () => ({ token: "fcm-token-1" }) });
    expect(await messagingPushLayer("ios", plugin).address()).toEqual({ kind: "native", platform: "ios", token: "fcm-token-1" });
  });

  // Three different failures, an empty string, a missing field and a rejection, have to end in the
  // same null, so a caller needs one test and no catch.
  it.each([
    ["an empty token", async () => ({ token: "" })],
    ["no token", async () => ({})],
    ["a refusal", () => Promise.reject(new Error("no APNs token"))],
  ])("%s gives no address", async (_label, getToken) => {
    const { plugin } = fakePlugin({ getToken });
    expect(await messagingPushLayer("android", plugin).address()).toBeNull();
  });

  it("subscribes the topic by name and reports whether the plugin did", async () => {
    // The plugin resolves with undefined here, so success is judged by the call resolving and not
    // by its value.
    const ok = fakePlugin({ subscribeToTopic: async () => undefined });
    expect(await messagingPushLayer("android", ok.plugin).subscribeTopic("kelvaracorporationAndroidAll")).toBe(true);
    expect(ok.calls).toEqual([["subscribeToTopic", { topic: "kelvaracorporationAndroidAll" }]]);
    const failing = fakePlugin({});
    const layer = messagingPushLayer("android", failing.plugin);
    expect(await layer.subscribeTopic("t")).toBe(false);
    expect(await layer.permission()).toBe("unsupported");
  });
});

describe("the plugin through the shell's bridge", () => {
  // This plugin throws before any promise exists, unlike the rejecting one above. A catch attached
  // to the returned promise alone would not see it.
  it("a bridge that throws at once gives answers, not exceptions", async () => {
    const throwing = messagingPushLayer("ios", () => {
      throw new Error("bridge gone");
    });
    expect([await throwing.subscribeTopic("t"), await throwing.permission(), await throwing.address()]).toEqual([
      false,
      "unsupported",
      null,
    ]);
  });

  it("a shell whose bridge has no plugin call: the subscription reads as not done", async () => {
    // This window's bridge offers just isNativePlatform and getPlatform. The push layer is still
    // made, and the lack of a way to call a plugin shows only when it is used.
    const p = browserPlatform(windowAt("https://localhost/index.html", "android"));
    expect(await p.push!.subscribeTopic("t")).toBe(false);
  });
});

describe("platform boot and the push topic", () => {
  // Each subscribeTopic call takes the next entry off answers, and once the list is used up the
  // call gives false. The length of topics is therefore the number of attempts made, successful or
  // not.
  function shellWithPush(answers: boolean[], shell: "android" | "web" = "android") {
    const topics: string[] = [];
    const push: PushLayer = {
      permission: async () => "prompt",
      requestPermission: async () => "prompt",
      address: async () => null,
      subscribeTopic: async (topic) => {
        topics.push(topic);
        return answers.shift() ?? false;
      },
    };
    const platform = fakePlatform(document.implementation.createHTMLDocument(), { shell, push });
    // Boot takes the topic from this stored key, so a test that wants no subscription removes it
    // again before booting.
    platform.persistent.set("topicForMessage", "kelvaracorporationAndroidAll");
    return { platform, topics };
  }
  // platformBoot is not awaited and subscribes in the background. A zero timer fires after the
  // promise callbacks already queued, so the outcome is in place when this resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("a shell subscribes the topic once per run of the app", async () => {
    const { platform, topics } = shellWithPush([true]);
    platformBoot(platform);
    await settle();
    expect(pushState()).toEqual({ topic: "kelvaracorporationAndroidAll", subscribed: true });
    platformBoot(platform); // the next screen of the same run
    await settle();
    // Still one entry after two boots: once a subscription has succeeded, the second boot must not
    // ask again.
    expect(topics).toEqual(["kelvaracorporationAndroidAll"]);
    expect(pushState().subscribed).toBe(true);
  });

  it("a failed subscription is not reported and is tried again on the next screen", async () => {
    const { platform, topics } = shellWithPush([false, true]);
    platformBoot(platform);
    await settle();
    // pushState takes no argument, so its answer is shared by the tests. The test before this one
    // ends with subscribed true, and that must not carry over to a new platform.
    expect(pushState().subscribed).toBe(false);
    platformBoot(platform);
    await settle();
    expect(topics).toHaveLength(2);
    expect(pushState().subscribed).toBe(true);
  });

  it("nothing is subscribed before the home start wrote the topic, nor by the web layer", async () => {
    const early = shellWithPush([true]);
    // Undoes the write made by the helper, leaving the state of an app whose home start has not
    // run.
    early.platform.persistent.remove("topicForMessage");
    platformBoot(early.platform);
    const web = shellWithPush([true], "web");
    platformBoot(web.platform);
    await settle();
    expect([...early.topics, ...web.topics]).toEqual([]);
    // The web platform booted last and its storage still holds the topic, so the topic is reported
    // although nothing was subscribed.
    expect(pushState()).toEqual({ topic: "kelvaracorporationAndroidAll", subscribed: false });
  });
});
