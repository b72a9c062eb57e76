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
  {
    // Limits on guessing and on text messages: every send and every try is kept with the client
    // address it came from, and each number has its run of failures and its lock.
    id: "orders/003-otp-limits",
    sql: `ALTER TABLE otps ADD COLUMN address TEXT NOT NULL DEFAULT '';
      CREATE INDEX otps_address ON otps (address, created_ms);
      CREATE TABLE otp_tries (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        otp_id INTEGER NOT NULL REFERENCES otps (id),
        mobile TEXT NOT NULL,
        address TEXT NOT NULL,
        at_ms INTEGER NOT NULL
      );
      CREATE INDEX otp_tries_number_address ON otp_tries (mobile, address, at_ms);
      CREATE INDEX otp_tries_otp ON otp_tries (otp_id, address);
      CREATE TABLE otp_numbers (
        mobile TEXT PRIMARY KEY,
        failures INTEGER NOT NULL DEFAULT 0,
        locked_until_ms INTEGER NOT NULL DEFAULT 0
      )`,
  },
  {
    // The fill check of each rate step reads pending orders by product, side and price range; a
    // new order counts and sums only the customer's pending ones.
    id: "orders/004-pending-book",
    sql: `CREATE INDEX orders_pending_book ON orders (product_id, side, CAST(price AS REAL)) WHERE status = 'pending';
      CREATE INDEX orders_pending_customer ON orders (customer_id, id) WHERE status = 'pending'`,
  },
  {
    // Codes per challenge, device credentials and budgets instead of a lock: each code has the
    // hash of the challenge id handed to its asker, each comparison of a guess is kept for a day,
    // and each address has its bucket of new numbers. Nothing here is kept past its last use.
    id: "orders/005-otp-challenges-devices",
    sql: `ALTER TABLE otps ADD COLUMN challenge_hash TEXT;
      ALTER TABLE otps ADD COLUMN device_id INTEGER;
      CREATE UNIQUE INDEX otps_challenge ON otps (challenge_hash);
      CREATE INDEX otps_created ON otps (created_ms);
      CREATE INDEX otps_mobile_created ON otps (mobile, created_ms);
      CREATE INDEX otps_device ON otps (device_id, created_ms);
      DROP TABLE otp_tries;
      DROP TABLE otp_numbers;
      CREATE TABLE otp_checks (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL,
        address TEXT NOT NULL,
        device INTEGER NOT NULL CHECK (device IN (0, 1)),
        otp_id INTEGER NOT NULL,
        at_ms INTEGER NOT NULL
      );
      CREATE INDEX otp_checks_number ON otp_checks (mobile, device, at_ms);
      CREATE INDEX otp_checks_client ON otp_checks (mobile, address, at_ms);
      CREATE INDEX otp_checks_at ON otp_checks (at_ms);
      CREATE TABLE otp_devices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL,
        hash TEXT NOT NULL UNIQUE,
        created_ms INTEGER NOT NULL,
        used_ms INTEGER NOT NULL
      );
      CREATE INDEX otp_devices_mobile ON otp_devices (mobile, used_ms);
      CREATE TABLE otp_addresses (
        address TEXT PRIMARY KEY,
        level REAL NOT NULL,
        at_ms INTEGER NOT NULL
      )`,
  },
];
