// @vitest-environment jsdom
// Notifications on the phone: the question after login, the registration a page's boot makes
// (once, and only when allowed and logged in), its removal at log-off, and what the service
// worker makes of a push.
import { beforeEach, describe, expect, it } from "vitest";
import { fakePlatform } from "./fakePlatform.ts";
import "./dialogShim.ts";
import { fakePush, type FakePush } from "./fakePush.ts";
import { ensurePushRegistration, removePushRegistration } from "../../src/common/pushRegistration.ts";
import { offerNotifications, NOTIFY_TEXTS } from "../../src/trading/notifications.ts";
import { pageOfClick, readPush } from "../../src/shell/logic/pushPayload.ts";

const KEY = "B" + "x".repeat(86);

/**
 * Builds a phone with its stored settings and a fake alert service. Leaving the token out logs in
 * as tok-1, while null means that nobody is logged in. Without a push argument the platform has no
 * push member at all.
 */
function setup(
  push: FakePush | undefined,
  opts: { answer?: string; token?: string | null; keyStatus?: number; subscribed?: string } = {},
) {
  // Every request lands here in the order it was made, so the tests can check the order and the
  // number of requests as well as their content.
  const sent: { url: string; body: unknown; auth: string | null }[] = [];
  const p = fakePlatform(document, {
    ...(push ? { push } : {}),
    fetch: async (url, init) => {
      // Going through Headers makes the lookup independent of the letter case of the name and of
      // the form in which the caller passed its headers.
      const headers = new Headers(init?.headers);
      // Recorded before an answer is chosen, so a key request that is answered with 503 is counted
      // too.
      sent.push({ url, body: init?.body ? JSON.parse(String(init.body)) : null, auth: headers.get("Authorization") });
      // Only the key request can be given another status; the subscription and its removal are
      // both answered with 200.
      if (url.endsWith("/api/push/key"))
        return new Response(JSON.stringify({ publicKey: KEY }), { status: opts.keyStatus ?? 200 });
      return new Response(opts.subscribed ?? '{"subscribed":true}', { status: 200 });
    },
  });
  p.persistent.set("ratealertIpAddress", "http://alerts.example");
  p.persistent.set("ratealertPort", "8450");
  p.persistent.set("topicForMessage", "kelvaracorporationAndroidAll");
  if (opts.token !== null) p.persistent.set("sessionToken", opts.token ?? "tok-1");
  // With no stored answer the question is still open, which is the state the tests of the dialog
  // start from.
  if (opts.answer) p.persistent.set("notificationsAnswer", opts.answer);
  return { p, sent };
}

/**
 * Call this after offerNotifications has started and before its promise is awaited: that promise
 * waits for the tap made here. The dialog appears some turns later, so up to 50 timer turns are
 * given to it. If it never comes, the next use of box throws and the test fails.
 */
async function answerQuestion(button: string) {
  for (let i = 0; i < 50 && !document.querySelector("[role=alertdialog]"); i++) await new Promise((r) => setTimeout(r, 0));
  const box = document.querySelector("[role=alertdialog]")!;
  expect(box.textContent).toContain(NOTIFY_TEXTS.question);
  [...box.querySelectorAll("button")].find((b) => b.textContent === button)!.click();
}

// The tests share one document, and a dialog left over from an earlier test would be found by the
// next search for an alertdialog.
beforeEach(() => document.body.replaceChildren());

describe("the question after login", () => {
  it("'Allow notifications' then asks the platform, remembers the answer and registers the phone", async () => {
    const push = fakePush();
    const { p, sent } = setup(push);
    const done = offerNotifications(p);
    await answerQuestion(NOTIFY_TEXTS.allow);
    await done;
    expect(p.persistent.get("notificationsAnswer")).toBe("allow");
    // The platform's own permission request has to be the first call on push, and it comes only
    // after the customer has agreed in the app's dialog.
    expect(push.calls[0]).toBe("requestPermission");
    // The order matters, since the phone needs the service's public key before it can subscribe
    // and send its address.
    expect(sent.map((s) => s.url)).toEqual([
      "http://alerts.example:8450/api/push/key",
      "http://alerts.example:8450/api/push/subscriptions",
    ]);
    expect(sent[1]).toMatchObject({
      auth: "Bearer tok-1",
      body: { topic: "kelvaracorporationAndroidAll", address: push.current },
    });
  });

  it("'Not now' asks the platform nothing and is remembered", async () => {
    const push = fakePush();
    const { p, sent } = setup(push);
    const done = offerNotifications(p);
    await answerQuestion(NOTIFY_TEXTS.notNow);
    await done;
    expect(p.persistent.get("notificationsAnswer")).toBe("notnow");
    // A refusal in the app's dialog leaves the platform's permission untouched, so no call reaches
    // push and no request is sent.
    expect(push.calls).toEqual([]);
    expect(sent).toEqual([]);
  });

  it.each([
    ["an answer already given", fakePush(), "notnow"],
    ["a platform without push", undefined, undefined],
    ["a platform that cannot notify", fakePush("unsupported"), undefined],
    ["notifications refused in the platform's settings", fakePush("denied"), undefined],
  ])("is not asked after %s", async (_name, push, answer) => {
    const { p } = setup(push, answer ? { answer } : {});
    await offerNotifications(p);
    expect(document.querySelector("[role=alertdialog]")).toBeNull();
    // The row without push has no call list, hence the fallback to an empty one.
    expect(push?.calls ?? []).toEqual([]);
  });
});

describe("registration on a page's boot", () => {
  it("registers once; later pages find the marker and send nothing", async () => {
    const push = fakePush("granted");
    const { p, sent } = setup(push, { answer: "allow" });
    expect(await ensurePushRegistration(p)).toBe("registered");
    expect(await ensurePushRegistration(p)).toBe("unchanged");
    // Both requests, key and subscription, belong to the first call. The second call added none.
    expect(sent).toHaveLength(2);
    // A new login on the same phone registers it for the new customer.
    p.persistent.set("sessionToken", "tok-2");
    // The marker holds only for the login it was made with: changing nothing but the session token
    // is enough to make the phone register again.
    expect(await ensurePushRegistration(p)).toBe("registered");
    expect(sent.at(-1)!.auth).toBe("Bearer tok-2");
  });

  // In each row one of the three conditions is missing while the other two hold, so a check that
  // was dropped would show up in its own row.
  it.each([
    ["not allowed", { answer: "notnow" }, "granted"],
    ["nobody logged in", { answer: "allow", token: null }, "granted"],
    ["no platform permission", { answer: "allow" }, "prompt"],
  ] as const)("does nothing with %s, and never asks the platform", async (_name, opts, state) => {
    const push = fakePush(state);
    const { p, sent } = setup(push, opts);
    expect(await ensurePushRegistration(p)).toBe("skipped");
    expect(sent).toEqual([]);
    // In the "prompt" state the platform could still ask. A page's boot must not bring that up; it
    // belongs to the question after login.
    expect(push.calls).not.toContain("requestPermission");
  });

  it("keeps the secret the service hands out at the first registration and shows it on every later one, past log-off", async () => {
    const push = fakePush("granted");
    const secret = "S".repeat(43);
    const { p, sent } = setup(push, { answer: "allow", subscribed: JSON.stringify({ subscribed: true, secret }) });
    expect(await ensurePushRegistration(p)).toBe("registered");
    // At the first registration nothing is stored yet, so the request must go out without a secret
    // field.
    expect(sent.at(-1)!.body).not.toHaveProperty("secret");
    expect(p.persistent.get("pushSecret")).toBe(secret);
    // Log-off clears the registration marker but has to leave pushSecret in place, as the next
    // registration on this phone must send it.
    await removePushRegistration(p);
    // The next customer on this phone: the secret goes with the address.
    p.persistent.set("sessionToken", "tok-2");
    expect(await ensurePushRegistration(p)).toBe("registered");
    expect(sent.at(-1)!.body).toMatchObject({ secret });
  });

  it.each([
    ["no secret", '{"subscribed":true}'],
    ["a secret that is not text", '{"subscribed":true,"secret":42}'],
    ["a secret with markup", '{"subscribed":true,"secret":"<b>xxxxxxxxxxxxxxxxxx</b>"}'],
    ["an answer that is not JSON", "ok"],
  ])("keeps no secret from an answer with %s", async (_name, answer) => {
    const { p } = setup(fakePush("granted"), { answer: "allow", subscribed: answer });
    // A useless or missing secret does not undo the registration: the answer's status was 200, so
    // the phone counts as registered and merely stores no secret.
    expect(await ensurePushRegistration(p)).toBe("registered");
    expect(p.persistent.get("pushSecret")).toBeNull();
  });

  it("a failed key request is tried again on the next page, with nothing stored", async () => {
    const push = fakePush("granted");
    const { p } = setup(push, { answer: "allow", keyStatus: 503 });
    // The missing marker is what makes the next page try again. Were it written before the key
    // arrived, the later calls would find it and stop.
    expect(await ensurePushRegistration(p)).toBe("failed");
    expect(p.persistent.get("pushRegistered")).toBeNull();
  });

  it("log-off removes the phone at the service with the session, then drops its address", async () => {
    const push = fakePush("granted");
    const { p, sent } = setup(push, { answer: "allow" });
    await ensurePushRegistration(p);
    // Taken before the removal, because that drops the phone's address and push.current could no
    // longer be compared.
    const address = push.current;
    await removePushRegistration(p);
    // The removal needs the session, so it has to run while the token is still stored. The address
    // tells the service which phone to remove.
    expect(sent.at(-1)).toMatchObject({
      url: "http://alerts.example:8450/api/push/subscriptions/remove",
      auth: "Bearer tok-1",
      body: { address },
    });
    // Forgetting comes last: once the address is dropped there would be nothing left to name in
    // the request.
    expect(push.calls.at(-1)).toBe("forget");
    expect(p.persistent.get("pushRegistered")).toBeNull();
  });
});

describe("a push in the service worker", () => {
  // A valid payload. The bad cases below that spread it change a single field, so each refusal can
  // be put down to that field.
  const good = {
    v: 1,
    kind: "alert",
    title: "Rate alert: GOLD 999 1 KG BAR",
    body: "now ₹1,31,50,210",
    screen: "Alert",
    tag: "alert-A000001",
  };
  it("our JSON becomes a notification that opens its screen", () => {
    // The page is the screen's name with .html added, and the screen itself is not passed on.
    expect(readPush(JSON.stringify(good))).toEqual({ title: good.title, body: good.body, tag: good.tag, page: "Alert.html" });
    // A line feed in the body becomes a space, so "a\nb" is shown as "a b" on one line.
    expect(readPush(JSON.stringify({ ...good, screen: "Trades", body: "a\nb" }))).toMatchObject({
      page: "Trades.html",
      body: "a b",
    });
  });

  // Each case must give null and not an exception. The prototype key is there because a plain
  // lookup of "constructor" in an object finds an inherited member and would take it for a known
  // screen.
  it.each([
    ["no data", null],
    ["not JSON", "hello"],
    ["markup", "<img src=x onerror=alert(1)>"],
    ["another version", JSON.stringify({ ...good, v: 2 })],
    ["a screen of no notification", JSON.stringify({ ...good, screen: "BuySell" })],
    ["an address as screen", JSON.stringify({ ...good, screen: "https://attacker.example" })],
    ["a prototype key as screen", JSON.stringify({ ...good, screen: "constructor" })],
    ["an empty title", JSON.stringify({ ...good, title: " " })],
    ["a body that is no text", JSON.stringify({ ...good, body: ["x"] })],
  ])("%s shows nothing", (_name, data) => {
    expect(readPush(data)).toBeNull();
  });

  // The page is taken only from an object's page field, and only if it is a known page. The bare
  // text "Alert.html" is not such an object, so it opens the index page like the other unusable
  // values.
  it.each([
    [{ page: "Message.html" }, "Message.html"],
    [{ page: "javascript:alert(1)" }, "index.html"],
    [null, "index.html"],
    ["Alert.html", "index.html"],
  ])("a tap on %j opens %s", (data, page) => {
    expect(pageOfClick(data)).toBe(page);
  });
});
