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
  removalUrl,
  type AlertField,
  type Product,
  type RateAlert,
} from "./logic/alerts.ts";
import { alertItem, alertsLayout, describeAlert } from "./alertsView.ts";

export const ALERTS_UNAVAILABLE = "Your rate alerts are not available right now. Please try again later.";
export const PRODUCTS_UNAVAILABLE = "The product list is not available right now, so no new alert can be set.";
export const NO_ALERTS = "You have no rate alerts yet.";
export const ALERT_CREATED = "Your rate alert has been set.";
export const ALERT_FAILED = "The alert could not be set. Please check your connection and try again.";

const ALERT_TIMEOUT_MS = 15_000;

const LIST_MESSAGES = sameMessage(ALERTS_UNAVAILABLE);
const CREATE_MESSAGES = sameMessage(ALERT_FAILED);
/** The removal's answer is not used, whatever it holds. */
const anyAnswer = (): true => true;

export interface AlertScreen {
  /** Resolves once the first list and the product list have been asked for and shown. */
  ready: Promise<void>;
}

export function startAlerts(platform: Platform, content: HTMLElement): AlertScreen {
  const doc = platform.document;
  if (requireSession(platform) === null) return { ready: Promise.resolve() };
  const read: SettingsReader = settingsReader(platform.persistent);
  const { el, parts } = alertsLayout(doc);
  content.append(el);
  let ended = false;

  /** A request to the rate-alert service with the token; the first 401 ends the session. */
  async function withToken<T>(
    url: string,
    req: Omit<JsonRequest, "timeoutMs">,
    parse: (body: unknown) => T | null,
    messages = LIST_MESSAGES,
  ) {
    if (ended) return { ok: false, kind: "session", status: 401, message: messages.sessionEnded } as const;
    const res = await callWithSession(platform, url, { ...req, timeoutMs: ALERT_TIMEOUT_MS }, parse, messages);
    if (!res.ok && res.kind === "session") ended = true;
    return res;
  }

  const showNote = (text: string | null) => {
    parts.note.hidden = text === null;
    parts.note.textContent = text ?? "";
  };

  async function loadList(): Promise<void> {
    startBusy(doc);
    let shown = false;
    try {
      const res = await withToken(listUrl(read, platform.persistent.get(REGISTRATION_MOBILE) ?? ""), { method: "GET" }, alertsOf);
      if (ended) return;
      if (res.ok) {
        const alerts = res.value;
        const frag = doc.createDocumentFragment();
        for (const a of alerts) frag.append(alertItem(doc, a, () => void askRemoval(a)));
        parts.list.replaceChildren(frag);
        showNote(alerts.length === 0 ? NO_ALERTS : null);
        shown = true;
      } else {
        // The list stays as it was; the note says the current one could not be had.
        showNote(res.message);
        shown = true;
      }
    } catch {
      if (!shown) showNote(ALERTS_UNAVAILABLE);
    } finally {
      stopBusy(doc);
    }
  }

  /** The removal: a GET of the id, the busy indicator while it is on its way, the answer unused. */
  async function remove(alertId: string): Promise<boolean> {
    startBusy(doc);
    const res = await withToken(removalUrl(read, alertId), { method: "GET" }, anyAnswer);
    stopBusy(doc);
    return res.ok;
  }

  async function askRemoval(a: RateAlert): Promise<void> {
    try {
      const yes = await confirmBox(doc, `Remove the alert "${describeAlert(a)}"?`, "Remove", "Keep");
      if (!yes) return;
      // The list shows what the service now holds, so a refused removal leaves the alert in it.
      if (await remove(a.alertId)) await loadList();
    } catch {
      /* the list stays as it was */
    }
  }

  async function loadProducts(): Promise<void> {
    startBusy(doc);
    let products: Product[] = [];
    try {
      const res = await textRequest(platform, feedUrl(read, mainTemplateId(null, read)), FEED_TIMEOUT_MS);
      if (res.ok) products = productsOfFeed(res.text);
    } catch {
      products = [];
    } finally {
      stopBusy(doc);
    }
    const frag = doc.createDocumentFragment();
    const placeholder = h(doc, "option", { attrs: { value: "" } }, products.length ? "Choose a product" : "Not available");
    frag.append(placeholder);
    for (const p of products) {
      const option = h(doc, "option", { attrs: { value: p.id } }, p.name);
      frag.append(option);
    }
    parts.product.replaceChildren(frag);
    const none = products.length === 0;
    parts.product.disabled = none;
    parts.create.disabled = none;
    if (none) parts.form.append(h(doc, "p", { class: "alerts__note", attrs: { role: "status" } }, PRODUCTS_UNAVAILABLE));
  }

  const focusOf = (f: AlertField) => (f === "product" ? parts.product : f === "direction" ? parts.direction : parts.rate);

  let creating = false;
  parts.form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    if (creating) return;
    const direction = parts.direction.value;
    const verdict = checkNewAlert(parts.product.value, direction, parts.rate.value);
    if (!verdict.ok) {
      void messageBox(doc, verdict.message).then(() => focusOf(verdict.focus).focus());
      return;
    }
    const productName = parts.product.selectedOptions[0]?.textContent ?? "";
    const side = parts.side.value === "bid" ? "bid" : "ask";
    void create({ productId: parts.product.value, productName, direction, side, rate: verdict.rate });
  });

  async function create(alert: {
    productId: string;
    productName: string;
    direction: string;
    side: string;
    rate: string;
  }): Promise<void> {
    creating = true;
    parts.create.disabled = true;
    startBusy(doc, "Setting the alert");
    let told = ALERT_FAILED;
    let made = false;
    try {
      const body = { mobile: platform.persistent.get(REGISTRATION_MOBILE) ?? "", ...alert };
      const res = await withToken(createUrl(read), { method: "POST", body }, anyAnswer, CREATE_MESSAGES);
      if (ended) return;
      made = res.ok;
      told = res.ok ? ALERT_CREATED : res.message;
    } catch {
      // Nothing was confirmed: the failure text is told and the fields stay.
    } finally {
      stopBusy(doc);
      creating = false;
      parts.create.disabled = false;
    }
    if (made) {
      parts.rate.value = "";
      await loadList();
    }
    await messageBox(doc, told);
    (made ? parts.product : parts.create).focus();
  }

  const ready = Promise.all([loadList(), loadProducts()]).then(() => undefined);
  return { ready };
}
