// The service's VAPID key pair: from the settings when the dealer sets them, otherwise a
// development pair made once into the data folder (owner-only) and reused, so subscriptions
// survive a restart. No key is ever in the source.
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import * as webpush from "web-push";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** Who the push services may contact about our sends: a mailto: or https: address. */
  subject: string;
}

export const VAPID_FILE = "vapid.json";
/** The contact of a development run; a deployment in production must name its own. */
export const DEV_VAPID_SUBJECT = "mailto:push@kelvara.invalid";
const B64URL = /^[A-Za-z0-9_-]+$/;

function checked(publicKey: string, privateKey: string, subject: string, from: string): VapidKeys {
  const pub = B64URL.test(publicKey) ? Buffer.from(publicKey, "base64url") : Buffer.alloc(0);
  const priv = B64URL.test(privateKey) ? Buffer.from(privateKey, "base64url") : Buffer.alloc(0);
  if (pub.length !== 65 || pub[0] !== 4)
    throw new Error(`${from}: the VAPID public key must be an uncompressed P-256 point (base64url)`);
  if (priv.length !== 32) throw new Error(`${from}: the VAPID private key must be 32 bytes (base64url)`);
  if (!/^(mailto:|https:\/\/)/.test(subject)) throw new Error(`${from}: the VAPID subject must be a mailto: or https: address`);
  return { publicKey, privateKey, subject };
}

export interface VapidSettings {
  publicKey: string | null;
  privateKey: string | null;
  subject: string;
}

export function loadVapidKeys(dataDir: string, s: VapidSettings, log: (line: string) => void): VapidKeys {
  if (s.publicKey || s.privateKey) {
    if (!s.publicKey || !s.privateKey) throw new Error("Set both SIM_VAPID_PUBLIC_KEY and SIM_VAPID_PRIVATE_KEY, or neither");
    return checked(s.publicKey, s.privateKey, s.subject, "VAPID settings");
  }
  const file = join(dataDir, VAPID_FILE);
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, "utf8")) as Partial<VapidKeys>;
    return checked(String(stored.publicKey), String(stored.privateKey), s.subject, file);
  }
  const made = webpush.generateVAPIDKeys();
  writeFileSync(file, JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }), { mode: 0o600 });
  chmodSync(file, 0o600);
  log(`made a development VAPID key pair in ${file}; a dealer sets SIM_VAPID_PUBLIC_KEY and SIM_VAPID_PRIVATE_KEY`);
  return checked(made.publicKey, made.privateKey, s.subject, file);
}
