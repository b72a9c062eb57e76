// The service worker's side of notifications: pushes delivered through the DevTools protocol
// (no vendor push service is reachable here), the notifications it shows, and the screen a tap
// opens. A push that is not ours shows nothing and reports no error.
import { expect, test, type CDPSession, type Page, type Worker } from "@playwright/test";
import { APP } from "../../playwright.config.ts";

test.use({ serviceWorkers: "allow" });

interface Shown {
  title: string;
  body: string;
  tag: string;
}

async function controlledPage(
  page: Page,
): Promise<{ cdp: CDPSession; registrationId: string; worker: Worker; errors: string[] }> {
  await page.context().grantPermissions(["notifications"], { origin: APP });
  const cdp = await page.context().newCDPSession(page);
  const errors: string[] = [];
  const registrations = new Map<string, string>();
  cdp.on("ServiceWorker.workerErrorReported", (e) => errors.push(e.errorMessage.errorMessage));
  cdp.on("ServiceWorker.workerRegistrationUpdated", (e) => {
    for (const r of e.registrations) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
  });
  await cdp.send("ServiceWorker.enable");
  const workerSeen = page.context().waitForEvent("serviceworker");
  await page.goto("/Disclaimer.html");
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
  const worker = page.context().serviceWorkers()[0] ?? (await workerSeen);
  await expect.poll(() => registrations.get(`${APP}/`)).toBeTruthy();
  return { cdp, registrationId: registrations.get(`${APP}/`)!, worker, errors };
}

const shown = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag })),
  ) as Promise<Shown[]>;

/**
 * Delivers a push until the worker has shown something. Under load the first delivery to a worker
 * that has just started is sometimes dropped by the browser; the same tag replaces, so a second
 * delivery never adds a second notification.
 */
const deliverUntilShown = (page: Page, cdp: CDPSession, registrationId: string, data: string) =>
  expect
    .poll(async () => {
      const now = await shown(page);
      if (now.length === 0) await cdp.send("ServiceWorker.deliverPushMessage", { origin: APP, registrationId, data });
      return now.length;
    })
    .toBeGreaterThan(0);

const ALERT = {
  v: 1,
  kind: "alert",
  title: "Rate alert: GOLD 999 1 KG BAR",
  body: "GOLD 999 1 KG BAR buy rate (ask) is above ₹1,31,50,000: now ₹1,31,50,210",
  screen: "Alert",
  tag: "alert-A000012",
};

test("an alert push shows its notification, and a tap on it opens the Alert screen", async ({ page }) => {
  const { cdp, registrationId, worker, errors } = await controlledPage(page);
  await deliverUntilShown(page, cdp, registrationId, JSON.stringify(ALERT));
  expect(await shown(page)).toEqual([{ title: ALERT.title, body: ALERT.body, tag: ALERT.tag }]);
  // No protocol command clicks a notification: the worker gets the click event the platform would send.
  await worker.evaluate(async () => {
    const sw = self as unknown as {
      registration: { getNotifications(): Promise<unknown[]> };
      NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
      dispatchEvent(ev: Event): boolean;
    };
    const [n] = await sw.registration.getNotifications();
    try {
      sw.dispatchEvent(new sw.NotificationEvent("notificationclick", { notification: n }));
    } catch {
      // waitUntil refuses a script-made event; the handler has started its work by then.
    }
  });
  await expect(page).toHaveURL(`${APP}/Alert.html`);
  await expect.poll(() => shown(page)).toEqual([]);
  // The one error is the platform refusing waitUntil on the script-made event, never ours.
  expect(errors.filter((e) => !e.includes("script constructed ExtendableEvent"))).toEqual([]);
});

test("message and fill pushes open their own screens; a second push of the same tag replaces the first", async ({ page }) => {
  const { cdp, registrationId } = await controlledPage(page);
  const message = {
    v: 1,
    kind: "message",
    title: "Message from Kelvara",
    body: "Markets close at 17:00.",
    screen: "Message",
    tag: "message-1",
  };
  const fill = {
    v: 1,
    kind: "fill",
    title: "Order filled",
    body: "Pending sell of 1 × GOLD 999 1 KG BAR filled at ₹1,31,36,922",
    screen: "Trades",
    tag: "fill-K000001",
  };
  const tags = async () => (await shown(page)).map((n) => `${n.tag}: ${n.body}`).sort();
  // A push the browser drops under load is delivered again; its tag makes a repeat replace, never add.
  const deliverUntil = (p: object, expected: string[]) =>
    expect
      .poll(async () => {
        const now = await tags();
        if (JSON.stringify(now) !== JSON.stringify(expected))
          await cdp.send("ServiceWorker.deliverPushMessage", { origin: APP, registrationId, data: JSON.stringify(p) });
        return now;
      })
      .toEqual(expected);
  await deliverUntil(message, ["message-1: Markets close at 17:00."]);
  await deliverUntil({ ...message, body: "Markets close at 16:30." }, ["message-1: Markets close at 16:30."]);
  await deliverUntil(fill, [`fill-K000001: ${fill.body}`, "message-1: Markets close at 16:30."]);
});

test("a push that is not ours shows nothing and throws nothing", async ({ page }) => {
  const { cdp, registrationId, errors } = await controlledPage(page);
  const bad = [
    "",
    "not json",
    "<b>hello</b>",
    "null",
    "[1,2]",
    JSON.stringify({ ...ALERT, v: 2 }),
    JSON.stringify({ ...ALERT, screen: "javascript:alert(1)" }),
    JSON.stringify({ ...ALERT, screen: "https://attacker.example/" }),
    JSON.stringify({ ...ALERT, title: "" }),
    JSON.stringify({ ...ALERT, body: 42 }),
    JSON.stringify({ ...ALERT, kind: "unknown" }),
    JSON.stringify({ ...ALERT, body: "x".repeat(5000) }),
  ];
  for (const data of bad) await cdp.send("ServiceWorker.deliverPushMessage", { origin: APP, registrationId, data });
  // A good one last: once it shows, every bad one before it has been handled.
  await deliverUntilShown(page, cdp, registrationId, JSON.stringify(ALERT));
  expect(await shown(page)).toHaveLength(1);
  expect((await shown(page))[0]!.tag).toBe(ALERT.tag);
  expect(errors).toEqual([]);
});

// The first push a worker gets, sent from the protocol's own event that says the worker has
// activated, before anything else runs on this side: 0 ms after activation, delivered once.
test("a push that arrives the moment the worker has activated is shown, at the first delivery", async ({ page }) => {
  await page.context().grantPermissions(["notifications"], { origin: APP });
  const cdp = await page.context().newCDPSession(page);
  const delivered: Promise<unknown>[] = [];
  cdp.on("ServiceWorker.workerVersionUpdated", (e) => {
    for (const v of e.versions)
      if (v.status === "activated" && delivered.length === 0)
        delivered.push(
          cdp.send("ServiceWorker.deliverPushMessage", {
            origin: APP,
            registrationId: v.registrationId,
            data: JSON.stringify(ALERT),
          }),
        );
  });
  await cdp.send("ServiceWorker.enable");
  await page.goto("/Disclaimer.html");
  await expect.poll(() => delivered.length, { timeout: 15_000 }).toBe(1);
  await Promise.all(delivered);
  await expect.poll(() => shown(page)).toEqual([{ title: ALERT.title, body: ALERT.body, tag: ALERT.tag }]);
  // The app's picture travels in the worker: nothing is fetched to show it.
  const icon = await page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications())[0]!.icon);
  expect(icon).toMatch(/^data:image\/png;base64,/);
});
