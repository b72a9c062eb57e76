// What a simulated service is. Adding one is a file in services/ exporting a SimService and
// one line in the registry of index.ts; ports, CORS, TLS, faults and the store come for free.
import type { SimClock } from "./clock.ts";
import type { Migration, SimDb } from "./db.ts";
import type { Hostile } from "./hostile.ts";
import type { Handler } from "./http.ts";
import type { Market } from "./market.ts";
import type { PushSender } from "./push/sender.ts";
import type { VapidSettings } from "./push/vapid.ts";
import type { Random } from "./random.ts";

export interface PortPair {
  /** Plain HTTP (iPhone and other platforms). */
  http: number;
  /** TLS (Android): the plain port plus one. */
  https: number;
}

export interface SimSettings {
  seed: number;
  dataDir: string;
  /** One-time password every registration gets (tests); null: a random one, logged. */
  fixedOtp: string | null;
  tickMs: number;
  portOffset: number;
  /** What the template-id service hands out. */
  templateId: string;
  /** Address the dealer ports listen on (the control port is always loopback). */
  host: string;
  /** The VAPID key pair for Web Push; none set: a development pair in the data folder. */
  vapid: VapidSettings;
  /** host:port pairs besides the known push services that endpoints may name (tests only). */
  pushHosts: readonly string[];
  /** Addresses of proxies in front of the services whose X-Forwarded-For is believed; empty: none. */
  trustedProxies: readonly string[];
  /** One-time passwords sent in any hour in total; reaching it is logged as a warning. */
  otpTextsPerHour: number;
  /** New mobile numbers one client address may ask passwords for in a burst (one more a minute). */
  otpNumbersPerAddress: number;
  /** Pending orders: how far from the live rate a price may be, the least margin, how many per customer. */
  pendingOrders: PendingLimits;
  /** Origins of the app's own pages (deployment profile, store shells, the app port). */
  appOrigins: readonly string[];
}

export interface PendingLimits {
  /** Per cent either side of the live rate of the order's side; null: no band (tests of far prices only). */
  bandPercent: number | null;
  /** The least margin one pending order may hold, in paise. */
  minMarginPaise: number;
  /** Pending orders one customer may have at once. */
  maxPerCustomer: number;
}

export interface ServiceContext {
  market: Market;
  db: SimDb;
  /** The one clock of every service (moved by tests through the control port). */
  clock: SimClock;
  settings: Readonly<SimSettings>;
  /** The simulator's own log (console), where development-only deliveries such as OTPs go. */
  log: (line: string) => void;
  /** A seeded stream of this service's own, so its draws never shift the rates. */
  random: Random;
  /** Every text and link a service sends to the app goes through this (hostile mode). */
  hostile: Hostile;
  /** Notifications to the customers' devices (queued; never waits for a push service). */
  push: PushSender;
  /** Runs when the simulator closes, before the store is closed. */
  onClose: (fn: () => void | Promise<void>) => void;
}

export interface ServiceHandlers {
  handle: Handler;
  /** Answers /__sim/<service name>/... on the control port: helpers for tests. */
  control?: Handler;
}

export interface SimService {
  /** Short name, used in logs and to limit faults to this service. */
  name: string;
  /** Base ports, before the port offset. Services may share a port (one host, several paths). */
  ports: PortPair;
  /** Path prefixes this service owns on its ports; the longest match wins. */
  paths: readonly string[];
  migrations?: readonly Migration[];
  /** CORS only for the app's own origins (`SimSettings.appOrigins`) instead of any origin. */
  appOnly?: boolean;
  start: (ctx: ServiceContext) => ServiceHandlers | Promise<ServiceHandlers>;
}
