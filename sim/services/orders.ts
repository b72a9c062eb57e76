// The order service's routes: one-time-password login (orders/login.ts), sessions, orders,
// trades and margin of the dealer's customers, kept in SQLite (orders/book.ts), and its test
// controls (orders/controls.ts). Its contract is api/order-service.yaml.
import { errorJson, json, type SimRequest, type SimResponse } from "../http.ts";
import { appPorts } from "../ports.ts";
import type { ServiceContext, ServiceHandlers, SimService } from "../service.ts";
import {
  checkPrice,
  checkQuantity,
  DEFAULT_QUANTITY,
  marginRefusal,
  OrderBook,
  orderIdOf,
  pendingRefusal,
  QUANTITIES,
  TRADABLE,
} from "./orders/book.ts";
import { orderControls } from "./orders/controls.ts";
import { dayRangeOk } from "./orders/days.ts";
import { marginAnswer, orderViews } from "./orders/views.ts";
import { BadBody, bodyOf } from "./orders/body.ts";
import { loginRoutes } from "./orders/login.ts";
import { ORDER_MIGRATIONS } from "./orders/schema.ts";
import { revokeSession, sessionFromRequest, type Session } from "./orders/sessions.ts";

export const SESSION_ENDED = "Your session has ended. Please log in again.";

/**
 * A key is 8 to 64 letters, digits or hyphens, so a UUID with its 36 characters fits. Placing an
 * order and looking one up by key share this test: a key that could not have been stored is
 * answered as unknown without a query.
 */
const KEY = /^[A-Za-z0-9-]{8,64}$/;

const UNREADABLE = "The request could not be read. Please try again.";
const NO_ORDER = "No such order.";
const NOT_PENDING = "This order is no longer pending.";
const NO_RATE = "There is no rate for this product just now. Please try again.";
const BAD_QUANTITY = "Choose a quantity from the list.";
const BAD_PRICE = "Enter a price above 0 with at most 2 decimals.";

function start(ctx: ServiceContext): ServiceHandlers {
  const { db, market, hostile, clock } = ctx;
  const now = () => clock.now();
  // One flag for the whole service, not one per customer: the control sets it, and the next order
  // answered for any session uses it up.
  let dropNextOrderAnswer = false;

  const book = new OrderBook(db, market, now, ctx.settings.pendingOrders);
  // Placing and modifying test only the order they touch against the rates. Orders already waiting
  // are filled from this subscription, after a step of the market.
  ctx.onClose(market.onStep(() => book.fillReached()));

  const { orderView, orderAnswer, tradeView } = orderViews(book, hostile);

  const depositOf = db.prepare<[number], { deposit_paise: number }>("SELECT deposit_paise FROM customers WHERE id = ?");
  // Read again for each request, so a changed deposit counts at once. A missing row gives 0, which
  // leaves no margin to trade on; Infinity would switch the margin rule off in the book.
  const deposit = (s: Session) => depositOf.get(s.customerId)?.deposit_paise ?? 0;
  const { sendOtp, verifyOtp } = loginRoutes(ctx);

  function placeOrder(req: SimRequest, s: Session): SimResponse {
    const key = req.headers["idempotency-key"];
    if (typeof key !== "string" || !KEY.test(key)) return errorJson("The order could not be sent safely. Please try again.", 400);
    const b = bodyOf(req);
    // Checks first: nothing about them depends on the rates, so a retry of a stored order passes them too.
    const { productId, side, type } = b;
    if (typeof productId !== "string" || !TRADABLE.has(productId)) return errorJson("This product cannot be ordered.", 422);
    if ((side !== "buy" && side !== "sell") || (type !== "market" && type !== "pending"))
      return errorJson("The order could not be read. Please try again.", 422);
    const quantity = checkQuantity(b.quantity);
    if (quantity === null) return errorJson(BAD_QUANTITY, 422);
    // Null means a bad price only for a pending order. A market order has no limit, so a price
    // sent with one is ignored rather than refused.
    const price = type === "pending" ? checkPrice(b.price) : null;
    if (type === "pending" && price === null) return errorJson(BAD_PRICE, 422);
    // Kept for the record only; the fill is at the rate of the moment.
    const quotedPrice = type === "market" ? checkPrice(b.quotedPrice) : null;
    // The key lookup, the bounds, the margin test and the insert share one transaction. Two units
    // at 1000.00 are worth 200000 paise and need 5% of that, 10000 paise. The quoted price is not
    // part of the fingerprint, so a retry that carries a newer quote still matches its stored
    // order.
    const placed = book.place(s.customerId, key, { productId, side, type, quantity, price, quotedPrice }, deposit(s));
    if (!placed.ok) {
      if (placed.why === "margin") return errorJson(marginRefusal(placed.neededPaise, placed.availablePaise), 422);
      if (placed.why === "band" || placed.why === "min-margin" || placed.why === "too-many")
        return errorJson(pendingRefusal(placed), 422);
      return placed.why === "key-reused"
        ? errorJson("This order was already placed with other details.", 422)
        : errorJson(NO_RATE, 422);
    }
    // A repeated key answers 200 with the order as it stands now, which may have been filled or
    // cancelled since the first answer.
    return orderAnswer(placed.order, placed.created ? 201 : 200);
  }

  function trades(req: SimRequest, s: Session): SimResponse {
    const from = req.url.searchParams.get("from");
    const to = req.url.searchParams.get("to");
    // A missing day fails this check too, which is what makes the non-null assertions below hold.
    // Both ends count: 20240101 to 20250101 is 366 days apart and passes, one day more is refused.
    if (!dayRangeOk(from, to)) return errorJson("Choose a valid range of days.", 400);
    return json({ trades: book.trades(s.customerId, from!, to!).map(tradeView) });
  }

  const margin = (s: Session): SimResponse => json(marginAnswer(book.margin(s.customerId, deposit(s)), hostile, now()));

  /** Routes that need a session; null for a path this service does not know. */
  function withSession(req: SimRequest, s: Session): SimResponse | null {
    const { method, path } = req;
    if (method === "GET" && path === "/api/session")
      return json({ name: hostile.text(s.name), mobile: s.mobile, expiresAt: new Date(s.expiresMs).toISOString() });
    if (method === "POST" && path === "/api/logout") {
      revokeSession(db, s.sessionId, clock);
      return json({ loggedOut: true });
    }
    if (path === "/api/orders") {
      if (method === "POST") {
        // The order is placed before the flag is looked at, so a dropped answer still leaves it
        // stored, and the client can find it by its key or retry. A refusal uses the flag up as
        // well; an unreadable body throws first and leaves it set.
        const answer = placeOrder(req, s);
        if (!dropNextOrderAnswer) return answer;
        dropNextOrderAnswer = false;
        return { ...answer, drop: true };
      }
      if (method === "GET") {
        if (req.url.searchParams.get("status") !== "pending") return errorJson("Only pending orders are listed.", 400);
        return json({ orders: book.pending(s.customerId).map(orderView) });
      }
      return null;
    }
    if (method === "GET" && path === "/api/margin") return margin(s);
    if (method === "GET" && path === "/api/trades") return trades(req, s);
    // This has to come before the pattern below, which allows only an order number and an action:
    // a by-key path would fall through it to null.
    if (method === "GET" && path.startsWith("/api/orders/by-key/")) {
      const key = path.slice("/api/orders/by-key/".length);
      const found = KEY.test(key) ? book.byKey(s.customerId, key) : undefined;
      return found ? orderAnswer(found) : errorJson(NO_ORDER, 404);
    }
    // "/api/orders/K000123/cancel" gives "K000123" and "/cancel"; the order number then becomes id
    // 123. Without an action the second group is undefined.
    const m = /^\/api\/orders\/([^/]+)(\/modify|\/cancel)?$/.exec(path);
    if (!m) return null;
    const action = m[2] ?? "";
    if ((action === "" && method !== "GET") || (action !== "" && method !== "POST")) return null;
    const id = orderIdOf(m[1]!);
    const order = id === null ? undefined : book.own(s.customerId, id);
    if (!order) return errorJson(NO_ORDER, 404);
    if (action === "") return orderAnswer(order);
    if (action === "/cancel") {
      // The update applies only while the row is still pending, so a second cancel, or one that
      // comes after the fill, gets null and a 409.
      const done = book.cancel(order);
      return done ? orderAnswer(done) : errorJson(NOT_PENDING, 409);
    }
    const b = bodyOf(req);
    // Tested before the fields, so a filled or cancelled order is reported as such and not as a
    // bad quantity. The book reads the row again inside its transaction and has the last word.
    if (order.status !== "pending") return errorJson(NOT_PENDING, 409);
    const quantity = checkQuantity(b.quantity);
    if (quantity === null) return errorJson(BAD_QUANTITY, 422);
    const price = checkPrice(b.price);
    if (price === null) return errorJson(BAD_PRICE, 422);
    // Only margin beyond what the order already holds is tested. Going from 1 to 2 units at an
    // unreached price of 1000.00 raises it from 5000 to 10000 paise, so 5000 must be available.
    const changed = book.modify(order, quantity, price, deposit(s));
    if (changed.ok) return orderAnswer(changed.order);
    if (changed.why === "margin") return errorJson(marginRefusal(changed.neededPaise, changed.availablePaise), 422);
    if (changed.why === "band" || changed.why === "min-margin" || changed.why === "too-many")
      return errorJson(pendingRefusal(changed), 422);
    return changed.why === "no-rate" ? errorJson(NO_RATE, 422) : errorJson(NOT_PENDING, 409);
  }

  const SESSION_PATHS = ["/api/session", "/api/logout", "/api/orders", "/api/trades", "/api/margin"];

  return {
    handle: async (req) => {
      try {
        // The await keeps a rejection inside this try; returning the bare promise would let a
        // BadBody from the login routes escape the catch.
        if (req.method === "POST" && req.path === "/api/otp/send") return await sendOtp(req);
        if (req.method === "POST" && req.path === "/api/otp/verify") return await verifyOtp(req);
        if (req.method === "GET" && req.path === "/api/quantities")
          return json({ quantities: QUANTITIES, default: DEFAULT_QUANTITY });
        // The added slash lets "/api/orders/K000123" through but not "/api/ordersX". Paths outside
        // the list give null before any session is looked up.
        if (!SESSION_PATHS.some((p) => req.path === p || req.path.startsWith(p + "/"))) return null;
        // The session comes first: without one, nothing is read, checked or changed.
        const s = sessionFromRequest(db, req, clock);
        if (!s) return errorJson(SESSION_ENDED, 401);
        return withSession(req, s);
      } catch (err) {
        // Only an unreadable body becomes a 400; other errors go on to the caller.
        if (err instanceof BadBody) return errorJson(UNREADABLE, 400);
        throw err;
      }
    },
    control: orderControls(clock, () => {
      dropNextOrderAnswer = true;
    }),
  };
}

export const orders: SimService = {
  name: "orders",
  ports: appPorts("step2Port"),
  paths: ["/api/otp/", "/api/session", "/api/logout", "/api/quantities", "/api/orders", "/api/trades", "/api/margin"],
  migrations: ORDER_MIGRATIONS,
  // It logs customers in and trades for them: no other page may use a visitor's browser on it.
  appOnly: true,
  start,
};
