// Tables of the order service. Moments the service compares (expiry, cool-down) are epoch
// milliseconds; moments it only shows are ISO texts. Secrets are kept as hashes only.
import type { Migration } from "../../db.ts";

export const ORDER_MIGRATIONS: readonly Migration[] = [
  {
    id: "orders/001-customers-otps-sessions",
    sql: `CREATE TABLE customers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        deposit_paise INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE otps (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL,
        name TEXT NOT NULL,
        salt TEXT NOT NULL,
        hash TEXT NOT NULL,
        created_ms INTEGER NOT NULL,
        expires_ms INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'used', 'superseded')),
        used_ms INTEGER
      );
      CREATE INDEX otps_mobile ON otps (mobile, id);
      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        token_hash TEXT NOT NULL UNIQUE,
        customer_id INTEGER NOT NULL REFERENCES customers (id),
        created_ms INTEGER NOT NULL,
        expires_ms INTEGER NOT NULL,
        revoked_ms INTEGER
      )`,
  },
  {
    id: "orders/002-orders-trades",
    sql: `CREATE TABLE orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        customer_id INTEGER NOT NULL REFERENCES customers (id),
        idem_key TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        product_id TEXT NOT NULL,
        product_name TEXT NOT NULL,
        side TEXT NOT NULL CHECK (side IN ('buy', 'sell')),
        type TEXT NOT NULL CHECK (type IN ('market', 'pending')),
        quantity INTEGER NOT NULL CHECK (quantity > 0),
        price TEXT NOT NULL,
        quoted_price TEXT,
        status TEXT NOT NULL CHECK (status IN ('pending', 'filled', 'cancelled', 'refused')),
        reason TEXT,
        fill_price TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        filled_at TEXT,
        UNIQUE (customer_id, idem_key)
      );
      CREATE INDEX orders_status ON orders (status, id);
      CREATE INDEX orders_customer ON orders (customer_id, id);
      CREATE TABLE trades (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL UNIQUE REFERENCES orders (id),
        customer_id INTEGER NOT NULL REFERENCES customers (id),
        product_id TEXT NOT NULL,
        product_name TEXT NOT NULL,
        side TEXT NOT NULL,
        quantity INTEGER NOT NULL,
        price TEXT NOT NULL,
        traded_at TEXT NOT NULL,
        trade_day TEXT NOT NULL
      );
      CREATE INDEX trades_customer_day ON trades (customer_id, trade_day, id)`,
  },
];
