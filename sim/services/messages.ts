// The admin web panel's messages service: the dealer's notes to customers as "|"-separated
// pieces (an empty first piece, then message and date pairs, then an empty last piece). The
// messages carry markup and character references, as the dealer's editor writes them.
import { errorJson, json, text } from "../http.ts";
import { appPorts } from "../ports.ts";
import type { SimService } from "../service.ts";
import { APP_ID } from "./miniadmin.ts";
import { MESSAGE_MIGRATIONS, publishedMessages, publishMessage } from "./messages/publish.ts";
import { TOPICS } from "./push.ts";

export const MESSAGES_PATH = "/GetMessage.asmx/GetMessagesList";

/** Newest first; `daysAgo` and the time give each message its date. */
export const MESSAGES: readonly { markup: string; daysAgo: number; time: [number, number] }[] = [
  {
    markup: "<b>Gold</b> and <i>silver</i> rates are live from 09:30 to 23:30, Monday to Saturday.",
    daysAgo: 0,
    time: [9, 15],
  },
  {
    markup: "Booking desk: bars of 1&nbsp;kg &amp; above &mdash; same-day delivery in the city.",
    daysAgo: 1,
    time: [18, 40],
  },
  { markup: "Coin prices are in &#8377; per piece; bars in &#x20B9; per kilogram.", daysAgo: 3, time: [11, 5] },
  {
    markup: "<p>Market closed on <u>Monday</u> for the holiday. Orders placed &lt;before&gt; 22:00 on Saturday stay open.</p>",
    daysAgo: 6,
    time: [20, 0],
  },
  { markup: "Please keep your KYC up to date &ndash; it&rsquo;s needed for larger trades&hellip;", daysAgo: 12, time: [10, 30] },
];

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const two = (n: number) => String(n).padStart(2, "0");

/** A display date as the panel writes it: "05-Mar-2025 06:40 PM". */
export function displayDate(day: Date, [hour, minute]: [number, number]): string {
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${two(day.getDate())}-${MONTHS[day.getMonth()]}-${day.getFullYear()} ${two(h12)}:${two(minute)} ${hour < 12 ? "AM" : "PM"}`;
}

export const messages: SimService = {
  name: "messages",
  ports: appPorts("webPanel"),
  paths: [MESSAGES_PATH],
  migrations: MESSAGE_MIGRATIONS,
  start: ({ db, hostile, push }) => ({
    control: (req) => {
      if (req.method !== "POST" || req.path !== "/__sim/messages/publish") return null;
      let body: unknown;
      try {
        body = JSON.parse(req.body);
      } catch {
        return errorJson('Body must be {"text": "<the message>"}', 400);
      }
      const done = publishMessage(db, push, TOPICS, (body as { text?: unknown } | null)?.text);
      return typeof done === "string" ? errorJson(done, 422) : json({ published: done }, 201);
    },
    handle: (req) => {
      if (req.method !== "GET" || req.path !== MESSAGES_PATH) return null;
      // A user name the panel does not know has no messages: the empty answer.
      if (req.url.searchParams.get("username") !== APP_ID) return text("");
      const now = new Date();
      const pieces = [""];
      // The staff's own messages first, newest on top, then the standing ones.
      for (const p of publishedMessages(db)) {
        const at = new Date(p.published_at);
        pieces.push(hostile.text(p.markup), hostile.text(displayDate(at, [at.getHours(), at.getMinutes()])));
      }
      for (const m of MESSAGES) {
        const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - m.daysAgo);
        pieces.push(hostile.text(m.markup), hostile.text(displayDate(day, m.time)));
      }
      pieces.push("");
      return text(pieces.join("|"));
    },
  }),
};
