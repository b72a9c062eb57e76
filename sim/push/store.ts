// Where the push subscriptions live: one row per device address in the simulator's SQLite
// store, with the message topic it takes and the customer and login it belongs to. Sends go
// only to rows whose login has not been logged out, so a phone whose log-off never reached the
// service still gets nothing of that customer's.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { Migration, SimDb } from "../db.ts";
import { addressKey, type PushAddress } from "./address.ts";

export const PUSH_MIGRATIONS: readonly Migration[] = [
  {
    id: "push/001-subscriptions",
    sql: `CREATE TABLE push_subscriptions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        address_key TEXT NOT NULL UNIQUE,
        address TEXT NOT NULL,
        topic TEXT NOT NULL,
        customer_id INTEGER NOT NULL,
        session_id INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX push_subscriptions_customer ON push_subscriptions (customer_id);
      CREATE INDEX push_subscriptions_topic ON push_subscriptions (topic)`,
  },
  {
    // Sends in a row that failed through the address's own fault, and the hash of the secret the
    // phone got at the address's first registration.
    id: "push/002-failures-secret",
    sql: `ALTER TABLE push_subscriptions ADD COLUMN failures INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE push_subscriptions ADD COLUMN secret_hash TEXT`,
  },
];

/** Sends in a row refused for the address's own sake before its row goes. */
export const MAX_FAILURES = 3;

export type SaveResult =
  /** `secret`: handed out once, when the address was new here; the phone keeps it. */
  | { ok: true; secret: string | null }
  /** The address belongs to another customer's live login and no matching secret came. */
  | { ok: false; why: "taken" };

const hashOf = (secret: string) => createHash("sha256").update(secret, "utf8").digest();

function secretMatches(stored: string | null, given: unknown): boolean {
  if (stored === null || typeof given !== "string" || given.length === 0 || given.length > 200) return false;
  return timingSafeEqual(Buffer.from(stored, "hex"), hashOf(given));
}

/** Devices one customer may have registered at once; a new one beyond replaces the oldest. */
export const MAX_DEVICES = 10;

export interface Subscription {
  id: number;
  address: PushAddress;
}

interface Row {
  id: number;
  address: string;
}

const LIVE = "LEFT JOIN sessions s ON s.id = p.session_id WHERE (s.revoked_ms IS NULL)";

export class SubscriptionStore {
  readonly #db: SimDb;

  constructor(db: SimDb) {
    this.#db = db;
  }

  /**
   * Registers a device for a topic and a login. The same address again moves to this login,
   * unless another customer's login that still holds has it: then only with the address's
   * secret, which a phone shared by two customers has and a stranger who learnt the address
   * does not.
   */
  save(
    address: PushAddress,
    topic: string,
    customerId: number,
    sessionId: number,
    secret: unknown,
    now = new Date(),
  ): SaveResult {
    const at = now.toISOString();
    const key = addressKey(address);
    return this.#db.transaction((): SaveResult => {
      const held = this.#db
        .prepare<[number, string], { id: number; customer_id: number; secret_hash: string | null; live: number }>(
          `SELECT p.id, p.customer_id, p.secret_hash,
             (s.id IS NOT NULL AND s.revoked_ms IS NULL AND s.expires_ms > ?) AS live
           FROM push_subscriptions p LEFT JOIN sessions s ON s.id = p.session_id WHERE p.address_key = ?`,
        )
        .get(now.getTime(), key);
      if (held && held.customer_id !== customerId && held.live === 1 && !secretMatches(held.secret_hash, secret))
        return { ok: false, why: "taken" };
      let handed: string | null = null;
      if (held) {
        this.#db
          .prepare(
            `UPDATE push_subscriptions SET address = ?, topic = ?, customer_id = ?, session_id = ?, updated_at = ?,
               failures = 0 WHERE id = ?`,
          )
          .run(JSON.stringify(address), topic, customerId, sessionId, at, held.id);
      } else {
        handed = randomBytes(32).toString("base64url");
        this.#db
          .prepare(
            `INSERT INTO push_subscriptions (address_key, address, topic, customer_id, session_id, created_at, updated_at,
               secret_hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(key, JSON.stringify(address), topic, customerId, sessionId, at, at, hashOf(handed).toString("hex"));
      }
      this.#db
        .prepare(
          `DELETE FROM push_subscriptions WHERE customer_id = ? AND id NOT IN
             (SELECT id FROM push_subscriptions WHERE customer_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?)`,
        )
        .run(customerId, customerId, MAX_DEVICES);
      return { ok: true, secret: handed };
    })();
  }

  /** One more send refused through the address's fault; the row goes at the limit. True: removed. */
  failed(id: number): boolean {
    const row = this.#db
      .prepare<[number], { failures: number }>(
        "UPDATE push_subscriptions SET failures = failures + 1 WHERE id = ? RETURNING failures",
      )
      .get(id);
    if (!row || row.failures < MAX_FAILURES) return false;
    this.removeById(id);
    return true;
  }

  /** A send went through: the run of failures starts again. */
  succeeded(id: number): void {
    this.#db.prepare("UPDATE push_subscriptions SET failures = 0 WHERE id = ? AND failures > 0").run(id);
  }

  /** Removes a device, but only for the customer it belongs to. */
  remove(address: PushAddress, customerId: number): boolean {
    return (
      this.#db
        .prepare("DELETE FROM push_subscriptions WHERE address_key = ? AND customer_id = ?")
        .run(addressKey(address), customerId).changes === 1
    );
  }

  removeById(id: number): void {
    this.#db.prepare("DELETE FROM push_subscriptions WHERE id = ?").run(id);
  }

  ofCustomer(customerId: number): Subscription[] {
    return this.#rows(`SELECT p.id, p.address FROM push_subscriptions p ${LIVE} AND p.customer_id = ?`, customerId);
  }

  ofTopic(topic: string): Subscription[] {
    return this.#rows(`SELECT p.id, p.address FROM push_subscriptions p ${LIVE} AND p.topic = ?`, topic);
  }

  count(): number {
    return this.#db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM push_subscriptions").get()!.n;
  }

  #rows(sql: string, arg: number | string): Subscription[] {
    return this.#db
      .prepare<[number | string], Row>(sql)
      .all(arg)
      .map((r) => ({ id: r.id, address: JSON.parse(r.address) as PushAddress }));
  }
}
