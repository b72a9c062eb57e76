// The booking desk: the desk's details from the web panel with their five pictures, and the
// app's own enquiry form, shown whether or not the details could be had. The form is checked
// before anything is sent; a failed check or a failed send keeps every field as typed.
import { h } from "../common/dom.ts";
import { messageBox } from "../common/messageBox.ts";
import type { Platform } from "../common/platform.ts";
import { request } from "../common/request.ts";
import { settingsReader } from "../common/settingsStore.ts";
import { CONTENT_PATHS, errorText, parseBookingDesk, telLink, webPanelUrl, type BookingDesk } from "../content/logic/panel.ts";
import { parseJson } from "../common/logic/json.ts";
import { enquiryCheck, phoneDigits, type EnquiryField, type EnquiryFields } from "./logic/enquiryCheck.ts";
import { CONTENT_TIMEOUT_MS, loadContent } from "../content/load.ts";
import { oneAtATime } from "./oneAtATime.ts";
import "./account.css";

export const DESK_UNAVAILABLE = "The booking desk's details are not available right now. You can still send us an enquiry.";
export const ENQUIRY_SENT = "Thank you. Your enquiry has been sent; our booking desk will contact you soon.";
export const ENQUIRY_FAILED = "Your enquiry could not be sent. Please check your connection and try again.";

/** The five details in their order, each with its picture, its visible caption and the lines a
 * typical value takes on a phone (what the placeholder keeps free while the details load). */
const DETAILS: readonly { key: keyof BookingDesk; picture: string; caption: string; lines: number }[] = [
  { key: "name", picture: "Name", caption: "Name", lines: 1 },
  { key: "address", picture: "Address", caption: "Address", lines: 2 },
  { key: "phone", picture: "Call", caption: "Call", lines: 1 },
  { key: "gst", picture: "GST", caption: "GST", lines: 1 },
  { key: "message", picture: "Message", caption: "Message", lines: 3 },
];

function deskItem(doc: Document, d: (typeof DETAILS)[number], value: HTMLElement): HTMLLIElement {
  return h(
    doc,
    "li",
    { class: `desk__item desk__item--${d.key}` },
    h(doc, "img", { class: "desk__picture", attrs: { src: `./images/${d.picture}.svg`, alt: "", width: 40, height: 40 } }),
    h(doc, "div", { class: "desk__text" }, h(doc, "span", { class: "desk__caption" }, d.caption), value),
  );
}

export function deskDetails(doc: Document, desk: BookingDesk): HTMLElement {
  const items = DETAILS.filter((d) => desk[d.key].trim() !== "").map((d) => {
    const value = desk[d.key];
    const tel = d.key === "phone" ? telLink(value) : null;
    return deskItem(
      doc,
      d,
      tel
        ? h(doc, "a", { class: "desk__value desk__call", attrs: { href: tel } }, value)
        : h(doc, "span", { class: "desk__value" }, value),
    );
  });
  return h(doc, "ul", { class: "desk", attrs: { "aria-label": "Booking desk" } }, ...items);
}

/**
 * The details' place while they load: the same list with empty values of a typical size, so the
 * form under it is where it stays when they arrive (a form that jumps as the customer reaches for
 * a field is a mistyped enquiry). Unseen by screen readers; the busy indicator speaks for it.
 */
export function deskPlaceholder(doc: Document): HTMLElement {
  const items = DETAILS.map((d) =>
    deskItem(
      doc,
      d,
      h(doc, "span", {
        class: d.key === "phone" ? "desk__value desk__call desk__blank" : "desk__value desk__blank",
        style: { "--lines": String(d.lines) },
      }),
    ),
  );
  return h(doc, "ul", { class: "desk desk--loading", attrs: { "aria-hidden": "true" } }, ...items);
}

interface FormParts {
  form: HTMLFormElement;
  fields: Record<EnquiryField, HTMLInputElement | HTMLTextAreaElement>;
  send: HTMLButtonElement;
}

function enquiryForm(doc: Document): FormParts {
  const field = (id: EnquiryField, label: string, control: HTMLInputElement | HTMLTextAreaElement) => {
    control.id = id;
    control.name = id;
    control.className = "enquiry__input";
    return {
      control,
      row: h(
        doc,
        "div",
        { class: "enquiry__row" },
        h(doc, "label", { class: "enquiry__label", attrs: { for: id } }, label),
        control,
      ),
    };
  };
  const input = (attrs: Record<string, string>) => h(doc, "input", { attrs });
  // Plain text fields: an e-mail field would trim what was typed before the check sees it.
  const name = field("name", "Name", input({ type: "text", autocomplete: "name", maxlength: "100" }));
  const email = field(
    "email",
    "E-mail",
    input({
      type: "text",
      inputmode: "email",
      autocomplete: "email",
      autocapitalize: "off",
      spellcheck: "false",
      maxlength: "254",
    }),
  );
  const phone = field("phone", "Phone", input({ type: "tel", inputmode: "tel", autocomplete: "tel", maxlength: "20" }));
  const message = field("message", "Message", h(doc, "textarea", { attrs: { rows: 4, maxlength: "2000" } }));
  const send = h(
    doc,
    "button",
    { id: "enquirySend", class: "btn btn--primary enquiry__send", attrs: { type: "submit" } },
    "Send enquiry",
  );
  const form = h(
    doc,
    "form",
    { id: "enquiryForm", class: "enquiry", attrs: { novalidate: true, "aria-labelledby": "enquiryHeading" } },
    h(doc, "h2", { id: "enquiryHeading", class: "enquiry__heading" }, "Send an enquiry"),
    name.row,
    email.row,
    phone.row,
    message.row,
    h(doc, "div", { class: "enquiry__actions" }, send),
  );
  return { form, fields: { name: name.control, email: email.control, phone: phone.control, message: message.control }, send };
}

export interface BookingDeskScreen {
  area: HTMLElement;
  form: HTMLFormElement;
  /** Resolves when the desk's details have been asked for and placed (or the note shown). */
  details: Promise<boolean>;
}

export function startBookingDesk(platform: Platform, content: HTMLElement): BookingDeskScreen {
  const doc = platform.document;
  const read = settingsReader(platform.persistent);
  const area = h(doc, "div", { id: "gvDataBookingDesk", class: "account__block" });
  const slot = h(doc, "div", { id: "bookingDeskDetails", class: "desk__slot" }, deskPlaceholder(doc));
  const parts = enquiryForm(doc);
  area.append(slot, parts.form);
  content.append(area);

  const sending = oneAtATime(doc, (on) => {
    parts.send.disabled = on;
  });
  parts.form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    if (sending.busy) return;
    const values: EnquiryFields = {
      name: parts.fields.name.value,
      email: parts.fields.email.value,
      phone: parts.fields.phone.value,
      message: parts.fields.message.value,
    };
    const verdict = enquiryCheck(values);
    if (!verdict.ok) {
      // The focus moves once the message has been read and closed.
      void messageBox(doc, verdict.message).then(() => parts.fields[verdict.focus].focus());
      return;
    }
    void sendEnquiry(values);
  });

  async function sendEnquiry(values: EnquiryFields): Promise<void> {
    let told = ENQUIRY_FAILED;
    let sent = false;
    await sending.run("Sending", async () => {
      try {
        const res = await request(platform, webPanelUrl(read, CONTENT_PATHS.enquiry), {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ ...values, phone: phoneDigits(values.phone) }),
          timeoutMs: CONTENT_TIMEOUT_MS,
        });
        const answer = res.ok ? parseJson(res.text) : undefined;
        // Only a plain confirmation counts as sent; anything else keeps what was typed.
        sent = typeof answer === "object" && answer !== null && (answer as { received?: unknown }).received === true;
        if (sent) told = ENQUIRY_SENT;
        else if (!res.ok) told = errorText(res.text) ?? ENQUIRY_FAILED;
      } catch {
        // Nothing was confirmed: the failure text is told and the fields stay.
      }
    });
    if (sent) parts.form.reset();
    await messageBox(doc, told);
    parts.send.focus();
  }

  const details = loadContent(platform, {
    url: webPanelUrl(read, CONTENT_PATHS.bookingDesk),
    parse: parseBookingDesk,
    build: (desk) => deskDetails(doc, desk),
    area: slot,
    unavailable: DESK_UNAVAILABLE,
  }).then((filled) => {
    // Without details the note stands in their place.
    if (!filled) slot.replaceChildren();
    return filled;
  });
  return { area, form: parts.form, details };
}
