// The one list of screens: it feeds the build's pages (screen NAME is NAME.html with the entry
// src/entries/NAME.ts), the frame's title bar, menu and footer, and the browser tests' sweep of
// every screen. DOM-free.

export type ScreenName =
  | "index"
  | "Trades"
  | "Trades_History"
  | "Orders"
  | "Bank_details"
  | "BookingDesk"
  | "Message"
  | "GoldTrends"
  | "AboutUs"
  | "Margin"
  | "Login"
  | "BuySell"
  | "ModiyDeleteOrders"
  | "Login-Registration"
  | "HistoricalData"
  | "Alert"
  | "Disclaimer";

export interface ScreenDef {
  name: ScreenName;
  /** Title bar text; null where the screen has its own layout. */
  title: string | null;
  /** Whether the shared frame (header, menu, title bar, footer, banner) is built. */
  framed: boolean;
  /** Picture shown between the header bar and the title bar, if any. */
  picture?: string;
  /** One line for the page's meta description. */
  description: string;
}

export const SCREENS: readonly ScreenDef[] = [
  {
    name: "index",
    title: null,
    framed: true,
    description: "Live bullion rates from Kelvara: gold, silver, rupee, futures and products, refreshed every second.",
  },
  { name: "Trades", title: "TRADES", framed: true, description: "Your trades of today with Kelvara Bullion." },
  {
    name: "Trades_History",
    title: "TRADES HISTORY",
    framed: true,
    description: "Your earlier trades with Kelvara Bullion.",
  },
  { name: "Orders", title: "ORDERS", framed: true, description: "Your pending orders with Kelvara Bullion." },
  {
    name: "Bank_details",
    title: "BANK DETAILS",
    framed: true,
    picture: "bank",
    description: "Kelvara Bullion's bank details for payments.",
  },
  {
    name: "BookingDesk",
    title: "BOOKING DESK",
    framed: true,
    picture: "booking",
    description: "Contact Kelvara Bullion's booking desk and send an enquiry.",
  },
  {
    name: "Message",
    title: "MESSAGES",
    framed: true,
    picture: "messages",
    description: "Messages from Kelvara Bullion to its customers.",
  },
  {
    name: "GoldTrends",
    title: "GOLD TREND",
    framed: true,
    description: "Kelvara Bullion's automatically generated gold trend indicator.",
  },
  { name: "AboutUs", title: "ABOUT US", framed: true, description: "About Kelvara Bullion." },
  { name: "Margin", title: "MARGIN", framed: true, description: "Your margin with Kelvara Bullion." },
  {
    name: "Login",
    title: "LOGIN",
    framed: true,
    picture: "login",
    description: "Log in to Kelvara Bullion with a one-time password.",
  },
  { name: "BuySell", title: "NEW ORDER", framed: true, description: "Place a new order with Kelvara Bullion." },
  {
    name: "ModiyDeleteOrders",
    title: "EDIT ORDERS",
    framed: true,
    description: "Modify or cancel a pending order.",
  },
  {
    name: "Login-Registration",
    title: null,
    framed: false,
    description: "Kelvara Bullion registration.",
  },
  {
    name: "HistoricalData",
    title: "HISTORICAL RATES",
    framed: true,
    description: "Historical rates of Kelvara Bullion's instruments.",
  },
  { name: "Alert", title: "RATE ALERTS", framed: true, description: "Your rate alerts with Kelvara Bullion." },
  {
    name: "Disclaimer",
    title: "DISCLAIMER",
    framed: true,
    description: "Disclaimer for Kelvara Bullion's automatically generated indicators.",
  },
];

/** Side menu entries, in order. */
export const MENU: readonly { label: string; screen: ScreenName; icon: string }[] = [
  { label: "LIVE RATES", screen: "index", icon: "rates" },
  { label: "TRADES", screen: "Trades", icon: "trades" },
  { label: "TRADES HISTORY", screen: "Trades_History", icon: "history" },
  { label: "PENDING ORDERS", screen: "Orders", icon: "orders" },
  { label: "BANK DETAILS", screen: "Bank_details", icon: "bank" },
  { label: "BOOKING DESK", screen: "BookingDesk", icon: "booking" },
  { label: "MESSAGES", screen: "Message", icon: "messages" },
  { label: "GOLD TRENDS", screen: "GoldTrends", icon: "trend" },
  { label: "ABOUT US", screen: "AboutUs", icon: "about" },
  { label: "MARGIN", screen: "Margin", icon: "margin" },
  { label: "LOGIN", screen: "Login", icon: "login" },
];

/** Footer buttons, left to right; the first opens the side menu. */
export const FOOTER: readonly { label: string; screen: ScreenName | null; icon: string; large?: boolean }[] = [
  { label: "Menu", screen: null, icon: "home" },
  { label: "Trades", screen: "Trades", icon: "trades" },
  { label: "Live Rates", screen: "index", icon: "rates", large: true },
  { label: "Pending Orders", screen: "Orders", icon: "orders" },
  { label: "Messages", screen: "Message", icon: "messages" },
];

export function screenByName(name: string): ScreenDef | undefined {
  return SCREENS.find((s) => s.name === name);
}

/** Page address of a screen, relative so the app works from any folder. */
export function pageOf(name: ScreenName, query?: Record<string, string>): string {
  const qs = query
    ? Object.entries(query)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
        .join("&")
    : "";
  return `${name}.html${qs ? `?${qs}` : ""}`;
}
