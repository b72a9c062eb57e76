// Shipped migrations are frozen as written: a data folder that ran one never runs it again, so a
// changed text would leave old folders and new ones apart without a word. A new migration adds
// its line here; a line never changes.
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CORE_MIGRATIONS, migrate, openDb } from "../../sim/db.ts";
import { DEFAULT_CONTENT } from "../../sim/services/content.ts";
import { SERVICES } from "../../sim/index.ts";

/**
 * Keyed by migration id, with the first 16 hex digits of the SHA-256 of its SQL text as value. A
 * changed space or line break in the SQL gives another digest.
 */
const SHIPPED: Record<string, string> = {
  "core/001-meta": "47988662b3b102bf",
  "messages/001-published": "df7cc2c0ffbf18fa",
  "content/001-content": "b6a877dbed846b0e",
  "content/002-seed": "c249a1c4dfd685aa",
  "content/003-enquiries": "7105ec794417333d",
  "orders/001-customers-otps-sessions": "6cb08f150ebf9d34",
  "orders/002-orders-trades": "af657ff2cb697869",
  "orders/003-otp-limits": "2d93750a87ef0a13",
  "orders/004-pending-book": "311f1726c16f0ad8",
  "orders/005-otp-challenges-devices": "6089b257edf1ef2b",
  "alerts/001-alerts": "e4f26ffbc7b630e4",
  "alerts/002-firing": "789e751135f8c2bf",
  "push/001-subscriptions": "c80d96ef8495d795",
  "push/002-failures-secret": "8e52b3b9f04ea249",
};

/**
 * Core migrations come first, and a service that has none adds nothing. The last case applies this
 * same list to an empty folder.
 */
const all = [...CORE_MIGRATIONS, ...SERVICES.flatMap((s) => s.migrations ?? [])];
const digest = (sql: string) => createHash("sha256").update(sql).digest("hex").slice(0, 16);

describe("migrations", () => {
  it.each(all.map((m) => [m.id, m.sql] as const))("%s is as shipped", (id, sql) => {
    // Checked before the digest so that a new migration fails with the line to add, not with the
    // message about changed text.
    expect(SHIPPED[id], `${id} is new: add "${id}": "${digest(sql)}" to SHIPPED`).toBeDefined();
    expect(digest(sql), `${id} changed after it shipped: write a new migration instead`).toBe(SHIPPED[id]);
  });

  it("keeps every shipped migration", () => {
    // The cases above are made from the migrations in the code, so one that was removed would
    // simply have no case. This looks the other way, from the table to the code.
    const ids = new Set(all.map((m) => m.id));
    expect(
      Object.keys(SHIPPED).filter((id) => !ids.has(id)),
      "shipped migrations gone",
    ).toEqual([]);
  });

  it("give a new data folder the content a reset puts back (new content is a new migration)", () => {
    const dir = mkdtempSync(join(tmpdir(), "kelvara-migrations-"));
    const db = openDb(dir);
    try {
      migrate(db, all);
      const rows = db.prepare<[], { key: string; value: string }>("SELECT key, value FROM content").all();
      expect(Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value) as unknown]))).toEqual(DEFAULT_CONTENT);
    } finally {
      // Closed first, so the database files are no longer in use when the folder goes.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
