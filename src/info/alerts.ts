// The rate alert screen: the customer's alerts on the rate-alert service, a form that sets a
// new one on a product of the main feed, and the removal of one after a confirmation. Every
// request carries the session token, so the service only ever shows or removes the
// customer's own alerts.
import { formatStamp, rupeesOrText } from "../common/logic/money.ts";
import { startBusy, stopBusy } from "../common/busy.ts";
import { h } from "../common/dom.ts";
import { confirmBox, messageBox } from "../common/messageBox.ts";
import type { Platform } from "../common/platform.ts";
import { request, textRequest, type RequestOptions, type TextResult } from "../common/request.ts";
import { REGISTRATION_MOBILE } from "../common/logic/storeKeys.ts";
import { FEED_TIMEOUT_MS, feedUrl, mainTemplateId } from "../rates/logic/feed.ts";
import type { SettingsReader } from "../common/logic/settings.ts";
import { settingsReader } from "../common/settingsStore.ts";
import { requireSession, sessionEnded, sessionToken } from "../trading/session.ts";
import {
  checkNewAlert,
  createUrl,
  listUrl,
  parseAlerts,
  productsOfFeed,
  removalUrl,
  SIDE_LABELS,
  sideOf,
  type AlertField,
  type Product,
  type RateAlert,
} from "./logic/alerts.ts";
import "./alerts.css";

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

/**
 * Picks the service's own words out of a failed answer, cut to 300 characters. A JSON body whose
 * error is "Limit reached" gives those words; an empty body, broken JSON, a blank error or one
 * that is not a string gives null, and the caller falls back to its fixed text.
 */
function readError(text: string | undefined): string | null {
  if (!text) return null;
  try {
    const body = JSON.parse(text) as unknown;
    const error = typeof body === "object" && body !== null ? (body as { error?: unknown }).error : undefined;
    return typeof error === "string" && error.trim() !== "" ? error.slice(0, 300) : null;
  } catch {
    return null;
  }
}

/**
 * Wording shared by the Remove button's accessible label and the confirmation question, so both
 * name the same alert. Name "Gold", side "bid", direction "above" and rate "9500" read "Gold bid
 * above 9500"; the rate is not formatted as rupees here.
 */
export function describeAlert(a: Pick<RateAlert, "productName" | "direction" | "rate" | "side">): string {
  return `${a.productName} ${sideOf(a)} ${a.direction} ${a.rate}`;
}

/**
 * The elements that are filled, read or focused after the layout is built. They are passed on as
 * references, so nothing has to be looked up by id.
 */
interface Parts {
  list: HTMLUListElement;
  note: HTMLElement;
  form: HTMLFormElement;
  product: HTMLSelectElement;
  direction: HTMLSelectElement;
  side: HTMLSelectElement;
  rate: HTMLInputElement;
  create: HTMLButtonElement;
}

function layout(doc: Document): { el: HTMLElement; parts: Parts } {
  const list = h(doc, "ul", { id: "alertList", class: "alerts__list", attrs: { "aria-labelledby": "alertsHeading" } });
  // Hidden until showNote has something to say; the status role lets a screen reader announce the
  // text without moving the focus.
  const note = h(doc, "p", { id: "alertNote", class: "alerts__note", attrs: { role: "status" }, hidden: true });
  // Has no options yet, so its value is an empty string until loadProducts has filled it and the
  // customer has chosen.
  const product = h(doc, "select", { id: "alertProduct", class: "alerts__input", attrs: { name: "product" } });
  // A drop-down rather than a radio pair: one Tab stop and a full-size target on every phone.
  const direction = h(
    doc,
    "select",
    { id: "alertDirection", class: "alerts__input", attrs: { name: "direction" } },
    h(doc, "option", { attrs: { value: "above" } }, "Above"),
    h(doc, "option", { attrs: { value: "below" } }, "Below"),
  );
  // The submit handler compares the option values, not the labels, so "ask" and "bid" must stay as
  // they are. "ask" comes first and is therefore preselected.
  const side = h(
    doc,
    "select",
    { id: "alertSide", class: "alerts__input", attrs: { name: "side" } },
    h(doc, "option", { attrs: { value: "ask" } }, SIDE_LABELS.ask),
    h(doc, "option", { attrs: { value: "bid" } }, SIDE_LABELS.bid),
  );
  // A text field, so the rate reaches checkNewAlert as the typed string; inputmode only asks a
  // phone for its decimal keypad.
  const rate = h(doc, "input", {
    id: "alertRate",
    class: "alerts__input",
    attrs: { type: "text", inputmode: "decimal", autocomplete: "off", maxlength: "13", name: "rate" },
  });
  const create = h(doc, "button", { id: "alertCreate", class: "btn btn--primary", attrs: { type: "submit" } }, "Set alert");
  // With novalidate the browser's own checks stay out of the way and checkNewAlert decides. The
  // Tab order follows the order here (product, side, direction, rate, button), not the order in
  // which the fields were created above.
  const form = h(
    doc,
    "form",
    { id: "alertForm", class: "alerts__form", attrs: { novalidate: true, "aria-labelledby": "alertFormHeading" } },
    h(doc, "h2", { id: "alertFormHeading", class: "alerts__heading" }, "New alert"),
    h(doc, "label", { class: "alerts__label", attrs: { for: "alertProduct" } }, "Product"),
    product,
    h(doc, "label", { class: "alerts__label", attrs: { for: "alertSide" } }, "Rate to watch"),
    side,
    h(doc, "label", { class: "alerts__label", attrs: { for: "alertDirection" } }, "When the rate goes"),
    direction,
    h(doc, "label", { class: "alerts__label", attrs: { for: "alertRate" } }, "Rate"),
    rate,
    h(doc, "div", { class: "alerts__actions" }, create),
  );
  const el = h(
    doc,
    "div",
    { class: "alerts" },
    h(
      doc,
      "section",
      { class: "alerts__panel" },
      h(doc, "h2", { id: "alertsHeading", class: "alerts__heading" }, "Your alerts"),
      list,
      note,
    ),
    form,
  );
  return { el, parts: { list, note, form, product, direction, side, rate, create } };
}

export interface AlertScreen {
  /** Resolves once the first list and the product list have been asked for and shown. */
  ready: Promise<void>;
}

/**
 * Returns at once, with the frame in place and both loads under way. Without a session nothing is
 * added to content, no request is sent, and ready is already resolved.
 */
export function startAlerts(platform: Platform, content: HTMLElement): AlertScreen {
  const doc = platform.document;
  if (requireSession(platform) === null) return { ready: Promise.resolve() };
  const read: SettingsReader = settingsReader(platform.persistent);
  const { el, parts } = layout(doc);
  content.append(el);
  // Set by the first 401 and not reset. It keeps sessionEnded from running twice when several
  // requests are refused, and tells loadList and create to stop without a message, as the customer
  // is already being sent away.
  let ended = false;

  /** A request to the rate-alert service with the token; a 401 ends the session. */
  async function withToken(url: string, opts: RequestOptions = {}): Promise<TextResult> {
    // Read again for each request, so a token changed or removed since the screen opened is
    // respected.
    const token = sessionToken(platform);
    const headers: Record<string, string> = { Accept: "application/json", ...opts.headers };
    if (token) headers.Authorization = `Bearer ${token}`;
    // The order matters: opts may replace the default timeout, but the merged headers come last,
    // or opts.headers would overwrite them and drop the token from a creation.
    const res = await request(platform, url, { timeoutMs: ALERT_TIMEOUT_MS, ...opts, headers });
    if (!res.ok && res.status === 401 && !ended) {
      ended = true;
      sessionEnded(platform);
    }
    return res;
  }

  const showNote = (text: string | null) => {
    parts.note.hidden = text === null;
    parts.note.textContent = text ?? "";
  };

  function alertItem(a: RateAlert): HTMLLIElement {
    const created = formatStamp(a.createdAt);
    const fired = a.triggeredAt ? formatStamp(a.triggeredAt) : null;
    return h(
      doc,
      "li",
      {
        class: a.triggeredAt ? "alerts__item alerts__item--triggered" : "alerts__item",
        attrs: { "data-alert-id": a.alertId },
      },
      h(
        doc,
        "div",
        { class: "alerts__text" },
        h(doc, "span", { class: "alerts__product" }, a.productName),
        h(doc, "span", { class: "alerts__side" }, SIDE_LABELS[sideOf(a)]),
        h(doc, "span", { class: "alerts__rule" }, `${a.direction === "above" ? "Above" : "Below"} ${rupeesOrText(a.rate)}`),
        a.triggeredAt
          ? h(
              doc,
              "span",
              { class: "alerts__status alerts__status--triggered" },
              `Triggered${fired ? ` ${fired}` : ""} at ${a.triggeredRate ? rupeesOrText(a.triggeredRate) : ""}`,
            )
          : h(doc, "span", { class: "alerts__status" }, "Waiting"),
        created ? h(doc, "span", { class: "alerts__date" }, `Set ${created}`) : null,
      ),
      h(
        doc,
        "button",
        {
          class: "btn btn--danger alerts__remove",
          attrs: { type: "button", "aria-label": `Remove alert: ${describeAlert(a)}` },
          on: { click: () => void askRemoval(a) },
        },
        "Remove",
      ),
    );
  }

  // Fetches and redraws the whole list; used at the start and again after a creation or removal.
  // Failures end up in the note instead of being thrown.
  async function loadList(): Promise<void> {
    startBusy(doc);
    let shown = false;
    try {
      const res = await withToken(listUrl(read, platform.persistent.get(REGISTRATION_MOBILE) ?? ""));
      if (ended) return;
      // Null stands for both a failed request and an answer that parseAlerts could not read; an
      // empty array is a valid answer and leads to NO_ALERTS.
      const alerts = res.ok ? parseAlerts(res.text) : null;
      if (alerts) {
        // The rows are built off the page and swapped in together, so an error in one of them
        // leaves the old list whole.
        const frag = doc.createDocumentFragment();
        for (const a of alerts) frag.append(alertItem(a));
        parts.list.replaceChildren(frag);
        showNote(alerts.length === 0 ? NO_ALERTS : null);
        shown = true;
      } else {
        // The list stays as it was; the note says the current one could not be had.
        showNote((!res.ok && readError(res.text)) || ALERTS_UNAVAILABLE);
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
    // A refusal, a timeout or a 401 gives false, and askRemoval then leaves the rows as they are.
    const res = await withToken(removalUrl(read, alertId));
    stopBusy(doc);
    if (!res.ok) return false;
    try {
      JSON.parse(res.text);
    } catch {
      /* nothing in the answer is used */
    }
    return true;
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

  // Fills the product drop-down from the main feed. Called once per screen, which is why the note
  // at the end can simply be appended without looking for an earlier one.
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
    // The empty value comes first, so no product is preselected and an alert cannot be set on one
    // the customer did not choose.
    const placeholder = h(doc, "option", { attrs: { value: "" } }, products.length ? "Choose a product" : "Not available");
    frag.append(placeholder);
    for (const p of products) {
      const option = h(doc, "option", { attrs: { value: p.id } }, p.name);
      frag.append(option);
    }
    parts.product.replaceChildren(frag);
    // A failed request, an unreadable feed and a feed with no products all end here: without a
    // product no alert can be made, so the form is closed off while the list stays usable.
    const none = products.length === 0;
    parts.product.disabled = none;
    parts.create.disabled = none;
    if (none) parts.form.append(h(doc, "p", { class: "alerts__note", attrs: { role: "status" } }, PRODUCTS_UNAVAILABLE));
  }

  // The side has no case of its own because it is not passed to checkNewAlert; whatever is neither
  // product nor direction leads to the rate field.
  const focusOf = (f: AlertField) => (f === "product" ? parts.product : f === "direction" ? parts.direction : parts.rate);

  let creating = false;
  parts.form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    if (creating) return;
    const direction = parts.direction.value;
    const verdict = checkNewAlert(parts.product.value, direction, parts.rate.value);
    if (!verdict.ok) {
      // The focus moves only once the box is closed, so the customer lands on the field to
      // correct.
      void messageBox(doc, verdict.message).then(() => focusOf(verdict.focus).focus());
      return;
    }
    const productName = parts.product.selectedOptions[0]?.textContent ?? "";
    // Anything other than "bid" is sent as "ask", so the service gets one of these two words.
    const side = parts.side.value === "bid" ? "bid" : "ask";
    // The rate sent is the one checkNewAlert returned, not the raw text of the field.
    void create({ productId: parts.product.value, productName, direction, side, rate: verdict.rate });
  });

  async function create(alert: {
    productId: string;
    productName: string;
    direction: string;
    side: string;
    rate: string;
  }): Promise<void> {
    // Set before the first await, so a second submit event finds it already true and a double tap
    // creates one alert.
    creating = true;
    parts.create.disabled = true;
    startBusy(doc, "Setting the alert");
    let told = ALERT_FAILED;
    let made = false;
    try {
      const res = await withToken(createUrl(read), {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ mobile: platform.persistent.get(REGISTRATION_MOBILE) ?? "", ...alert }),
      });
      // The finally block still runs on this return, but the list is not reloaded and no message
      // is shown.
      if (ended) return;
      made = res.ok;
      if (made) told = ALERT_CREATED;
      else told = readError(res.text) ?? ALERT_FAILED;
    } catch {
      // Nothing was confirmed: the failure text is told and the fields stay.
    } finally {
      stopBusy(doc);
      creating = false;
      parts.create.disabled = false;
    }
    if (made) {
      // Only a confirmed creation clears the rate; after a failure the fields stay filled for
      // another try.
      parts.rate.value = "";
      await loadList();
    }
    await messageBox(doc, told);
    (made ? parts.product : parts.create).focus();
  }

  // Neither load waits for the other, so a slow product feed does not hold back the customer's
  // alerts.
  const ready = Promise.all([loadList(), loadProducts()]).then(() => undefined);
  return { ready };
}
