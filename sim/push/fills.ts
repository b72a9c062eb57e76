// Tells a customer when a pending order of theirs fills: after each market step, the trades of
// pending orders since the last look. Fills made while the simulator was down are not
// announced on the next start (the market does not move then anyway).
import type { SimDb } from "../db.ts";
import { fillNotice } from "./notice.ts";
import type { PushSender } from "./sender.ts";

interface FillRow {
  id: number;
  order_id: number;
  customer_id: number;
  product_name: string;
  side: "buy" | "sell";
  quantity: number;
  price: string;
}

export function fillWatcher(db: SimDb, push: PushSender): () => void {
  let last = db.prepare<[], { n: number | null }>("SELECT MAX(id) AS n FROM trades").get()?.n ?? 0;
  const since = db.prepare<[number], FillRow>(
    `SELECT t.id, t.order_id, t.customer_id, t.product_name, t.side, t.quantity, t.price
     FROM trades t JOIN orders o ON o.id = t.order_id WHERE t.id > ? AND o.type = 'pending' ORDER BY t.id`,
  );
  const lastTrade = db.prepare<[], { n: number | null }>("SELECT MAX(id) AS n FROM trades");
  return () => {
    const rows = since.all(last);
    for (const r of rows)
      push.toCustomer(
        r.customer_id,
        fillNotice({
          orderNo: `K${String(r.order_id).padStart(6, "0")}`,
          side: r.side,
          quantity: r.quantity,
          productName: r.product_name,
          price: Number(r.price),
        }),
      );
    last = rows.length > 0 ? rows[rows.length - 1]!.id : (lastTrade.get()?.n ?? last);
  };
}
