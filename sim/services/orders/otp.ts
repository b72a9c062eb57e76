// One-time passwords: six digits, five minutes, and limits that make guessing and flooding
// pointless. Only a salted scrypt hash is stored: six digits are quick to try against a plain
// hash, scrypt makes the whole range cost hours, far beyond a password's five minutes.
//
// Every refusal is decided in one synchronous transaction before any hash is computed, and a
// send or a try takes its place in the counts in that same step: requests sent at once cannot
// slip past a limit, and a flood of refused requests costs the service next to nothing.
import { randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";
import type { Clock } from "../../clock.ts";
import type { SimDb } from "../../db.ts";

export const OTP_LIFETIME_MS = 5 * 60 * 1000;
export const OTP_RESEND_MS = 30 * 1000;
/** Tries on one password from one client address; the fifth may be the right one. */
export const OTP_MAX_TRIES = 5;

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export interface OtpLimits {
  /** Passwords sent to one number in any hour, and in any 24 hours. */
  sendsPerNumberHour: number;
  sendsPerNumberDay: number;
  /** Different numbers one client address may ask passwords for in any hour. */
  numbersPerAddressHour: number;
  /** Wrong passwords one client address may try on one number in any hour. */
  wrongPerAddressHour: number;
  /** Wrong passwords in a row on one number, from all addresses, before the number is locked. */
  failuresInARow: number;
  lockMs: number;
}

export const OTP_LIMITS: Readonly<OtpLimits> = {
  sendsPerNumberHour: 5,
  sendsPerNumberDay: 10,
  numbersPerAddressHour: 20,
  wrongPerAddressHour: 20,
  failuresInARow: 100,
  lockMs: HOUR,
};

const HASH_BYTES = 32;
const SCRYPT = { N: 1 << 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

interface OtpRow {
  id: number;
  mobile: string;
  name: string;
  salt: string;
  /** Empty while the hash is being made: the row already holds its place in the counts. */
  hash: string;
  created_ms: number;
  expires_ms: number;
  state: "open" | "used" | "superseded";
}

interface NumberRow {
  failures: number;
  locked_until_ms: number;
}

function hashOf(otp: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(otp, salt, HASH_BYTES, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export function newOtp(fixed: string | null): string {
  return fixed ?? String(randomInt(0, 1_000_000)).padStart(6, "0");
}

export type SendRefusal = {
  ok: false;
  why: "cool-down" | "number-hour" | "number-day" | "address-numbers" | "locked";
  retryAfterMs: number;
};
export type SendResult = { ok: true } | SendRefusal;

export type VerifyResult =
  | { ok: true; name: string }
  | { ok: false; why: "none" | "expired" | "used" | "locked" }
  | { ok: false; why: "wrong"; triesLeft: number }
  /** This address has had its wrong passwords for the hour, or the number is locked for all. */
  | { ok: false; why: "throttled" | "number-locked"; retryAfterMs: number };

/**
 * How long until fewer than `limit` of the moments (oldest first, all inside the window) are
 * left in the window; null while there is room.
 */
function waitForRoom(moments: readonly number[], limit: number, windowMs: number, at: number): number | null {
  if (moments.length < limit) return null;
  return moments[moments.length - limit]! + windowMs - at;
}

export class Otps {
  readonly #db: SimDb;
  readonly #clock: Clock;
  readonly #limits: Readonly<OtpLimits>;

  constructor(db: SimDb, clock: Clock, limits: Readonly<OtpLimits> = OTP_LIMITS) {
    this.#db = db;
    this.#clock = clock;
    this.#limits = limits;
  }

  #latest(mobile: string): OtpRow | undefined {
    return this.#db.prepare<[string], OtpRow>("SELECT * FROM otps WHERE mobile = ? ORDER BY id DESC LIMIT 1").get(mobile);
  }

  #byId(id: number): OtpRow | undefined {
    return this.#db.prepare<[number], OtpRow>("SELECT * FROM otps WHERE id = ?").get(id);
  }

  #number(mobile: string): NumberRow | undefined {
    return this.#db
      .prepare<[string], NumberRow>("SELECT failures, locked_until_ms FROM otp_numbers WHERE mobile = ?")
      .get(mobile);
  }

  #moments(sql: string, ...args: (string | number)[]): number[] {
    return this.#db
      .prepare<(string | number)[], { t: number }>(sql)
      .all(...args)
      .map((r) => r.t);
  }

  /** The longest of the waits that apply to a new password for this number from this address. */
  #sendRefusal(mobile: string, address: string, at: number): SendRefusal | null {
    const L = this.#limits;
    const waits: SendRefusal[] = [];
    const add = (why: SendRefusal["why"], ms: number | null) => {
      if (ms !== null && ms > 0) waits.push({ ok: false, why, retryAfterMs: ms });
    };
    const lockedUntil = this.#number(mobile)?.locked_until_ms ?? 0;
    add("locked", lockedUntil > at ? lockedUntil - at : null);
    const day = this.#moments(
      "SELECT created_ms AS t FROM otps WHERE mobile = ? AND created_ms > ? ORDER BY created_ms",
      mobile,
      at - DAY,
    );
    const last = day[day.length - 1];
    add("cool-down", last !== undefined ? OTP_RESEND_MS - (at - last) : null);
    add(
      "number-hour",
      waitForRoom(
        day.filter((t) => t > at - HOUR),
        L.sendsPerNumberHour,
        HOUR,
        at,
      ),
    );
    add("number-day", waitForRoom(day, L.sendsPerNumberDay, DAY, at));
    const numbers = this.#db
      .prepare<[string, number], { mobile: string; t: number }>(
        "SELECT mobile, MAX(created_ms) AS t FROM otps WHERE address = ? AND created_ms > ? GROUP BY mobile ORDER BY t",
      )
      .all(address, at - HOUR);
    if (!numbers.some((n) => n.mobile === mobile))
      add(
        "address-numbers",
        waitForRoom(
          numbers.map((n) => n.t),
          L.numbersPerAddressHour,
          HOUR,
          at,
        ),
      );
    return waits.reduce<SendRefusal | null>((a, b) => (a === null || b.retryAfterMs > a.retryAfterMs ? b : a), null);
  }

  /**
   * Stores a new password for the number, replacing any earlier one, unless a limit says no.
   * `name` is kept with the password only for a number that is no customer yet.
   */
  async send(mobile: string, address: string, name: string, otp: string): Promise<SendResult> {
    const salt = randomBytes(16);
    const reserved = this.#db.transaction((): { ok: true; id: number } | SendRefusal => {
      const at = this.#clock.now();
      const refused = this.#sendRefusal(mobile, address, at);
      if (refused) return refused;
      this.#db.prepare("UPDATE otps SET state = 'superseded' WHERE mobile = ? AND state = 'open'").run(mobile);
      const id = this.#db
        .prepare("INSERT INTO otps (mobile, name, salt, hash, created_ms, expires_ms, address) VALUES (?, ?, ?, '', ?, ?, ?)")
        .run(mobile, name, salt.toString("hex"), at, at + OTP_LIFETIME_MS, address).lastInsertRowid;
      return { ok: true, id: Number(id) };
    })();
    if (!reserved.ok) return reserved;
    try {
      const hash = await hashOf(otp, salt);
      this.#db.prepare("UPDATE otps SET hash = ? WHERE id = ?").run(hash.toString("hex"), reserved.id);
    } catch (err) {
      // A password that was never made must not hold a place in the counts.
      this.#db.prepare("DELETE FROM otps WHERE id = ?").run(reserved.id);
      throw err;
    }
    return { ok: true };
  }

  /** Checks a password from one address against the number's latest one; a right one is used up. */
  async verify(mobile: string, address: string, otp: string): Promise<VerifyResult> {
    const L = this.#limits;
    const closed = (r: OtpRow | undefined, at: number): VerifyResult | null => {
      if (!r || r.state === "superseded" || r.hash === "") return { ok: false, why: "none" };
      if (r.state === "used") return { ok: false, why: "used" };
      if (r.expires_ms <= at) return { ok: false, why: "expired" };
      return null;
    };
    const reserved = this.#db.transaction((): { done: VerifyResult } | { row: OtpRow; tryId: number; mine: number } => {
      const at = this.#clock.now();
      const number = this.#number(mobile);
      if (number && number.locked_until_ms > at)
        return { done: { ok: false, why: "number-locked", retryAfterMs: number.locked_until_ms - at } };
      const wrongHere = this.#moments(
        "SELECT at_ms AS t FROM otp_tries WHERE mobile = ? AND address = ? AND at_ms > ? ORDER BY at_ms",
        mobile,
        address,
        at - HOUR,
      );
      const throttle = waitForRoom(wrongHere, L.wrongPerAddressHour, HOUR, at);
      if (throttle !== null) return { done: { ok: false, why: "throttled", retryAfterMs: throttle } };
      const row = this.#latest(mobile);
      const early = closed(row, at);
      if (early || !row) return { done: early ?? { ok: false, why: "none" } };
      // Tries are counted per address: a script elsewhere cannot use up the customer's password.
      const mine = this.#db
        .prepare<[number, string], { n: number }>("SELECT COUNT(*) AS n FROM otp_tries WHERE otp_id = ? AND address = ?")
        .get(row.id, address)!.n;
      if (mine >= OTP_MAX_TRIES) return { done: { ok: false, why: "locked" } };
      // Tries still being checked fill the run too; the one that completes it sets the lock.
      if ((number?.failures ?? 0) >= L.failuresInARow)
        return { done: { ok: false, why: "number-locked", retryAfterMs: L.lockMs } };
      const tryId = Number(
        this.#db
          .prepare("INSERT INTO otp_tries (otp_id, mobile, address, at_ms) VALUES (?, ?, ?, ?)")
          .run(row.id, mobile, address, at).lastInsertRowid,
      );
      this.#db
        .prepare(
          "INSERT INTO otp_numbers (mobile, failures) VALUES (?, 1) ON CONFLICT (mobile) DO UPDATE SET failures = failures + 1",
        )
        .run(mobile);
      return { row, tryId, mine: mine + 1 };
    })();
    if ("done" in reserved) return reserved.done;
    const { row, tryId, mine } = reserved;
    const given = await hashOf(otp, Buffer.from(row.salt, "hex"));
    const stored = Buffer.from(row.hash, "hex");
    const right = given.length === stored.length && timingSafeEqual(given, stored);
    return this.#db.transaction((): VerifyResult => {
      const at = this.#clock.now();
      if (right) {
        const used = this.#db
          .prepare("UPDATE otps SET state = 'used', used_ms = ? WHERE id = ? AND state = 'open' AND expires_ms > ?")
          .run(at, row.id, at);
        if (used.changes !== 1) return closed(this.#byId(row.id), at) ?? { ok: false, why: "expired" };
        // A right password was no wrong try, and it ends the number's run of failures.
        this.#db.prepare("DELETE FROM otp_tries WHERE id = ?").run(tryId);
        this.#db.prepare("UPDATE otp_numbers SET failures = 0 WHERE mobile = ?").run(mobile);
        return { ok: true, name: row.name };
      }
      const number = this.#number(mobile);
      if (number && number.failures >= L.failuresInARow && number.locked_until_ms <= at) {
        this.#db.prepare("UPDATE otp_numbers SET failures = 0, locked_until_ms = ? WHERE mobile = ?").run(at + L.lockMs, mobile);
        return { ok: false, why: "number-locked", retryAfterMs: L.lockMs };
      }
      return mine >= OTP_MAX_TRIES ? { ok: false, why: "locked" } : { ok: false, why: "wrong", triesLeft: OTP_MAX_TRIES - mine };
    })();
  }
}
