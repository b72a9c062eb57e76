// What the order service sends for an order, a trade and the margin: the rows of the book in the
// contract's shapes, every text through the hostile mode.
import type { Hostile } from "../../hostile.ts";
import { json } from "../../http.ts";
import { MARGIN_PERCENT, orderNo, rupees, tradeNo, type OrderBook, type OrderRow, type TradeRow } from "./book.ts";

/**
 * Turns rows and margin figures into answer bodies. The view functions are closures over one book
 * and one hostile mode, so a caller passes these once and then only rows; the order answer wraps
 * the order view, which may ask the book for a trade. Product names, reasons and the margin's
 * listed rows go through the hostile mode, while numbers, prices, states and times are passed on
 * unaltered. The margin answer reads no store: its figures must already be computed.
 */
export function orderViews(book: OrderBook, hostile: Hostile) {
  const orderView = (o: OrderRow) => {
    // Only a filled order costs a trade lookup; if none is found, the order is still shown,
    // without a tradeNo.
    const trade = o.status === "filled" ? book.tradeOf(o.id) : undefined;
    // Optional fields are left out rather than sent as null: a pending order with no reason has no
    // reason key at all.
    return {
      orderNo: orderNo(o.id),
      key: o.idem_key,
      productId: o.product_id,
      productName: hostile.text(o.product_name),
      side: o.side,
      type: o.type,
      quantity: o.quantity,
      price: o.price,
      status: o.status,
      createdAt: o.created_at,
      updatedAt: o.updated_at,
      ...(o.filled_at ? { filledAt: o.filled_at } : {}),
      ...(o.fill_price ? { fillPrice: o.fill_price } : {}),
      ...(trade ? { tradeNo: tradeNo(trade.id) } : {}),
      ...(o.quoted_price ? { quotedPrice: o.quoted_price } : {}),
      ...(o.reason ? { reason: hostile.text(o.reason) } : {}),
    };
  };
  const orderAnswer = (o: OrderRow, status = 200) => json({ order: orderView(o) }, status);
  // The order id goes through the same orderNo as in the order view, so a client can match a trade
  // to its order by that text.
  const tradeView = (t: TradeRow) => ({
    tradeNo: tradeNo(t.id),
    orderNo: orderNo(t.order_id),
    productId: t.product_id,
    productName: hostile.text(t.product_name),
    side: t.side,
    quantity: t.quantity,
    price: t.price,
    tradedAt: t.traded_at,
  });
  return { orderView, orderAnswer, tradeView };
}

/**
 * Derived from the book's own result, so a renamed or removed figure there becomes a type error
 * here.
 */
type Margin = ReturnType<OrderBook["margin"]>;

/** The margin answer: the figures, and the rows the screen lists, as of `nowMs`. */
export function marginAnswer(m: Margin, hostile: Hostile, nowMs: number) {
  // Array order is the order sent. Values are formatted to text here, counts included, because
  // each one later passes through hostile.text.
  const rows: [string, string][] = [
    ["Deposit", rupees(m.deposit)],
    ["Margin rate", `${MARGIN_PERCENT}%`],
    ["Pending orders", String(m.pendingOrders)],
    ["Margin on pending orders", rupees(m.pendingMargin)],
    ["Trades today", String(m.tradesToday)],
    ["Margin on today's trades", rupees(m.tradedTodayMargin)],
    ["Used margin", rupees(m.usedMargin)],
    ["Available margin", rupees(m.availableMargin)],
  ];
  // The named figures stay clean for programs to read, and only the rows are altered. The named
  // rate also lacks the sign: a rate of 10 would give "10" here and "10%" in its row.
  return {
    margin: {
      currency: "INR",
      deposit: rupees(m.deposit),
      marginPercent: String(MARGIN_PERCENT),
      pendingValue: rupees(m.pendingValue),
      pendingMargin: rupees(m.pendingMargin),
      tradedTodayValue: rupees(m.tradedTodayValue),
      tradedTodayMargin: rupees(m.tradedTodayMargin),
      usedMargin: rupees(m.usedMargin),
      availableMargin: rupees(m.availableMargin),
      pendingOrders: m.pendingOrders,
      tradesToday: m.tradesToday,
      asOf: new Date(nowMs).toISOString(),
      rows: rows.map(([label, value]) => ({ label: hostile.text(label), value: hostile.text(value) })),
    },
  };
}
