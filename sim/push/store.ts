// Where the push subscriptions live: one row per device address in the simulator's SQLite
// store, with the message topic it takes and the customer and login it belongs to. Sends go
// only to rows whose login has not been logged out, so a phone whose log-off never reached the
// service still gets nothing of that customer's.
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
];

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

  /** Registers a device for a topic and a login; the same address again moves to this login. */
  save(address: PushAddress, topic: string, customerId: number, sessionId: number, now = new Date()): void {
    const at = now.toISOString();
    this.#db.transaction(() => {
      this.#db
        .prepare(
          `INSERT INTO push_subscriptions (address_key, address, topic, customer_id, session_id, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (address_key) DO UPDATE SET address = excluded.address, topic = excluded.topic,
             customer_id = excluded.customer_id, session_id = excluded.session_id, updated_at = excluded.updated_at`,
        )
        .run(addressKey(address), JSON.stringify(address), topic, customerId, sessionId, at, at);
      this.#db
        .prepare(
          `DELETE FROM push_subscriptions WHERE customer_id = ? AND id NOT IN
             (SELECT id FROM push_subscriptions WHERE customer_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?)`,
        )
        .run(customerId, customerId, MAX_DEVICES);
    })();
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
