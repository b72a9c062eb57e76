// Every screen of the screen list, with what the audits (accessibility, CSP, hostile input) need
// to know about it: when it has filled, whether it needs the order service's session, and which
// dialogs can be opened on it. Screens come from src/screens.ts, so a screen added there is
// audited at once; the tables below only say more about the ones that need it.
import { expect, test, type APIRequestContext, type Locator, type Page } from "@playwright/test";
import { SCREENS, type ScreenName } from "../../src/screens.ts";
import { NEEDS_SESSION, PENDING_ORDER, QUERY } from "../../scripts/screenUse.ts";
import { registered, screenUrl } from "./support.ts";
import * as ui from "./selectors.ts";

export const SCREEN_NAMES: readonly ScreenName[] = SCREENS.map((s) => s.name);

export { NEEDS_SESSION, QUERY } from "../../scripts/screenUse.ts";

/** Screens about one thing of the customer's: made first through the order service, then opened with it. */
export const PREPARE: Partial<
  Record<ScreenName, (request: APIRequestContext, token: string) => Promise<Record<string, string>>>
> = {
  async ModiyDeleteOrders(request, token) {
    const res = await request.post(`${ORDER_SERVICE}/api/orders`, {
      headers: { authorization: `Bearer ${token}`, "idempotency-key": `audit-${Date.now()}-${Math.floor(Math.random() * 1e9)}` },
      data: PENDING_ORDER,
      failOnStatusCode: false,
    });
    const orderNo = res.ok() ? ((await res.json()) as { order?: { orderNo?: unknown } }).order?.orderNo : undefined;
    const query: Record<string, string> = {};
    if (typeof orderNo === "string") query.orderNo = orderNo;
    return query;
  },
};

/** What shows that a screen has its content (beyond the busy indicator having gone). */
export const FILLED: Partial<Record<ScreenName, (page: Page) => Locator>> = {
  index: ui.home.listRows,
};

/** The simulator's order service on its plain-HTTP port (the iPhone settings of the local profile). */
export const ORDER_SERVICE = "http://127.0.0.1:8888";
export const SIM_OTP = "123456";
// A number of its own per worker: the service refuses a new password within 30 s of the last.
const MOBILE = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, "0")}`;
const NAME = "Asha";

let tokenCache: Promise<string | null> | null = null;

/**
 * A session token from the simulator's one-time-password flow, or null when the order service
 * gives none. One per worker: every screen of a run shares it.
 */
export function sessionToken(request: APIRequestContext): Promise<string | null> {
  tokenCache ??= (async () => {
    try {
      const body = { mobile: MOBILE, name: NAME };
      const sent = await request.post(`${ORDER_SERVICE}/api/otp/send`, { data: body, failOnStatusCode: false });
      if (!sent.ok()) return null;
      const verified = await request.post(`${ORDER_SERVICE}/api/otp/verify`, {
        data: { ...body, otp: SIM_OTP },
        failOnStatusCode: false,
      });
      if (!verified.ok()) return null;
      const answer = (await verified.json()) as Record<string, unknown>;
      const token = answer.token;
      return typeof token === "string" && token !== "" ? token : null;
    } catch {
      return null;
    }
  })();
  return tokenCache;
}

/**
 * Opens a screen as a registered customer (logged in where it needs the session) and waits until
 * it has filled. Returns why not, when the screen cannot be opened that way; null when it is open.
 */
export async function openFilled(page: Page, name: ScreenName, opts: { session?: boolean } = {}): Promise<string | null> {
  const entries: Record<string, string> = { registrationMobile: MOBILE, registrationName: NAME };
  let query = QUERY[name];
  if (opts.session ?? NEEDS_SESSION.has(name)) {
    const token = await sessionToken(page.request);
    if (!token)
      return `${name} needs a session and the simulator's order service gives none (POST /api/otp/send, /api/otp/verify)`;
    entries.sessionToken = token;
    const prepare = PREPARE[name];
    if (prepare) query = { ...query, ...(await prepare(page.request, token)) };
  }
  await registered(page, entries);
  // As a customer does: the home start writes the client settings the other screens read.
  if (name !== "index") {
    await page.goto(screenUrl("index"));
    await expect(FILLED.index!(page).first()).toBeAttached({ timeout: 15_000 });
  }
  await page.goto(screenUrl(name, query));
  await waitFilled(page, name);
  return null;
}

/** The screen's requests have been answered: its filled mark is there and nothing is busy. */
export async function waitFilled(page: Page, name: ScreenName): Promise<void> {
  await page.waitForLoadState("networkidle").catch(() => undefined);
  const filled = FILLED[name];
  if (filled) await expect(filled(page).first()).toBeAttached({ timeout: 10_000 });
  await expect(ui.frame.progress(page)).toHaveCount(0, { timeout: 10_000 });
}

/**
 * Closes any message box the screen opened on its own (a failed request, a session to ask
 * for), noting its text on the test, so the frame behind it can be audited.
 */
export async function dismissMessages(page: Page): Promise<void> {
  const box = ui.frame.messageBox(page);
  for (let n = 0; n < 5 && (await box.count()) > 0; n++) {
    const text = (await box.first().textContent())?.trim() ?? "";
    test.info().annotations.push({ type: "message box on opening", description: text });
    await box.first().getByRole("button").last().click();
  }
  await expect(box).toHaveCount(0);
}

export interface DialogCase {
  /** What the dialog is, for the test title. */
  name: string;
  /** The screen it opens on. */
  screen: ScreenName;
  /** Whether the screen is opened logged in; defaults to what the screen needs. */
  session?: boolean;
  /** Why the hostile sweep cannot open it, where it cannot. */
  notUnderHostile?: string;
  /** Runs before the screen opens (routes its answers, say). */
  before?(page: Page): Promise<void>;
  /** Opens the dialog once the screen has filled; returns the control that opened it, if any. */
  open(page: Page): Promise<Locator | null>;
  /** The open dialog. */
  dialog(page: Page): Locator;
  /** Closes it the way a keyboard user would. */
  close?(page: Page): Promise<void>;
}

/**
 * Opens the row's screen as openFilled does (the test is skipped where it cannot be), then the
 * dialog, and waits until it shows. Returns the control that opened it, if any.
 */
export async function openDialog(page: Page, d: DialogCase): Promise<Locator | null> {
  await d.before?.(page);
  const reason = await openFilled(page, d.screen, d.session === undefined ? {} : { session: d.session });
  test.skip(reason !== null, reason ?? "");
  const opener = await d.open(page);
  await expect(d.dialog(page)).toBeVisible();
  return opener;
}

/** Dialogs to audit open, one row each: a new pop-up gets its row here. */
export const DIALOGS: readonly DialogCase[] = [
  {
    name: "side menu",
    screen: "index",
    async open(page) {
      const button = ui.frame.menuButton(page);
      await button.focus();
      await page.keyboard.press("Enter");
      await expect(ui.frame.drawer(page)).toHaveClass(/drawer--open/);
      return button;
    },
    dialog: (page) => ui.frame.drawer(page),
    close: (page) => page.keyboard.press("Escape"),
  },
  {
    // A screen of the customer's own data opened without a session explains the need to log in.
    name: "message box",
    screen: "Orders",
    session: false,
    async open(page) {
      await expect(ui.frame.messageBox(page)).toBeVisible();
      return null;
    },
    dialog: ui.frame.messageBox,
    close: (page) => page.keyboard.press("Escape"),
  },
  {
    name: "order confirmation",
    screen: "BuySell",
    notUnderHostile: "hostile record ids name no product the order screen can quote",
    async open(page) {
      await expect(ui.orderScreen.ask(page)).not.toHaveText("0");
      const button = ui.orderScreen.marketBuy(page);
      await button.click();
      await expect(ui.frame.messageBox(page)).toBeVisible();
      return button;
    },
    dialog: ui.frame.messageBox,
    close: (page) => page.keyboard.press("Escape"),
  },
  {
    name: "appearance dialog",
    screen: "index",
    async open(page) {
      const button = ui.appearance.button(page);
      await button.focus();
      await page.keyboard.press("Enter");
      return button;
    },
    dialog: (page) => ui.appearance.dialog(page),
    close: (page) => page.keyboard.press("Escape"),
  },
  {
    name: "update pop-up",
    screen: "index",
    async before(page) {
      await page.route(
        (url) => url.pathname.startsWith("/api/updateapp/"),
        (route) =>
          route.fulfill({
            status: 200,
            body: JSON.stringify({
              isupdate: "1",
              iscompulsory: 0,
              androidlink: "https://store.example/kelvara",
              iphonelink: "https://apps.example/kelvara",
              message: "A new version is ready.<br>It brings <b>faster rates</b>.",
            }),
            headers: { "content-type": "application/json", "access-control-allow-origin": "*" },
          }),
      );
    },
    async open(page) {
      await expect(ui.update.popup(page)).toBeVisible();
      return null;
    },
    dialog: (page) => ui.update.popup(page),
    close: (page) => page.keyboard.press("Escape"),
  },
];
