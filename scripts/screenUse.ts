// How the screens are opened in normal use, shared by the browser tests' screen table and the
// page-quality audit: which need the order service's session, the query strings they get, and
// the pending order the order edit is opened with.
import type { ScreenName } from "../src/screens.ts";

/** Screens that show the customer's own data and need the order service's session. */
export const NEEDS_SESSION: ReadonlySet<ScreenName> = new Set<ScreenName>([
  "Trades",
  "Trades_History",
  "Orders",
  "ModiyDeleteOrders",
  "Margin",
  "Alert",
  "BuySell",
]);

/** Query strings a screen is opened with in normal use. */
export const QUERY: Partial<Record<ScreenName, Record<string, string>>> = {
  BuySell: { id: "GOLD9991KG", name: "GOLD 999 1 KG BAR" },
  HistoricalData: { item: "GOLD", from: "20250101", to: "20250131" },
};

/** The pending order placed before the order edit is opened on it. */
export const PENDING_ORDER = {
  productId: "GOLD9991KG",
  productName: "GOLD 999 1 KG BAR",
  side: "buy",
  type: "pending",
  quantity: 1,
  // Below the 1 kg bar's rate (about ₹1.3 crore) so it stays pending, within the band the service allows.
  price: "11000000",
} as const;
