// The simulator's store: SQLite in the data folder, so customers, orders and trades survive
// a restart. Each service brings its own migrations; each runs once, in registry order.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";

export type SimDb = Database.Database;

export interface Migration {
  /** Unique and never changed once shipped, e.g. "orders/001-orders". */
  id: string;
  sql: string;
}

export const CORE_MIGRATIONS: readonly Migration[] = [
  { id: "core/001-meta", sql: "CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)" },
];

export function openDb(dataDir: string): SimDb {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, "sim.db"));
  // WAL: a test or a second tool can read while the simulator writes.
  db.pragma("journal_mode = WAL");
  // FULL: an order or trade acknowledged to the app is on disk, even after a power cut (in WAL
  // mode NORMAL may lose the last commits). Writes are a few a second; the sync costs little.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
  return db;
}

/** Applies the migrations not yet applied, each in its own transaction; returns their ids. */
export function migrate(db: SimDb, migrations: readonly Migration[]): string[] {
  const seen = new Set<string>();
  for (const m of migrations) {
    if (seen.has(m.id)) throw new Error(`Migration ${m.id} is listed twice`);
    seen.add(m.id);
  }
  const done = new Set(
    db
      .prepare<[], { id: string }>("SELECT id FROM schema_migrations")
      .all()
      .map((r) => r.id),
  );
  const record = db.prepare("INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)");
  const applied: string[] = [];
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.id, new Date().toISOString());
    })();
    applied.push(m.id);
  }
  return applied;
}

export function setMeta(db: SimDb, key: string, value: string): void {
  db.prepare("INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(key, value);
}

export function getMeta(db: SimDb, key: string): string | undefined {
  return db.prepare<[string], { value: string }>("SELECT value FROM meta WHERE key = ?").get(key)?.value;
}
