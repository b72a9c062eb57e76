// The web panel's content for the account screens: where each block is asked for and how its
// JSON answer is read. A reader accepts the whole answer or nothing (null), so a broken answer
// never shows half a block.
import type { SettingsReader } from "../../common/logic/settings.ts";
import { isRecord, parseJson } from "../../common/logic/json.ts";

export const CONTENT_PATHS = {
  bank: "/api/content/bank",
  about: "/api/content/about",
  bookingDesk: "/api/content/bookingdesk",
  enquiry: "/api/enquiry",
} as const;

/** The web panel has no port entry: its base address is followed directly by the path. */
export function webPanelUrl(read: SettingsReader, path: string): string {
  return `${read("webPanel")}${path}`;
}

export interface DetailRow {
  label: string;
  value: string;
}

export interface BookingDesk {
  name: string;
  address: string;
  phone: string;
  gst: string;
  message: string;
}

const MAX_ITEMS = 100;

function rows(value: unknown): DetailRow[] | null {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_ITEMS) return null;
  const out: DetailRow[] = [];
  for (const r of value) {
    if (!isRecord(r) || typeof r.label !== "string" || typeof r.value !== "string") return null;
    out.push({ label: r.label, value: r.value });
  }
  return out;
}

/** {"rows": [{"label", "value"}, ...]}, rows in the order the panel lists them. */
export function parseBank(text: string): DetailRow[] | null {
  const data = parseJson(text);
  return isRecord(data) ? rows(data.rows) : null;
}

/** {"paragraphs": ["...", ...]}; empty paragraphs are dropped, at least one must remain. */
export function parseAbout(text: string): string[] | null {
  const data = parseJson(text);
  if (!isRecord(data) || !Array.isArray(data.paragraphs) || data.paragraphs.length > MAX_ITEMS) return null;
  if (!data.paragraphs.every((p): p is string => typeof p === "string")) return null;
  const paragraphs = data.paragraphs.filter((p) => p.trim() !== "");
  return paragraphs.length > 0 ? paragraphs : null;
}

export const BOOKING_DESK_FIELDS = ["name", "address", "phone", "gst", "message"] as const;

/** The five details of the desk, each a text (an empty text: that detail is not shown). */
export function parseBookingDesk(text: string): BookingDesk | null {
  const data = parseJson(text);
  if (!isRecord(data)) return null;
  const out: Partial<BookingDesk> = {};
  for (const key of BOOKING_DESK_FIELDS) {
    const v = data[key];
    if (typeof v !== "string") return null;
    out[key] = v;
  }
  const desk = out as BookingDesk;
  return BOOKING_DESK_FIELDS.some((k) => desk[k].trim() !== "") ? desk : null;
}

/**
 * A dialling link built by the app from the digits of the desk's phone (and a leading "+"),
 * never a link the service sends; null when there is nothing to dial.
 */
export function telLink(phone: string): string | null {
  const trimmed = phone.trim();
  let digits = "";
  for (const c of trimmed) if (c >= "0" && c <= "9") digits += c;
  if (digits.length < 3 || digits.length > 15) return null;
  return `tel:${trimmed.startsWith("+") ? "+" : ""}${digits}`;
}

/** The text the service sent with an error status, if it is the usual {"error": "..."}. */
export function errorText(text: string | undefined): string | null {
  if (text === undefined) return null;
  const data = parseJson(text);
  return isRecord(data) && typeof data.error === "string" && data.error.trim() !== "" ? data.error : null;
}
