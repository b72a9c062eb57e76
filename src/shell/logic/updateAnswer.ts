// The update check's rules: its address, the "equals 1" test, reading the answer and choosing
// a store link that is safe to hand to the device. DOM-free.
import type { SettingsReader } from "../../common/logic/settings.ts";

export function updateUrl(read: SettingsReader): string {
  return `${read("miniadminAPI")}/api/updateapp/${read("appnameWithMiniadminId")}/${read("UpdateApp")}`;
}

// A decimal numeral only: "0x1" or "1e0" are not how a service writes one.
const DECIMAL = /^[+]?\d+(\.\d+)?$/;

/** The number 1, a text that reads as the number 1, or true. */
export function equalsOne(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === "number") return value === 1;
  if (typeof value === "string") {
    const t = value.trim();
    return DECIMAL.test(t) && Number(t) === 1;
  }
  return false;
}

export interface UpdateOffer {
  compulsory: boolean;
  androidlink: unknown;
  iphonelink: unknown;
  /** The service's message (simple markup), or null when it sent none. */
  message: string | null;
}

/** The offer in an answer, or null when there is none (not JSON, not an object, no update). */
export function readUpdateAnswer(text: string): UpdateOffer | null {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) return null;
  const a = answer as Record<string, unknown>;
  if (!equalsOne(a.isupdate)) return null;
  const m = a.message;
  return {
    compulsory: equalsOne(a.iscompulsory),
    androidlink: a.androidlink,
    iphonelink: a.iphonelink,
    message: typeof m === "string" ? m : typeof m === "number" ? String(m) : null,
  };
}

// Store pages are https; the platforms' own store schemes open the store app directly.
// itms-services: is left out on purpose: it installs an app from any server, not the store.
const STORE_SCHEMES = ["market:", "itms-apps:"];
// No white space or control characters anywhere: they hide a scheme from simple checks.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is looked for
const UNSAFE_CHARS = /[\u0000-\u0020\u007f-\u009f]/;

/** The link as given when it is an https address or a store scheme, otherwise null. */
export function safeStoreLink(link: unknown): string | null {
  if (typeof link !== "string" || link === "" || UNSAFE_CHARS.test(link)) return null;
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(link)?.[1]?.toLowerCase();
  if (scheme === "https:") return /^https:\/\/[^/?#]/i.test(link) ? link : null;
  if (scheme !== undefined && STORE_SCHEMES.includes(scheme)) return link.length > scheme.length ? link : null;
  return null;
}

/** Android (by the identity text itself) gets androidlink; every other device iphonelink. */
export function chooseStoreLink(offer: UpdateOffer, identity: string | undefined): string | null {
  const android = (identity ?? "").toLowerCase().includes("android");
  return safeStoreLink(android ? offer.androidlink : offer.iphonelink);
}

/**
 * Whether the no-thanks control shows: unless compulsory, and also when there is no store
 * link to offer, so a compulsory pop-up never leaves the home screen without a way on.
 */
export function offersNoThanks(offer: UpdateOffer, storeLink: string | null): boolean {
  return !offer.compulsory || storeLink === null;
}
