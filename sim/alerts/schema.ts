// What rate alerts gained when they began to fire: the figure they watch, and when and at what
// rate they fired. Alerts set before watch the ask, the figure a buyer waits on.
import type { Migration } from "../db.ts";

export const ALERT_FIRING_MIGRATION: Migration = {
  id: "alerts/002-firing",
  sql: `ALTER TABLE rate_alerts ADD COLUMN side TEXT NOT NULL DEFAULT 'ask' CHECK (side IN ('bid', 'ask'));
    ALTER TABLE rate_alerts ADD COLUMN triggered_at TEXT;
    ALTER TABLE rate_alerts ADD COLUMN triggered_rate TEXT`,
};
