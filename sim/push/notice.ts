// What a notification says and which screen it opens. The payload is small JSON that the app's
// service worker (and the native shells) read; it never carries markup.
export type NoticeKind = "alert" | "message" | "fill";
export type NoticeScreen = "Alert" | "Message" | "Trades";

export interface Notice {
  kind: NoticeKind;
  title: string;
  body: string;
  screen: NoticeScreen;
  /** Notifications with the same tag replace one another on the phone. */
  tag: string;
}

/** Payload format version; a worker that sees another ignores the push. */
export const NOTICE_VERSION = 1;

export function payloadOf(n: Notice): string {
  return JSON.stringify({ v: NOTICE_VERSION, ...n });
}

const INR = new Intl.NumberFormat("en-IN", { maximumFractionDigits: 2 });

/** The one place amounts are formatted for notifications: rupee sign, Indian digit grouping. */
export function rupees(value: number): string {
  return `₹${INR.format(value)}`;
}

const SIDE_TEXT = { bid: "sell rate", ask: "buy rate" } as const;

// The dealer's customers trade on Indian time; the phone's own zone is not known here.
const IST = new Intl.DateTimeFormat("en-GB", {
  timeZone: "Asia/Kolkata",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hour12: false,
});

/** "14:05:09 IST": when something happened, for a notice that may arrive later. */
export function istTime(at: Date): string {
  return `${IST.format(at)} IST`;
}

/** Says the rate and the moment it fired at: the notice may reach the phone after the market moved on. */
export function alertNotice(a: {
  alertId: string;
  productName: string;
  side: "bid" | "ask";
  direction: "above" | "below";
  level: number;
  rate: number;
  firedAt: Date;
}): Notice {
  return {
    kind: "alert",
    title: `Rate alert: ${a.productName}`,
    body: `${a.productName} ${SIDE_TEXT[a.side]} (${a.side}) ${a.direction === "above" ? "rose above" : "fell below"} ${rupees(a.level)}: ${rupees(a.rate)} at ${istTime(a.firedAt)}`,
    screen: "Alert",
    tag: `alert-${a.alertId}`,
  };
}

export function fillNotice(t: {
  orderNo: string;
  side: "buy" | "sell";
  quantity: number;
  productName: string;
  price: number;
}): Notice {
  return {
    kind: "fill",
    title: "Order filled",
    body: `Pending ${t.side} of ${t.quantity} × ${t.productName} filled at ${rupees(t.price)}`,
    screen: "Trades",
    tag: `fill-${t.orderNo}`,
  };
}

const MAX_BODY = 240;

export function messageNotice(id: number, plain: string): Notice {
  const body = [...plain].length > MAX_BODY ? [...plain].slice(0, MAX_BODY - 1).join("") + "…" : plain;
  return { kind: "message", title: "Message from Kelvara", body, screen: "Message", tag: `message-${id}` };
}
