// The admin web panel's content for the account screens (bank details, about us, the booking
// desk) and the booking desk's enquiries. Shares the web panel's host and ports, on paths of
// its own. Content and enquiries live in SQLite, so a demo can change the one and read the other.
import { CONTENT_PATHS } from "../../src/content/logic/panel.ts";
import { emailRule, phoneDigits } from "../../src/trading/logic/enquiryCheck.ts";
import type { SimDb } from "../db.ts";
import type { Hostile } from "../hostile.ts";
import { errorJson, json } from "../http.ts";
import { appPorts } from "../ports.ts";
import type { SimService } from "../service.ts";

/**
 * Passed on so that code which imports this service can take its paths from the same place.
 */
export { CONTENT_PATHS };

/**
 * These three words are also the row keys of the content table, the keys of DEFAULT_CONTENT and
 * the alternatives in the control route's pattern. A further block needs all of these, a GET
 * branch in handle and a migration for its row.
 */
type ContentKey = "bank" | "about" | "bookingdesk";

/**
 * The same text stands as JSON in the content/002-seed migration. An edit here reaches a database
 * only through a reset, and this holds for the two blocks below as well.
 */
const BANK_CONTENT = {
  rows: [
    { label: "Account name", value: "Kelvara Bullion Private Limited" },
    { label: "Bank", value: "Harbour Commercial Bank" },
    { label: "Branch", value: "Zaveri Bazaar, Mumbai" },
    { label: "Account number", value: "0123 4567 8901 23" },
    { label: "IFSC", value: "HCBK0000123" },
    { label: "Account type", value: "Current" },
  ],
};

const ABOUT_CONTENT = {
  paragraphs: [
    "Kelvara Bullion has dealt in gold and silver since 1987, from a single counter in Zaveri Bazaar to a desk that serves jewellers and investors across the country.",
    "Our rates follow the international market live, and every bar and coin we deliver is hallmarked and comes with its assay certificate.",
    "Orders placed through this app are confirmed by our booking desk, which is open from 10:00 to 19:00, Monday to Saturday.",
  ],
};

const BOOKING_DESK_CONTENT = {
  name: "Kelvara Bullion Booking Desk",
  address: "14 Sheikh Memon Street, Zaveri Bazaar, Mumbai 400002",
  phone: "+91 22 4000 1234",
  gst: "27AABCK1234F1Z5",
  message: "Bookings are confirmed by phone within 30 minutes during desk hours, 10:00 to 19:00, Monday to Saturday.",
};

/** The content a reset puts back; a new data folder starts with it (its migrations insert it). */
export const DEFAULT_CONTENT: Record<ContentKey, unknown> = {
  bank: BANK_CONTENT,
  about: ABOUT_CONTENT,
  bookingdesk: BOOKING_DESK_CONTENT,
};

/**
 * Lengths in UTF-16 units, the limit itself included: a name of 100 passes, one of 101 is refused.
 */
const LIMITS = { name: 100, email: 254, message: 2000 } as const;

/**
 * An enquiry as the control route lists it. The id is the bare row number, without the "E" and
 * zeros the customer sees, and phone holds the ten digits that parseEnquiry kept.
 */
export interface StoredEnquiry {
  id: number;
  name: string;
  email: string;
  phone: string;
  message: string;
  receivedAt: string;
}

/** Every string in a JSON value through the hostile filter; the JSON itself stays valid. */
function hostileStrings(value: unknown, hostile: Hostile): unknown {
  if (typeof value === "string") return hostile.text(value);
  if (Array.isArray(value)) return value.map((v) => hostileStrings(v, hostile));
  // The truth test keeps null out, since its typeof is "object" too. Only values are filtered; the
  // keys stay as they are, so the app still finds its fields.
  if (value && typeof value === "object")
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, hostileStrings(v, hostile)]));
  return value;
}

/**
 * Null stands for "no such block". It cannot be confused with a stored null, because the control
 * route deletes the row instead of writing one.
 */
function readContent(db: SimDb, key: ContentKey): unknown {
  const row = db.prepare<[string], { value: string }>("SELECT value FROM content WHERE key = ?").get(key);
  return row ? JSON.parse(row.value) : null;
}

/** The four fields of an enquiry, or the text that refuses it. */
function parseEnquiry(
  body: string,
): { ok: true; value: Omit<StoredEnquiry, "id" | "receivedAt"> } | { ok: false; error: string } {
  let data: unknown;
  try {
    data = JSON.parse(body);
  } catch {
    return { ok: false, error: "The enquiry could not be read. Please try again." };
  }
  // Without the null test, a body of "null" would throw at the destructuring below. An array such
  // as [] gets through here, but has no name and is refused by the next check.
  if (!data || typeof data !== "object") return { ok: false, error: "The enquiry could not be read. Please try again." };
  const { name, email, phone, message } = data as Record<string, unknown>;
  // The checks run in order and the first failure is the one answer given. A name of spaces counts
  // as missing, yet an accepted name is kept with its outer spaces.
  if (typeof name !== "string" || name.trim() === "" || name.length > LIMITS.name)
    return { ok: false, error: "Enter First Name" };
  // The length comes first, so the rule never runs on more than 254 characters.
  if (typeof email !== "string" || email.length > LIMITS.email || !emailRule(email))
    return { ok: false, error: "Your email address seems incorrect. Please try again." };
  if (typeof phone !== "string" || phoneDigits(phone).length !== 10) return { ok: false, error: "not 10 digits" };
  if (typeof message !== "string" || message === "") return { ok: false, error: "Enter Message" };
  if (message.length > LIMITS.message) return { ok: false, error: `Please keep the message under ${LIMITS.message} characters.` };
  // The phone is stored in the same reduced form whose length was checked, not as it was typed.
  return { ok: true, value: { name, email, phone: phoneDigits(phone), message } };
}

export const content: SimService = {
  name: "content",
  ports: appPorts("webPanel"),
  paths: ["/api/content/", CONTENT_PATHS.enquiry],
  migrations: [
    { id: "content/001-content", sql: "CREATE TABLE content (key TEXT PRIMARY KEY, value TEXT NOT NULL)" },
    {
      id: "content/002-seed",
      // The content as first shipped; a data folder that ran this keeps what a demo made of it.
      // Changing or adding content is a migration of its own.
      sql: `INSERT INTO content (key, value) VALUES ('bank', '{"rows":[{"label":"Account name","value":"Kelvara Bullion Private Limited"},{"label":"Bank","value":"Harbour Commercial Bank"},{"label":"Branch","value":"Zaveri Bazaar, Mumbai"},{"label":"Account number","value":"0123 4567 8901 23"},{"label":"IFSC","value":"HCBK0000123"},{"label":"Account type","value":"Current"}]}');
INSERT INTO content (key, value) VALUES ('about', '{"paragraphs":["Kelvara Bullion has dealt in gold and silver since 1987, from a single counter in Zaveri Bazaar to a desk that serves jewellers and investors across the country.","Our rates follow the international market live, and every bar and coin we deliver is hallmarked and comes with its assay certificate.","Orders placed through this app are confirmed by our booking desk, which is open from 10:00 to 19:00, Monday to Saturday."]}');
INSERT INTO content (key, value) VALUES ('bookingdesk', '{"name":"Kelvara Bullion Booking Desk","address":"14 Sheikh Memon Street, Zaveri Bazaar, Mumbai 400002","phone":"+91 22 4000 1234","gst":"27AABCK1234F1Z5","message":"Bookings are confirmed by phone within 30 minutes during desk hours, 10:00 to 19:00, Monday to Saturday."}');`,
    },
    {
      id: "content/003-enquiries",
      sql: `CREATE TABLE enquiries (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        email TEXT NOT NULL,
        phone TEXT NOT NULL,
        message TEXT NOT NULL,
        received_at TEXT NOT NULL
      )`,
    },
  ],
  start: ({ db, hostile, log }) => {
    // Prepared once at start, which needs the enquiries table to exist, so the migrations have to
    // run before this.
    const insert = db.prepare("INSERT INTO enquiries (name, email, phone, message, received_at) VALUES (?, ?, ?, ?, ?)");
    // Reads the row on every request, so a change made through control shows in the next answer.
    // The filter works on the way out and leaves the stored value untouched.
    const serve = (key: ContentKey) => {
      const value = readContent(db, key);
      return value === null ? errorJson("Not available", 404) : json(hostileStrings(value, hostile));
    };
    return {
      handle: (req) => {
        if (req.method === "GET") {
          if (req.path === CONTENT_PATHS.bank) return serve("bank");
          if (req.path === CONTENT_PATHS.about) return serve("about");
          if (req.path === CONTENT_PATHS.bookingDesk) return serve("bookingdesk");
          return null;
        }
        if (req.method === "POST" && req.path === CONTENT_PATHS.enquiry) {
          const parsed = parseEnquiry(req.body);
          // A body that is not JSON gets 422 as well, since parseEnquiry reports it like a bad
          // field.
          if (!parsed.ok) return errorJson(hostile.text(parsed.error), 422);
          const { name, email, phone, message } = parsed.value;
          // AUTOINCREMENT never hands out a number twice, even after rows are deleted, so an
          // enquiry number stays unique.
          const id = Number(insert.run(name, email, phone, message, new Date().toISOString()).lastInsertRowid);
          // Row 42 becomes "E000042"; from 1000000 on the number simply grows longer.
          const enquiryNo = `E${String(id).padStart(6, "0")}`;
          // Only the number goes to the log, none of the customer's details.
          log(`enquiry ${enquiryNo} received`);
          return json({ received: true, enquiryNo: hostile.text(enquiryNo) }, 201);
        }
        return null;
      },
      // Tests and demos: GET /__sim/content/enquiries lists what was received, newest first;
      // POST /__sim/content/<key> replaces one content block (null removes it).
      control: (req) => {
        if (req.method === "GET" && req.path === "/__sim/content/enquiries") {
          const rows = db
            .prepare<[], StoredEnquiry>(
              "SELECT id, name, email, phone, message, received_at AS receivedAt FROM enquiries ORDER BY id DESC LIMIT 100",
            )
            .all();
          return json({ enquiries: rows });
        }
        // "reset" and "enquiries" are not among the alternatives, so those paths leave m null and
        // cannot be taken for a block.
        const m = /^\/__sim\/content\/(bank|about|bookingdesk)$/.exec(req.path);
        if (req.method === "POST" && m) {
          let value: unknown;
          try {
            // Any JSON value is accepted and its shape is not checked, which lets a test serve
            // content the app does not expect.
            value = JSON.parse(req.body);
          } catch {
            return errorJson("Body is not JSON", 400);
          }
          // With the row gone, the app's GET for this block answers 404 until a new value or a
          // reset puts it back.
          if (value === null) db.prepare("DELETE FROM content WHERE key = ?").run(m[1]);
          else
            db.prepare(
              "INSERT INTO content (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
            ).run(m[1], JSON.stringify(value));
          return json({ ok: true });
        }
        // The upsert restores changed and removed blocks alike. Enquiries are left as they are.
        if (req.method === "POST" && req.path === "/__sim/content/reset") {
          for (const [k, v] of Object.entries(DEFAULT_CONTENT))
            db.prepare(
              "INSERT INTO content (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
            ).run(k, JSON.stringify(v));
          return json({ ok: true });
        }
        return null;
      },
    };
  },
};
