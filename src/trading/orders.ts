// The pending orders and the trades lists. Orders are renewed every 5 s while the screen is
// shown (a fill or a cancel elsewhere shows up); trades are asked for once, on opening.
// A failed or unreadable answer keeps what is shown and is told once, not every 5 s.
import type { Platform } from "../common/platform.ts";
import { startBusy, stopBusy } from "../common/busy.ts";
import { messageBox } from "../common/messageBox.ts";
import { pageOf } from "../screens.ts";
import { h } from "../common/dom.ts";
import { PATHS, type ApiResult } from "./logic/orderApi.ts";
import { parseOrders, parseTrades, type Order, type Trade } from "./logic/orderAnswers.ts";
import { historyRange, todayRange } from "./logic/dayRange.ts";
import { createOrderList, type ListRow, type OrderList } from "./orderList.ts";
import { formatStamp, rupeesOrText } from "../common/logic/money.ts";
import { callOrderService } from "./orderCall.ts";
import { requireSession } from "../common/session.ts";
import "./trading.css";
import "./orderList.css";

/**
 * A timer tick that comes while the previous request is still open is dropped by the loader, so an
 * answer slower than this period delays renewal and never stacks requests.
 */
export const ORDERS_RENEW_MS = 5000;

export const LIST_TEXTS = {
  noOrders: "You have no pending orders.",
  noTrades: "You have no trades today.",
  noHistory: "You have no trades in the last 30 days before today.",
} as const;

/**
 * The row links to the edit screen with the order number in the address. The label gathers number,
 * side, quantity, product and price into one sentence, such as "Edit order 17: Buy 2 ..." for a
 * buy of two.
 */
export function orderRow(o: Order): ListRow {
  return {
    symbol: o.productName,
    side: o.side,
    quantity: o.quantity,
    price: o.price,
    ...timeOf(o.createdAt),
    href: pageOf("ModiyDeleteOrders", { orderNo: o.orderNo }),
    label: `Edit order ${o.orderNo}: ${o.side === "buy" ? "Buy" : "Sell"} ${o.quantity} ${o.productName} at ${rupeesOrText(o.price)}`,
  };
}

/**
 * Made to be spread into a row: a stamp that formats to nothing leaves the `time` key out
 * altogether instead of setting it to undefined.
 */
const timeOf = (stamp: string): { time?: string } => {
  const time = formatStamp(stamp);
  return time ? { time } : {};
};

/**
 * Unlike an order row, this one has no link and no label, since a trade is not opened for editing.
 */
export function tradeRow(t: Trade): ListRow {
  return { symbol: t.productName, side: t.side, quantity: t.quantity, price: t.price, ...timeOf(t.tradedAt) };
}

/** Runs `load` and shows its rows; a failure is told once until an answer comes through again. */
function listLoader<T>(
  platform: Platform,
  list: OrderList,
  load: () => Promise<ApiResult<T[]>>,
  toRow: (x: T) => ListRow,
  empty: string,
) {
  // These flags belong to one list and last as long as its screen. A call made while a request is
  // open returns at once and is not queued.
  let inFlight = false;
  let told = false;
  let first = true;
  return async () => {
    if (inFlight) return;
    inFlight = true;
    // The busy indicator covers the first load alone; later renewals run without it.
    if (first) startBusy(platform.document, "Loading");
    try {
      const res = await load();
      if (res.ok) {
        // An answer that comes through arms the message again: fail, fail, succeed, fail shows two
        // boxes, not three.
        told = false;
        list.show(res.value.map(toRow), empty);
      } else if (res.kind !== "session" && !told) {
        told = true;
        // The box is not awaited, because waiting would keep `inFlight` set and halt the renewals
        // until the customer closed it.
        void messageBox(platform.document, res.message);
      }
    } finally {
      // `first` is read before it is cleared, so the indicator started above is also stopped.
      // Being in `finally`, the reset happens even if the load throws; otherwise the list would
      // never load again.
      if (first) stopBusy(platform.document);
      first = false;
      inFlight = false;
    }
  };
}

export function startOrders(platform: Platform, content: HTMLElement): void {
  const list = createOrderList(platform.document, "Pending orders");
  content.append(list.el);
  // The empty list is already on the page behind the login prompt. Without a token no request is
  // sent and no timer starts.
  if (requireSession(platform) === null) return;
  const refresh = listLoader(
    platform,
    list,
    () => callOrderService(platform, { method: "GET", path: PATHS.pendingOrders, auth: true }, parseOrders),
    orderRow,
    LIST_TEXTS.noOrders,
  );
  void refresh();
  platform.setInterval(() => {
    if (platform.isVisible()) void refresh();
  }, ORDERS_RENEW_MS);
  // Ticks are skipped while the screen is hidden, so coming back asks at once instead of waiting
  // out the rest of the period.
  platform.onVisibilityChange((visible) => {
    if (visible) void refresh();
  });
}

export function startTrades(platform: Platform, content: HTMLElement, which: "today" | "history"): void {
  const doc = platform.document;
  const list = createOrderList(doc, which === "today" ? "Trades of today" : "Earlier trades");
  // Each list leads to the other: today's trades to the earlier ones and back.
  const other =
    which === "today"
      ? h(doc, "a", { class: "olist__other", attrs: { href: pageOf("Trades_History") } }, "Trades history")
      : h(doc, "a", { class: "olist__other", attrs: { href: pageOf("Trades") } }, "Today's trades");
  content.append(list.el, other, h(doc, "div", { id: "scriptRun" }));
  if (requireSession(platform) === null) return;
  // The range is fixed when the screen opens; a screen left open past midnight keeps showing the
  // day it was opened on.
  const range = which === "today" ? todayRange(platform.now()) : historyRange(platform.now());
  const load = listLoader(
    platform,
    list,
    () => callOrderService(platform, { method: "GET", path: PATHS.trades(range.from, range.to), auth: true }, parseTrades),
    tradeRow,
    which === "today" ? LIST_TEXTS.noTrades : LIST_TEXTS.noHistory,
  );
  void load();
}
