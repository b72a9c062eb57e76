// The rate-alert service: a customer's alerts on the products of the main template, kept in
// SQLite. Every request carries the order service's session token; an alert is only ever
// listed to, or removed by, the customer who set it.
import { MAIN_TEMPLATE_IDS, templateRecordIds } from "../templates.ts";
import { errorJson, json, type SimRequest, type SimResponse } from "../http.ts";
import { appPorts } from "../ports.ts";
import type { SimService } from "../service.ts";
import { sessionFromRequest } from "./orders/sessions.ts";
import { ALERT_FIRING_MIGRATION } from "../alerts/schema.ts";
import { AlertWatcher } from "../alerts/watch.ts";

export const ALERT_PATHS = { list: "/api/alerts", remove: "/api/DeleteAlert/" } as const;

/** Alerts one customer may keep at once. */
export const MAX_ALERTS = 20;

const ENDED = "Your session has ended. Please log in again.";
const RATE = /^(?:0|[1-9]\d{0,8})(?:\.\d{1,2})?$/;
const ALERT_ID = /^A\d{6,}$/;

interface AlertRow {
  id: number;
  product_id: string;
  product_name: string;
  direction: "above" | "below";
  rate: string;
  created_at: string;
  side: "bid" | "ask";
  triggered_at: string | null;
  triggered_rate: string | null;
}

export const alertId = (id: number) => `A${String(id).padStart(6, "0")}`;

export const alerts: SimService = {
  name: "alerts",
  ports: appPorts("ratealertPort"),
  paths: [ALERT_PATHS.list, ALERT_PATHS.remove],
  migrations: [
    {
      id: "alerts/001-alerts",
      sql: `CREATE TABLE rate_alerts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL,
        product_id TEXT NOT NULL,
        product_name TEXT NOT NULL,
        direction TEXT NOT NULL CHECK (direction IN ('above', 'below')),
        rate TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX rate_alerts_mobile ON rate_alerts (mobile, id)`,
    },
    ALERT_FIRING_MIGRATION,
  ],
  start: ({ db, market, hostile, clock, push, onClose }) => {
    const watcher = new AlertWatcher(db, market, push, () => clock.now());
    onClose(market.onStep(() => watcher.step()));
    const products = new Set(templateRecordIds(MAIN_TEMPLATE_IDS[0]) ?? []);
    const listOf = db.prepare<[string], AlertRow>("SELECT * FROM rate_alerts WHERE mobile = ? ORDER BY id DESC");
    const countOf = db.prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM rate_alerts WHERE mobile = ?");
    const insert = db.prepare(
      "INSERT INTO rate_alerts (mobile, product_id, product_name, direction, rate, created_at, side) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    const byId = db.prepare<[number], AlertRow>("SELECT * FROM rate_alerts WHERE id = ?");
    // The owner is part of the condition: another customer's alert is never touched.
    const remove = db.prepare("DELETE FROM rate_alerts WHERE id = ? AND mobile = ?");

    const view = (r: AlertRow) => ({
      alertId: alertId(r.id),
      productId: r.product_id,
      productName: hostile.text(r.product_name),
      direction: r.direction,
      side: r.side,
      rate: hostile.text(r.rate),
      createdAt: r.created_at,
      ...(r.triggered_at ? { triggeredAt: r.triggered_at, triggeredRate: hostile.text(r.triggered_rate ?? "") } : {}),
    });

    /** The mobile of the session, or the 401 answer. */
    const customer = (req: SimRequest): string | SimResponse => {
      const session = sessionFromRequest(db, req, clock);
      return session ? session.mobile : errorJson(ENDED, 401);
    };

    /** The registration entry the app sends must be the session's own customer. */
    const sameCustomer = (claimed: unknown, mobile: string): SimResponse | null =>
      claimed === mobile ? null : errorJson("These alerts belong to another registration. Please log in again.", 403);

    const create = (req: SimRequest, mobile: string): SimResponse => {
      let data: Record<string, unknown>;
      try {
        const parsed: unknown = JSON.parse(req.body);
        if (!parsed || typeof parsed !== "object") throw new Error();
        data = parsed as Record<string, unknown>;
      } catch {
        return errorJson("The alert could not be read. Please try again.", 400);
      }
      const refused = sameCustomer(data.mobile, mobile);
      if (refused) return refused;
      const { productId, direction, rate } = data;
      // Apps from before the figure was chosen leave it out: they meant the ask. A side that is
      // sent must be one of the two; null is not "no choice" but a broken request.
      const side = "side" in data ? data.side : "ask";
      if (side !== "bid" && side !== "ask") return errorJson("Choose the buy or the sell rate.", 400);
      if (typeof productId !== "string" || !products.has(productId)) return errorJson("Choose a product from the list.", 422);
      if (direction !== "above" && direction !== "below") return errorJson("Choose above or below.", 422);
      if (typeof rate !== "string" || !RATE.test(rate) || Number(rate) <= 0)
        return errorJson("Enter a rate above 0 with at most 2 decimals.", 422);
      if (countOf.get(mobile)!.n >= MAX_ALERTS)
        return errorJson(`You can keep up to ${MAX_ALERTS} alerts. Remove one to add another.`, 422);
      // The dealer's own name of the product, not the text the app sent.
      const name = market.quote(productId)?.name ?? productId;
      const id = Number(
        insert.run(mobile, productId, name, direction, rate, new Date(clock.now()).toISOString(), side).lastInsertRowid,
      );
      return json({ alert: view(byId.get(id)!) }, 201);
    };

    return {
      handle: (req) => {
        if (req.path === ALERT_PATHS.list && (req.method === "GET" || req.method === "POST")) {
          const mobile = customer(req);
          if (typeof mobile !== "string") return mobile;
          if (req.method === "POST") return create(req, mobile);
          const refused = sameCustomer(req.url.searchParams.get("mobile"), mobile);
          if (refused) return refused;
          return json({ alerts: listOf.all(mobile).map(view) });
        }
        if (req.path.startsWith(ALERT_PATHS.remove) && req.method === "GET") {
          const mobile = customer(req);
          if (typeof mobile !== "string") return mobile;
          const id = req.path.slice(ALERT_PATHS.remove.length);
          // Unknown and not-yours read the same, so ids of others cannot be probed.
          const gone = ALERT_ID.test(id) && remove.run(Number(id.slice(1)), mobile).changes === 1;
          return gone ? json({ removed: true, alertId: id }) : errorJson("No such alert.", 404);
        }
        return null;
      },
    };
  },
};
