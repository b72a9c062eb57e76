// One-time passwords: six digits, five minutes, five tries, one new password per 30 s per
// number. Only a salted scrypt hash is stored: six digits are quick to try against a plain
// hash, scrypt makes the whole range cost hours, far beyond a password's five minutes.
import { randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";
import type { SimDb } from "../../db.ts";

export const OTP_LIFETIME_MS = 5 * 60 * 1000;
export const OTP_RESEND_MS = 30 * 1000;
export const OTP_MAX_TRIES = 5;

const HASH_BYTES = 32;
const SCRYPT = { N: 1 << 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

interface OtpRow {
  id: number;
  mobile: string;
  name: string;
  salt: string;
  hash: string;
  created_ms: number;
  expires_ms: number;
  attempts: number;
  state: "open" | "used" | "superseded";
}

function hashOf(otp: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(otp, salt, HASH_BYTES, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export function newOtp(fixed: string | null): string {
  return fixed ?? String(randomInt(0, 1_000_000)).padStart(6, "0");
}

export type SendResult = { ok: true } | { ok: false; retryAfterMs: number };

export type VerifyResult =
  | { ok: true; name: string }
  | { ok: false; why: "none" | "expired" | "used" | "locked" }
  | { ok: false; why: "wrong"; triesLeft: number };

export class Otps {
  readonly #db: SimDb;

  constructor(db: SimDb) {
    this.#db = db;
  }

  #latest(mobile: string): OtpRow | undefined {
    return this.#db.prepare<[string], OtpRow>("SELECT * FROM otps WHERE mobile = ? ORDER BY id DESC LIMIT 1").get(mobile);
  }

  #byId(id: number): OtpRow {
    return this.#db.prepare<[number], OtpRow>("SELECT * FROM otps WHERE id = ?").get(id)!;
  }

  /** Stores a new password for the number, replacing any earlier one, unless one came too recently. */
  async send(mobile: string, name: string, otp: string, now: () => number): Promise<SendResult> {
    const salt = randomBytes(16);
    const hash = await hashOf(otp, salt);
    // Checked and written in one step after the hashing, so two requests at once cannot both pass.
    return this.#db.transaction((): SendResult => {
      const at = now();
      const last = this.#latest(mobile);
      if (last && at - last.created_ms < OTP_RESEND_MS)
        return { ok: false, retryAfterMs: OTP_RESEND_MS - (at - last.created_ms) };
      this.#db.prepare("UPDATE otps SET state = 'superseded' WHERE mobile = ? AND state = 'open'").run(mobile);
      this.#db
        .prepare("INSERT INTO otps (mobile, name, salt, hash, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?, ?)")
        .run(mobile, name, salt.toString("hex"), hash.toString("hex"), at, at + OTP_LIFETIME_MS);
      return { ok: true };
    })();
  }

  /** Checks a password against the number's latest one; a right one is used up. */
  async verify(mobile: string, otp: string, now: () => number): Promise<VerifyResult> {
    const row = this.#latest(mobile);
    const closed = (r: OtpRow | undefined): VerifyResult | null => {
      if (!r) return { ok: false, why: "none" };
      if (r.state === "used") return { ok: false, why: "used" };
      if (r.state === "superseded") return { ok: false, why: "none" };
      if (r.attempts >= OTP_MAX_TRIES) return { ok: false, why: "locked" };
      if (r.expires_ms <= now()) return { ok: false, why: "expired" };
      return null;
    };
    const early = closed(row);
    if (early || !row) return early ?? { ok: false, why: "none" };
    // The try is counted before the slow hash, so tries sent at once cannot exceed the limit.
    const reserved = this.#db
      .prepare<[number, number], { attempts: number }>(
        "UPDATE otps SET attempts = attempts + 1 WHERE id = ? AND state = 'open' AND attempts < ? RETURNING attempts",
      )
      .get(row.id, OTP_MAX_TRIES);
    if (!reserved) return closed(this.#byId(row.id)) ?? { ok: false, why: "locked" };
    const given = await hashOf(otp, Buffer.from(row.salt, "hex"));
    const stored = Buffer.from(row.hash, "hex");
    const right = given.length === stored.length && timingSafeEqual(given, stored);
    if (!right) {
      const { attempts } = reserved;
      return attempts >= OTP_MAX_TRIES
        ? { ok: false, why: "locked" }
        : { ok: false, why: "wrong", triesLeft: OTP_MAX_TRIES - attempts };
    }
    const used = this.#db
      .prepare("UPDATE otps SET state = 'used', used_ms = ? WHERE id = ? AND state = 'open' AND expires_ms > ?")
      .run(now(), row.id, now());
    if (used.changes !== 1) return closed(this.#byId(row.id)) ?? { ok: false, why: "expired" };
    return { ok: true, name: row.name };
  }
}
