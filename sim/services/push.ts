// The push registration service, on the rate-alert host: the app registers a device's push
// address (a Web Push subscription or a native token) for its message topic and the session's
// customer, fetches the VAPID public key, and removes the device again at log-off. It also
// announces pending-order fills. Its contract is the push part of api/rate-alert-service.yaml.
import { clientAddress } from "../clientAddress.ts";
import { errorJson, json, type SimRequest, type SimResponse } from "../http.ts";
import { appPorts } from "../ports.ts";
import { checkAddress } from "../push/address.ts";
import { fillWatcher } from "../push/fills.ts";
import { PER_ADDRESS, PER_CUSTOMER, SlidingLimit } from "../push/limits.ts";
import { PUSH_MIGRATIONS, SubscriptionStore } from "../push/store.ts";
import type { SimService } from "../service.ts";
import { APP_ID } from "./miniadmin.ts";
import { sessionFromRequest } from "./orders/sessions.ts";

/**
 * Requests are matched against these exactly, together with their method. Each one sits under the
 * "/api/push/" prefix the service claims in `paths`, so a path moved elsewhere needs that list
 * changed too.
 */
export const PUSH_PATHS = {
  key: "/api/push/key",
  subscribe: "/api/push/subscriptions",
  unsubscribe: "/api/push/subscriptions/remove",
} as const;

/** The message topics of this app: one per platform type. */
export const TOPICS: readonly string[] = [`${APP_ID}AndroidAll`, `${APP_ID}iPhoneAll`];

const ENDED = "Your session has ended. Please log in again.";
const BAD_ADDRESS = "This phone's push address could not be used.";
const TAKEN = "This phone is registered for another customer's notifications.";

/**
 * The header keeps the wait in seconds while the message rounds up to whole minutes: 90 s gives
 * "Retry-After: 90" and "2 min".
 */
function tooMany(seconds: number): SimResponse {
  return {
    ...errorJson(`Too many notification registrations. Please try again in ${Math.ceil(seconds / 60)} min.`, 429),
    headers: { "Retry-After": String(seconds) },
  };
}

/**
 * Null stands for malformed JSON as well as for valid JSON that is no object, such as `5` or `[]`.
 * Field values stay `unknown`, so callers check each type themselves.
 */
function bodyOf(req: SimRequest): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(req.body);
    // `typeof` also says "object" for null and for arrays, hence the two extra tests.
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export const push: SimService = {
  name: "push",
  ports: appPorts("ratealertPort"),
  paths: ["/api/push/"],
  migrations: PUSH_MIGRATIONS,
  start: ({ db, settings, push: sender, market, clock, onClose }) => {
    // The store and both limits are made once per start and shared by all requests; a limit made
    // per request would have nothing to count.
    const store = new SubscriptionStore(db);
    const perCustomer = new SlidingLimit(PER_CUSTOMER);
    const perAddress = new SlidingLimit(PER_ADDRESS);
    onClose(market.onStep(fillWatcher(db, sender)));

    // `then` runs only for a live session, and the customer id it gets comes from that session,
    // never from the request body.
    const withSession = (req: SimRequest, then: (customerId: number, sessionId: number) => SimResponse): SimResponse => {
      const s = sessionFromRequest(db, req, clock);
      return s ? then(s.customerId, s.sessionId) : errorJson(ENDED, 401);
    };

    return {
      handle: (req) => {
        if (req.path === PUSH_PATHS.key && req.method === "GET") return json({ publicKey: sender.publicKey });
        if (req.path === PUSH_PATHS.subscribe && req.method === "POST")
          return withSession(req, (customerId, sessionId) => {
            const now = clock.now();
            const from = clientAddress(req, settings.trustedProxies);
            // Both waits are read before either limit is charged, so a request refused by one uses
            // up nothing in the other. The longer wait wins: 30 s and 90 s answer 90 s.
            const wait = Math.max(perCustomer.waitS(String(customerId), now), perAddress.waitS(from, now));
            if (wait > 0) return tooMany(wait);
            // Charged before the body is read, so unreadable or rejected registrations count as
            // well.
            perCustomer.take(String(customerId), now);
            perAddress.take(from, now);
            const b = bodyOf(req);
            if (!b) return errorJson("The request could not be read. Please try again.", 400);
            if (typeof b.topic !== "string" || !TOPICS.includes(b.topic)) return errorJson("Unknown message topic.", 422);
            const address = checkAddress(b.address, settings.pushHosts);
            if (!address) return errorJson(BAD_ADDRESS, 422);
            const saved = store.save(address, b.topic, customerId, sessionId, b.secret, new Date(now));
            if (!saved.ok) return errorJson(TAKEN, 409);
            // The `secret` field is left out altogether when the store returns none.
            return json({ subscribed: true, topic: b.topic, ...(saved.secret ? { secret: saved.secret } : {}) });
          });
        if (req.path === PUSH_PATHS.unsubscribe && req.method === "POST")
          return withSession(req, (customerId) => {
            // An unreadable body ends in the same 422 as a bad address here, unlike the 400 when
            // subscribing.
            const b = bodyOf(req);
            const address = b ? checkAddress(b.address, settings.pushHosts) : null;
            if (!address) return errorJson(BAD_ADDRESS, 422);
            // Another customer's device reads like an unknown one.
            return json({ removed: store.remove(address, customerId) });
          });
        return null;
      },
      control: (req) => {
        if (req.method === "GET" && req.path === "/__sim/push/outbox") return json({ outbox: sender.outbox });
        if (req.method === "GET" && req.path === "/__sim/push/sends")
          return json({ sends: sender.records, subscriptions: store.count() });
        if (req.method === "POST" && req.path === "/__sim/push/clear") {
          // Emptied in place, as these arrays belong to the sender; stored subscriptions stay.
          sender.outbox.length = 0;
          sender.records.length = 0;
          return json({ cleared: true });
        }
        return null;
      },
    };
  },
};
