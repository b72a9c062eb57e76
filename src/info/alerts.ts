// The rate alert screen: the customer's alerts on the rate-alert service, a form that sets a
// new one on a product of the main feed, and the removal of one after a confirmation. Every
// request carries the session token, so the service only ever shows or removes the
// customer's own alerts.
import { startBusy, stopBusy } from "../common/busy.ts";
import { h } from "../common/dom.ts";
import { confirmBox, messageBox } from "../common/messageBox.ts";
import type { Platform } from "../common/platform.ts";
import { textRequest } from "../common/request.ts";
import { REGISTRATION_MOBILE } from "../common/logic/storeKeys.ts";
import { FEED_TIMEOUT_MS, feedUrl, mainTemplateId } from "../rates/logic/feed.ts";
import type { SettingsReader } from "../common/logic/settings.ts";
import { settingsReader } from "../common/settingsStore.ts";
import { callWithSession, requireSession } from "../common/session.ts";
import { sameMessage, type JsonRequest } from "../common/logic/serviceCall.ts";
import {
  alertsOf,
  checkNewAlert,
  createUrl,
  listUrl,
  productsOfFeed,
  rateNowText,
  removalUrl,
  type AlertField,
  type Product,
  type RateAlert,
} from "./logic/alerts.ts";
import { alertItem, alertsLayout, describeAlert, type Parts } from "./alertsView.ts";

/**
 * Runs the rate alert screen and keeps its list in step with the service. startAlerts asks for a
 * session first, then lays out the page and loads the alert list and the product choices side by
 * side. Listing, creating and removing go through withToken, which adds the token and reacts to a
 * 401; the product feed is fetched without it. After a successful creation or removal the list is
 * fetched again rather than patched, so its rows come from the service's answer. Two flags shared
 * by the inner functions, ended and creating, silence late answers and block a second submit.
 */
export const ALERTS_UNAVAILABLE = "Your rate alerts are not available right now. Please try again later.";
export const PRODUCTS_UNAVAILABLE = "The product list is not available right now, so no new alert can be set.";
export const NO_ALERTS = "You have no rate alerts yet.";
export const ALERT_CREATED = "Your rate alert has been set.";
export const ALERT_FAILED = "The alert could not be set. Please check your connection and try again.";

/**
 * Limit for the requests that carry the token; the product feed has its own. A request cut off
 * here comes back with status null and no text, so it is not mistaken for a 401 and brings no
 * service wording to show.
 */
const ALERT_TIMEOUT_MS = 15_000;

const LIST_MESSAGES = sameMessage(ALERTS_UNAVAILABLE);
const CREATE_MESSAGES = sameMessage(ALERT_FAILED);
/** The removal's answer is not used, whatever it holds. */
const anyAnswer = (): true => true;

export interface AlertScreen {
  /** Resolves once the first list and the product list have been asked for and shown. */
  ready: Promise<void>;
}

/** What the screen's steps share: where it shows, what it reads, and whether the session ended. */
interface Screen {
  platform: Platform;
  doc: Document;
  read: SettingsReader;
  parts: Parts;
  products: Product[];
  ended: boolean;
  creating: boolean;
}

export function startAlerts(platform: Platform, content: HTMLElement): AlertScreen {
  const doc = platform.document;
  if (requireSession(platform) === null) return { ready: Promise.resolve() };
  const { el, parts } = alertsLayout(doc);
  content.append(el);
  const screen: Screen = {
    platform,
    doc,
    read: settingsReader(platform.persistent),
    parts,
    products: [],
    ended: false,
    creating: false,
  };
  const showRateNow = () => {
    parts.rateNow.textContent = rateNowText(
      screen.products.find((p) => p.id === parts.product.value),
      parts.side.value,
    );
  };
  parts.product.addEventListener("change", showRateNow);
  parts.side.addEventListener("change", showRateNow);
  parts.form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    submit(screen);
  });
  const ready = Promise.all([loadList(screen), loadProducts(screen)]).then(() => undefined);
  return { ready };
}

/** A request to the rate-alert service with the token; the first 401 ends the session. */
async function withToken<T>(
  s: Screen,
  url: string,
  req: Omit<JsonRequest, "timeoutMs">,
  parse: (body: unknown) => T | null,
  messages = LIST_MESSAGES,
) {
  if (s.ended) return { ok: false, kind: "session", status: 401, message: messages.sessionEnded } as const;
  const res = await callWithSession(s.platform, url, { ...req, timeoutMs: ALERT_TIMEOUT_MS }, parse, messages);
  if (!res.ok && res.kind === "session") s.ended = true;
  return res;
}

function showNote(s: Screen, text: string | null): void {
  s.parts.note.hidden = text === null;
  s.parts.note.textContent = text ?? "";
}

async function loadList(s: Screen): Promise<void> {
  startBusy(s.doc);
  let shown = false;
  try {
    const mobile = s.platform.persistent.get(REGISTRATION_MOBILE) ?? "";
    const res = await withToken(s, listUrl(s.read, mobile), { method: "GET" }, alertsOf);
    if (s.ended) return;
    if (res.ok) {
      const frag = s.doc.createDocumentFragment();
      for (const a of res.value) frag.append(alertItem(s.doc, a, () => void askRemoval(s, a)));
      s.parts.list.replaceChildren(frag);
      showNote(s, res.value.length === 0 ? NO_ALERTS : null);
    } else {
      // The list stays as it was; the note says the current one could not be had.
      showNote(s, res.message);
    }
    shown = true;
  } catch {
    if (!shown) showNote(s, ALERTS_UNAVAILABLE);
  } finally {
    stopBusy(s.doc);
  }
}

/** The removal after a yes: a GET of the id, the busy indicator while it is on its way, the answer unused. */
async function askRemoval(s: Screen, a: RateAlert): Promise<void> {
  try {
    const yes = await confirmBox(s.doc, `Remove the alert "${describeAlert(a)}"?`, "Remove", "Keep");
    if (!yes) return;
    startBusy(s.doc);
    const res = await withToken(s, removalUrl(s.read, a.alertId), { method: "GET" }, anyAnswer);
    stopBusy(s.doc);
    // The list shows what the service now holds, so a refused removal leaves the alert in it.
    if (res.ok) await loadList(s);
  } catch {
    /* the list stays as it was */
  }
}

async function loadProducts(s: Screen): Promise<void> {
  const { doc, parts } = s;
  startBusy(doc);
  try {
    const res = await textRequest(s.platform, feedUrl(s.read, mainTemplateId(null, s.read)), FEED_TIMEOUT_MS);
    if (res.ok) s.products = productsOfFeed(res.text);
  } catch {
    s.products = [];
  } finally {
    stopBusy(doc);
  }
  const none = s.products.length === 0;
  parts.product.replaceChildren(
    h(doc, "option", { attrs: { value: "" } }, none ? "Not available" : "Choose a product"),
    ...s.products.map((p) => h(doc, "option", { attrs: { value: p.id } }, p.name)),
  );
  parts.product.disabled = none;
  parts.create.disabled = none;
  if (none) parts.form.append(h(doc, "p", { class: "alerts__note", attrs: { role: "status" } }, PRODUCTS_UNAVAILABLE));
}

function submit(s: Screen): void {
  const { parts } = s;
  if (s.creating) return;
  const direction = parts.direction.value;
  const verdict = checkNewAlert(parts.product.value, direction, parts.rate.value);
  if (!verdict.ok) {
    const focus = (f: AlertField) => (f === "product" ? parts.product : f === "direction" ? parts.direction : parts.rate);
    void messageBox(s.doc, verdict.message).then(() => focus(verdict.focus).focus());
    return;
  }
  const productName = parts.product.selectedOptions[0]?.textContent ?? "";
  const side = parts.side.value === "bid" ? "bid" : "ask";
  void create(s, { productId: parts.product.value, productName, direction, side, rate: verdict.rate });
}

async function create(
  s: Screen,
  alert: { productId: string; productName: string; direction: string; side: string; rate: string },
): Promise<void> {
  const { parts, doc } = s;
  s.creating = true;
  parts.create.disabled = true;
  startBusy(doc, "Setting the alert");
  let told = ALERT_FAILED;
  let made = false;
  try {
    const body = { mobile: s.platform.persistent.get(REGISTRATION_MOBILE) ?? "", ...alert };
    const res = await withToken(s, createUrl(s.read), { method: "POST", body }, anyAnswer, CREATE_MESSAGES);
    if (s.ended) return;
    made = res.ok;
    told = res.ok ? ALERT_CREATED : res.message;
  } catch {
    // Nothing was confirmed: the failure text is told and the fields stay.
  } finally {
    stopBusy(doc);
    s.creating = false;
    parts.create.disabled = false;
  }
  if (made) {
    parts.rate.value = "";
    await loadList(s);
  }
  await messageBox(doc, told);
  (made ? parts.product : parts.create).focus();
}
