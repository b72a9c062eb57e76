// Push addresses as the app registers them, checked before they are stored. The service later
// sends to a stored endpoint on its own, so an endpoint must be an HTTPS address of a known push
// service: anything else would let a caller make the service post to a host of their choosing.
import { createPublicKey } from "node:crypto";
import type { PushAddress } from "../../src/common/logic/push.ts";

export type { PushAddress };

/** The push services of the browsers the app supports. */
export const PUSH_SERVICE_HOSTS: readonly RegExp[] = [
  /^fcm\.googleapis\.com$/,
  /^updates\.push\.services\.mozilla\.com$/,
  /^web\.push\.apple\.com$/,
  /^[a-z0-9-]+\.notify\.windows\.com$/,
];

const B64URL = /^[A-Za-z0-9_-]+=*$/;
const TOKEN = /^[A-Za-z0-9:_.-]{16,4096}$/;
const MAX_ENDPOINT = 2048;

const bytes = (v: unknown): Buffer | null =>
  typeof v === "string" && v.length <= 200 && B64URL.test(v) ? Buffer.from(v, "base64url") : null;

/**
 * A stored address or null. `extraHosts` are host:port pairs a test's own push endpoint listens
 * on; they are never set in a deployment.
 */
export function checkAddress(v: unknown, extraHosts: readonly string[] = []): PushAddress | null {
  if (typeof v !== "object" || v === null) return null;
  const a = v as Record<string, unknown>;
  if (a.kind === "native") {
    if ((a.platform !== "android" && a.platform !== "ios") || typeof a.token !== "string" || !TOKEN.test(a.token)) return null;
    return { kind: "native", platform: a.platform, token: a.token };
  }
  if (a.kind !== "webpush" || typeof a.endpoint !== "string" || a.endpoint.length > MAX_ENDPOINT) return null;
  let url: URL;
  try {
    url = new URL(a.endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.username || url.password || url.hash) return null;
  const known = url.port === "" && PUSH_SERVICE_HOSTS.some((re) => re.test(url.hostname));
  if (!known && !extraHosts.includes(url.host)) return null;
  const keys = (typeof a.keys === "object" && a.keys !== null ? a.keys : {}) as Record<string, unknown>;
  const p256dh = bytes(keys.p256dh);
  const auth = bytes(keys.auth);
  // An uncompressed P-256 point and the 16-byte secret of RFC 8291.
  if (!p256dh || !onP256(p256dh) || !auth || auth.length !== 16) return null;
  return { kind: "webpush", endpoint: url.href, keys: { p256dh: keys.p256dh as string, auth: keys.auth as string } };
}

/**
 * Whether 65 bytes are an uncompressed point on the curve: 04 and two coordinates are not
 * enough, every send to a point off the curve fails, and its row would hold a device's place.
 */
export function onP256(point: Buffer): boolean {
  if (point.length !== 65 || point[0] !== 4) return false;
  try {
    createPublicKey({
      key: {
        kty: "EC",
        crv: "P-256",
        x: point.subarray(1, 33).toString("base64url"),
        y: point.subarray(33).toString("base64url"),
      },
      format: "jwk",
    });
    return true;
  } catch {
    return false;
  }
}

/** One key per device address, so the same phone registering again replaces its row. */
export function addressKey(a: PushAddress): string {
  return a.kind === "webpush" ? `webpush ${a.endpoint}` : `native ${a.platform} ${a.token}`;
}
