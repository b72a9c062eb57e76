// The push registration with the dealer, as pure logic: its addresses, its bodies, the marker
// that tells a page whether this device is registered already, and the remembered answer to
// the notifications question.
import type { SettingsReader } from "./settings.ts";

/** How a device is reached: a Web Push subscription, or a native push token. */
export type PushAddress =
  | { kind: "webpush"; endpoint: string; keys: { p256dh: string; auth: string } }
  | { kind: "native"; platform: "android" | "ios"; token: string };

export type NotifyAnswer = "allow" | "notnow";

export function readAnswer(v: string | null | undefined): NotifyAnswer | null {
  return v === "allow" || v === "notnow" ? v : null;
}

const base = (read: SettingsReader) => `${read("ratealertIpAddress")}:${read("ratealertPort")}`;

export const pushUrls = (read: SettingsReader) => ({
  key: `${base(read)}/api/push/key`,
  subscribe: `${base(read)}/api/push/subscriptions`,
  unsubscribe: `${base(read)}/api/push/subscriptions/remove`,
});

/** {"publicKey": base64url} or null. */
export function parseServerKey(text: string): string | null {
  try {
    const v = JSON.parse(text) as { publicKey?: unknown };
    return typeof v?.publicKey === "string" && /^[A-Za-z0-9_-]{80,100}$/.test(v.publicKey) ? v.publicKey : null;
  } catch {
    return null;
  }
}

/** The secret a registration answer hands out (only the first for an address does), or null. */
export function parseSubscribeSecret(text: string): string | null {
  try {
    const v = JSON.parse(text) as { secret?: unknown };
    return typeof v?.secret === "string" && /^[A-Za-z0-9_-]{16,200}$/.test(v.secret) ? v.secret : null;
  } catch {
    return null;
  }
}

/** 32-bit FNV-1a in hex: a marker, not a secret; it keeps no endpoint or token in the store. */
function fnv(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, "0");
}

export function registrationMarker(address: PushAddress, topic: string, token: string): string {
  const where = address.kind === "webpush" ? address.endpoint + address.keys.p256dh : `${address.platform}:${address.token}`;
  return `${fnv(where)}${fnv(topic)}${fnv(token)}`;
}
