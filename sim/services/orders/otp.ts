// One-time passwords: six digits, five minutes, and budgets that keep guessing bounded without
// letting a stranger keep the owner out. Only salted scrypt hashes are stored: six digits are
// quick to try against a plain hash, scrypt makes the whole range cost hours.
//
// Every code request gets a challenge of its own, handed only to the client that asked: wrong
// tries count against that challenge, so a stranger can burn only challenges the stranger
// started, and no later request ever ends an earlier live code. A phone that logged in before
// shows a device credential and is counted in budgets of its own, which no stranger can spend.
//
// Every refusal is decided in one synchronous transaction before any hash is computed, and a
// send or a comparison takes its place in the counts in that same step: requests sent at once
// cannot slip past a budget, and a flood of refused requests costs the service next to nothing.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";
import type { Clock } from "../../clock.ts";
import type { SimDb } from "../../db.ts";

export const OTP_LIFETIME_MS = 5 * 60 * 1000;
export const OTP_RESEND_MS = 30 * 1000;
/** Tries on one challenge; the fifth may be the right one. */
export const OTP_MAX_TRIES = 5;

const MIN = 60 * 1000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

export interface OtpLimits {
  /** Codes one client address may ask for one number, in any hour and any 24 hours. */
  sendsPerClientHour: number;
  sendsPerClientDay: number;
  /** Codes sent to one number for clients without a device credential, from all addresses. */
  sendsPerNumberHour: number;
  sendsPerNumberDay: number;
  /** Codes one device (a valid device credential) may ask for. */
  sendsPerDeviceHour: number;
  sendsPerDeviceDay: number;
  /** New numbers one address may ask codes for in a burst; one more comes back every `numberRefillMs`. */
  numbersPerAddress: number;
  numberRefillMs: number;
  /** Codes sent in any hour, in total; reaching it is logged as a warning for the dealer. */
  textsPerHour: number;
  /** Codes compared without a device credential: per number and address, and per number, in any 24 hours. */
  checksPerClientDay: number;
  publicChecksPerNumberDay: number;
  /** Codes compared for the number's devices in any 24 hours; with the public share at most 100. */
  deviceChecksPerNumberDay: number;
  devicesPerNumber: number;
  /** A device credential unused this long is forgotten. */
  deviceIdleMs: number;
}

export const OTP_LIMITS: Readonly<OtpLimits> = {
  sendsPerClientHour: 3,
  sendsPerClientDay: 5,
  sendsPerNumberHour: 6,
  sendsPerNumberDay: 12,
  sendsPerDeviceHour: 5,
  sendsPerDeviceDay: 10,
  numbersPerAddress: 20,
  numberRefillMs: MIN,
  textsPerHour: 2000,
  checksPerClientDay: 10,
  publicChecksPerNumberDay: 80,
  deviceChecksPerNumberDay: 20,
  devicesPerNumber: 5,
  deviceIdleMs: 180 * DAY,
};

const HASH_BYTES = 32;
const SCRYPT = { N: 1 << 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const SECRET = /^[A-Za-z0-9_-]{43}$/;
const PRUNE_EVERY_MS = MIN;

interface OtpRow {
  id: number;
  mobile: string;
  name: string;
  salt: string;
  /** Empty while the hash is being made: the row already holds its place in the counts. */
  hash: string;
  created_ms: number;
  expires_ms: number;
  attempts: number;
  state: "open" | "used" | "superseded";
}

const digest = (secret: string) => createHash("sha256").update(secret, "utf8").digest("hex");
const newSecret = () => randomBytes(32).toString("base64url");

function hashOf(otp: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(otp, salt, HASH_BYTES, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export function newOtp(fixed: string | null): string {
  return fixed ?? String(randomInt(0, 1_000_000)).padStart(6, "0");
}

export type SendWhy =
  | "cool-down"
  | "client-hour"
  | "client-day"
  | "number-hour"
  | "number-day"
  | "device-hour"
  | "device-day"
  | "address-numbers"
  | "texts-hour";

export interface SendRefusal {
  ok: false;
  why: SendWhy;
  retryAfterMs: number;
  /** When the number's latest code that is still live was sent: the customer may hold it. */
  lastSentMs: number | null;
}
export type SendResult = { ok: true; challengeId: string; sentMs: number; expiresMs: number } | SendRefusal;

export type VerifyResult =
  | { ok: true; name: string; deviceCredential: string }
  | { ok: false; why: "none" | "expired" | "used" | "burnt" }
  | { ok: false; why: "wrong"; triesLeft: number | null }
  /** The budget of comparisons this request would draw on is spent for now. */
  | { ok: false; why: "throttled"; retryAfterMs: number };

export interface OtpAsk {
  mobile: string;
  address: string;
  deviceCredential?: string | undefined;
}

export class Otps {
  readonly #db: SimDb;
  readonly #clock: Clock;
  readonly #limits: Readonly<OtpLimits>;
  readonly #warn: (line: string) => void;
  #prunedAt = -Infinity;
  #warnedAt = -Infinity;

  constructor(db: SimDb, clock: Clock, limits: Readonly<OtpLimits> = OTP_LIMITS, warn: (line: string) => void = () => {}) {
    if (limits.publicChecksPerNumberDay + limits.deviceChecksPerNumberDay > 100)
      throw new Error("At most 100 codes may be compared per number in a day");
    this.#db = db;
    this.#clock = clock;
    this.#limits = limits;
    this.#warn = warn;
  }

  /**
   * How long until there is room for one more in a window that allows `limit`: null while there is.
   * `from` and `where` are this module's own SQL, never outside text.
   */
  #windowWait(from: string, where: string, args: (string | number)[], limit: number, windowMs: number, at: number) {
    const since = at - windowMs;
    const n = this.#db
      .prepare<(string | number)[], { n: number }>(`SELECT COUNT(*) AS n FROM ${from} WHERE ${where} AND t > ?`)
      .get(...args, since)!.n;
    if (n < limit) return { room: limit - n, waitMs: null };
    const oldest = this.#db
      .prepare<(string | number)[], { t: number }>(`SELECT t FROM ${from} WHERE ${where} AND t > ? ORDER BY t LIMIT 1 OFFSET ?`)
      .get(...args, since, n - limit)!.t;
    return { room: 0, waitMs: oldest + windowMs - at };
  }

  #deviceOf(mobile: string, credential: string | undefined): number | null {
    if (credential === undefined || !SECRET.test(credential)) return null;
    const row = this.#db
      .prepare<[string, string], { id: number }>("SELECT id FROM otp_devices WHERE hash = ? AND mobile = ?")
      .get(digest(credential), mobile);
    return row?.id ?? null;
  }

  #lastLive(mobile: string, at: number): number | null {
    const row = this.#db
      .prepare<[string, number], { t: number | null }>(
        "SELECT MAX(created_ms) AS t FROM otps WHERE mobile = ? AND state = 'open' AND expires_ms > ?",
      )
      .get(mobile, at);
    return row?.t ?? null;
  }

  /** Rows that can no longer change an answer go: windows are at most a day long. */
  #prune(at: number): void {
    if (at - this.#prunedAt < PRUNE_EVERY_MS) return;
    this.#prunedAt = at;
    const db = this.#db;
    db.prepare("DELETE FROM otps WHERE created_ms <= ?").run(at - DAY);
    db.prepare("DELETE FROM otp_checks WHERE at_ms <= ?").run(at - DAY);
    db.prepare("DELETE FROM otp_addresses WHERE level - (? - at_ms) / ? <= 0").run(at, this.#limits.numberRefillMs);
    db.prepare("DELETE FROM otp_devices WHERE used_ms <= ?").run(at - this.#limits.deviceIdleMs);
  }

  /** The address's bucket of new numbers, drained to this moment. */
  #addressLevel(address: string, at: number): number {
    const row = this.#db
      .prepare<[string], { level: number; at_ms: number }>("SELECT level, at_ms FROM otp_addresses WHERE address = ?")
      .get(address);
    return row ? Math.max(0, row.level - (at - row.at_ms) / this.#limits.numberRefillMs) : 0;
  }

  #sendRefusal(ask: OtpAsk, device: number | null, at: number): { why: SendWhy; waitMs: number } | null {
    const L = this.#limits;
    const waits: { why: SendWhy; waitMs: number }[] = [];
    const add = (why: SendWhy, ms: number | null) => {
      if (ms !== null && ms > 0) waits.push({ why, waitMs: ms });
    };
    // A code that logged its owner in was wanted: only codes that led nowhere fill a budget, so
    // a customer who logs in every hour is never held back by their own logins.
    const sends = "(SELECT created_ms AS t, mobile, address, device_id FROM otps WHERE state <> 'used')";
    const windows = (
      where: string,
      args: (string | number)[],
      cool: boolean,
      hour: [SendWhy, number],
      day: [SendWhy, number],
    ) => {
      if (cool) add("cool-down", this.#windowWait(sends, where, args, 1, OTP_RESEND_MS, at).waitMs);
      add(hour[0], this.#windowWait(sends, where, args, hour[1], HOUR, at).waitMs);
      add(day[0], this.#windowWait(sends, where, args, day[1], DAY, at).waitMs);
    };
    if (device !== null) {
      // The owner's phone: only its own budget applies, whatever strangers ask.
      windows("device_id = ?", [device], true, ["device-hour", L.sendsPerDeviceHour], ["device-day", L.sendsPerDeviceDay]);
    } else {
      const { mobile, address } = ask;
      windows(
        "mobile = ? AND address = ? AND device_id IS NULL",
        [mobile, address],
        true,
        ["client-hour", L.sendsPerClientHour],
        ["client-day", L.sendsPerClientDay],
      );
      windows(
        "mobile = ? AND device_id IS NULL",
        [mobile],
        false,
        ["number-hour", L.sendsPerNumberHour],
        ["number-day", L.sendsPerNumberDay],
      );
      if (this.#newNumberFor(address, mobile, at)) {
        const level = this.#addressLevel(address, at);
        if (level + 1 > L.numbersPerAddress) add("address-numbers", (level + 1 - L.numbersPerAddress) * L.numberRefillMs);
      }
      add("texts-hour", this.#windowWait(sends, "1 = 1", [], L.textsPerHour, HOUR, at).waitMs);
    }
    return waits.reduce<{ why: SendWhy; waitMs: number } | null>((a, b) => (a === null || b.waitMs > a.waitMs ? b : a), null);
  }

  #newNumberFor(address: string, mobile: string, at: number): boolean {
    return !this.#db
      .prepare("SELECT 1 FROM otps WHERE address = ? AND mobile = ? AND created_ms > ? LIMIT 1")
      .get(address, mobile, at - HOUR);
  }

  /**
   * Stores a new code for the number and its challenge, unless a budget says no. Earlier codes
   * stay live. `name` is kept with the code only for a number that is no customer yet.
   */
  async send(ask: OtpAsk, name: string, otp: string): Promise<SendResult> {
    const L = this.#limits;
    const salt = randomBytes(16);
    const challengeId = newSecret();
    const reserved = this.#db.transaction((): { ok: true; id: number; at: number } | SendRefusal => {
      const at = this.#clock.now();
      this.#prune(at);
      const device = this.#deviceOf(ask.mobile, ask.deviceCredential);
      const refused = this.#sendRefusal(ask, device, at);
      if (refused) {
        if (refused.why === "texts-hour") this.#warnTexts(at);
        return { ok: false, why: refused.why, retryAfterMs: refused.waitMs, lastSentMs: this.#lastLive(ask.mobile, at) };
      }
      if (device === null && this.#newNumberFor(ask.address, ask.mobile, at))
        this.#db
          .prepare(
            `INSERT INTO otp_addresses (address, level, at_ms) VALUES (?, ?, ?)
             ON CONFLICT (address) DO UPDATE SET level = excluded.level, at_ms = excluded.at_ms`,
          )
          .run(ask.address, this.#addressLevel(ask.address, at) + 1, at);
      const id = this.#db
        .prepare(
          `INSERT INTO otps (mobile, name, salt, hash, created_ms, expires_ms, address, challenge_hash, device_id)
           VALUES (?, ?, ?, '', ?, ?, ?, ?, ?)`,
        )
        .run(
          ask.mobile,
          name,
          salt.toString("hex"),
          at,
          at + OTP_LIFETIME_MS,
          ask.address,
          digest(challengeId),
          device,
        ).lastInsertRowid;
      const sentThisHour = this.#db
        .prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM otps WHERE created_ms > ?")
        .get(at - HOUR)!.n;
      if (sentThisHour >= L.textsPerHour) this.#warnTexts(at);
      return { ok: true, id: Number(id), at };
    })();
    if (!reserved.ok) return reserved;
    try {
      const hash = await hashOf(otp, salt);
      this.#db.prepare("UPDATE otps SET hash = ? WHERE id = ?").run(hash.toString("hex"), reserved.id);
    } catch (err) {
      // A code that was never made must not hold a place in the counts.
      this.#db.prepare("DELETE FROM otps WHERE id = ?").run(reserved.id);
      throw err;
    }
    return { ok: true, challengeId, sentMs: reserved.at, expiresMs: reserved.at + OTP_LIFETIME_MS };
  }

  #warnTexts(at: number): void {
    if (at - this.#warnedAt < HOUR) return;
    this.#warnedAt = at;
    this.#warn(
      `WARNING: ${this.#limits.textsPerHour} one-time passwords were sent in the last hour, the budget of texts per hour`,
    );
  }

  /**
   * Checks a code against the named challenge's code first, then the number's other live codes,
   * newest first, as many as the budget has room for: a code that reached the phone from
   * someone else's request still logs the owner in. Each code compared is one chance at a
   * success and is counted as one; wrong tries count on the named challenge only.
   */
  async verify(ask: OtpAsk & { otp: string; challengeId?: string | undefined }): Promise<VerifyResult> {
    const L = this.#limits;
    const { mobile, address } = ask;
    /** `tries`: this try's place on a challenge, or null without one; `checks`: the comparisons counted. */
    type Reserved = { done: VerifyResult } | { rows: OtpRow[]; device: number | null; tries: number | null; checks: number[] };
    const reserved = this.#db.transaction((): Reserved => {
      const at = this.#clock.now();
      this.#prune(at);
      const device = this.#deviceOf(mobile, ask.deviceCredential);
      const compared = "(SELECT at_ms AS t, mobile, address, device FROM otp_checks)";
      const budgets =
        device !== null
          ? [this.#windowWait(compared, "mobile = ? AND device = 1", [mobile], L.deviceChecksPerNumberDay, DAY, at)]
          : [
              this.#windowWait(
                compared,
                "mobile = ? AND address = ? AND device = 0",
                [mobile, address],
                L.checksPerClientDay,
                DAY,
                at,
              ),
              this.#windowWait(compared, "mobile = ? AND device = 0", [mobile], L.publicChecksPerNumberDay, DAY, at),
            ];
      const room = Math.min(...budgets.map((b) => b.room));
      // The named challenge first, then the number's other live codes, newest first: the phone
      // shows every text sent to the number, and the one typed may be from someone else's request.
      let named: OtpRow | null = null;
      if (ask.challengeId !== undefined) {
        const row = SECRET.test(ask.challengeId)
          ? this.#db
              .prepare<[string, string], OtpRow>("SELECT * FROM otps WHERE challenge_hash = ? AND mobile = ?")
              .get(digest(ask.challengeId), mobile)
          : undefined;
        if (!row || row.hash === "") return { done: { ok: false, why: "none" } };
        named = row;
      }
      const usable = named !== null && named.state === "open" && named.expires_ms > at && named.attempts < OTP_MAX_TRIES;
      const others = this.#db
        .prepare<[string, number, number], OtpRow>(
          "SELECT * FROM otps WHERE mobile = ? AND state = 'open' AND expires_ms > ? AND hash <> '' AND id <> ? ORDER BY id DESC",
        )
        .all(mobile, at, named?.id ?? -1);
      let rows = usable ? [named!, ...others] : others;
      if (rows.length === 0) {
        if (named === null) return { done: { ok: false, why: "none" } };
        if (named.state !== "open") return { done: { ok: false, why: "used" } };
        if (named.expires_ms <= at) return { done: { ok: false, why: "expired" } };
        return { done: { ok: false, why: "burnt" } };
      }
      if (room === 0) {
        const waitMs = Math.max(...budgets.map((b) => b.waitMs ?? 0));
        return { done: { ok: false, why: "throttled", retryAfterMs: waitMs } };
      }
      rows = rows.slice(0, room);
      const insert = this.#db.prepare("INSERT INTO otp_checks (mobile, address, device, otp_id, at_ms) VALUES (?, ?, ?, ?, ?)");
      const checks = rows.map((r) => Number(insert.run(mobile, address, device === null ? 0 : 1, r.id, at).lastInsertRowid));
      // Wrong tries count on the named challenge only: nobody burns a code they did not ask for.
      if (!usable) return { rows, device, tries: null, checks };
      this.#db.prepare("UPDATE otps SET attempts = attempts + 1 WHERE id = ?").run(named!.id);
      return { rows, device, tries: named!.attempts + 1, checks };
    })();
    if ("done" in reserved) return reserved.done;
    const { rows, device, tries, checks } = reserved;
    const matches = await Promise.all(
      rows.map(async (r) => {
        const given = await hashOf(ask.otp, Buffer.from(r.salt, "hex"));
        const stored = Buffer.from(r.hash, "hex");
        return given.length === stored.length && timingSafeEqual(given, stored);
      }),
    );
    const right = rows.find((_, i) => matches[i]);
    return this.#db.transaction((): VerifyResult => {
      const at = this.#clock.now();
      if (!right) {
        if (tries === null) return { ok: false, why: "wrong", triesLeft: null };
        return tries >= OTP_MAX_TRIES
          ? { ok: false, why: "burnt" }
          : { ok: false, why: "wrong", triesLeft: OTP_MAX_TRIES - tries };
      }
      const used = this.#db
        .prepare("UPDATE otps SET state = 'used', used_ms = ? WHERE id = ? AND state = 'open' AND expires_ms > ?")
        .run(at, right.id, at);
      if (used.changes !== 1) {
        const now = this.#db.prepare<[number], OtpRow>("SELECT * FROM otps WHERE id = ?").get(right.id);
        return { ok: false, why: now && now.state !== "open" ? "used" : "expired" };
      }
      // The owner's own login is no guess: only comparisons that failed fill the day's budget,
      // so what a stranger may try is bounded and the owner's logins never use it up.
      const forget = this.#db.prepare("DELETE FROM otp_checks WHERE id = ?");
      for (const id of checks) forget.run(id);
      // Logged in: the number's other codes have nothing left to open, so nobody may guess at them.
      this.#db.prepare("UPDATE otps SET state = 'superseded' WHERE mobile = ? AND state = 'open'").run(mobile);
      return { ok: true, name: right.name, deviceCredential: this.#rememberDevice(mobile, device, at) };
    })();
  }

  /** A new device credential for the phone that just logged in; the one it showed is retired. */
  #rememberDevice(mobile: string, replacing: number | null, at: number): string {
    const db = this.#db;
    if (replacing !== null) db.prepare("DELETE FROM otp_devices WHERE id = ?").run(replacing);
    const credential = newSecret();
    db.prepare("INSERT INTO otp_devices (mobile, hash, created_ms, used_ms) VALUES (?, ?, ?, ?)").run(
      mobile,
      digest(credential),
      at,
      at,
    );
    db.prepare(
      "DELETE FROM otp_devices WHERE mobile = ? AND id NOT IN (SELECT id FROM otp_devices WHERE mobile = ? ORDER BY used_ms DESC, id DESC LIMIT ?)",
    ).run(mobile, mobile, this.#limits.devicesPerNumber);
    return credential;
  }
}
