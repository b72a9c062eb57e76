// The dealer simulator: every service the app calls, on the ports of the client settings,
// with moving rates and a SQLite store, so the app runs for real on any machine.
import { createServer as createHttpServer } from "node:http";
import { createServer as createHttpsServer, type Agent } from "node:https";
import { isIP } from "node:net";
import { resolve } from "node:path";
import { isHostName } from "../profiles/device.ts";
import { local } from "../profiles/local.ts";
import { appOrigins } from "../profiles/origins.ts";
import { SimClock } from "./clock.ts";
import { controlDispatch } from "./control.ts";
import { CORE_MIGRATIONS, getMeta, migrate, openDb, setMeta, type SimDb } from "./db.ts";
import { Faults, faultsFromEnv, parseFaults, type FaultSettings } from "./faults.ts";
import {
  ANY_ORIGIN,
  closeServer,
  createListener,
  listen,
  onlyOrigins,
  type CorsPolicy,
  type Dispatch,
  type Handler,
  type Server,
} from "./http.ts";
import { Hostile } from "./hostile.ts";
import { Market } from "./market.ts";
import { DEFAULT_NATIVE_API, nativeSender, readCredentials } from "./push/native.ts";
import { MAX_ALERT_TTL_S, PushSender } from "./push/sender.ts";
import { SubscriptionStore } from "./push/store.ts";
import { DEV_VAPID_SUBJECT, loadVapidKeys } from "./push/vapid.ts";
import { APP_PORT, CONTROL_PORT } from "./ports.ts";
import { substream } from "./random.ts";
import type { PendingLimits, PortPair, ServiceContext, SimService, SimSettings } from "./service.ts";
import { alerts } from "./services/alerts.ts";
import { bcast } from "./services/bcast.ts";
import { chart } from "./services/chart.ts";
import { content } from "./services/content.ts";
import { messages } from "./services/messages.ts";
import { miniadmin } from "./services/miniadmin.ts";
import { orders } from "./services/orders.ts";
import { push } from "./services/push.ts";
import { trend } from "./services/trend.ts";
import { webpanel } from "./services/webpanel.ts";
import { staticDispatch } from "./static.ts";
import { loadCertificate } from "./tls.ts";
import { MAIN_TEMPLATE_IDS } from "./templates.ts";

/** Every dealer service the app calls. A new service: one file in services/, one line here. */
export const SERVICES: readonly SimService[] = [
  bcast,
  miniadmin,
  webpanel,
  messages,
  trend,
  chart,
  content,
  orders,
  alerts,
  // After orders and alerts: it notifies of what their steps did.
  push,
];

export const SERVICE_NAMES = SERVICES.map((s) => s.name);

export interface SimOptions {
  seed?: number;
  dataDir?: string;
  fixedOtp?: string | null;
  /** Milliseconds between two steps of the rates. */
  tickMs?: number;
  /** Added to every port, the control port too, so several simulators can run at once. */
  portOffset?: number;
  /** Also serve this folder (the built app) on the app port. */
  serveDir?: string;
  faults?: Partial<FaultSettings>;
  /** Every text the services send carries script payloads (SIM_HOSTILE=1). */
  hostile?: boolean;
  templateId?: string;
  host?: string;
  vapid?: { publicKey?: string; privateKey?: string; subject?: string };
  /** host:port pairs of a test's own push endpoint, and the agent that trusts its certificate. */
  pushHosts?: readonly string[];
  pushAgent?: Agent;
  /** Further names the TLS certificate covers: how a phone on the network reaches this machine. */
  tlsHosts?: string[];
  /** Proxies whose X-Forwarded-For names the client (SIM_TRUSTED_PROXIES); none by default. */
  trustedProxies?: readonly string[];
  /** One-time passwords the order service sends in any hour, in total (2000). */
  otpTextsPerHour?: number;
  /** New numbers one address may ask passwords for in a burst, one more each minute (20). */
  otpNumbersPerAddress?: number;
  /**
   * The store apps' push service: the service account JSON (text), the send API's base address
   * and the token endpoint. Unset: native sends go to the outbox.
   */
  nativePush?: { credentials: string; apiBase?: string; tokenUrl?: string | null };
  /** Seconds a push service keeps an alert for a phone that is off (at most 600). */
  alertPushTtlS?: number;
  /** Bounds of pending orders (SIM_PENDING_BAND_PERCENT, SIM_MIN_ORDER_MARGIN, SIM_MAX_PENDING_ORDERS). */
  pendingOrders?: Partial<PendingLimits>;
  /** A deployment (NODE_ENV=production): development defaults that reach outsiders are refused. */
  production?: boolean;
  /** Origins besides the profile's whose pages may call the order service (SIM_APP_ORIGINS). */
  appOrigins?: readonly string[];
  log?: (line: string) => void;
}

export interface Simulator {
  /** `graceMs`: how long requests on their way may take to finish before the store closes. */
  close(graceMs?: number): Promise<void>;
  push: PushSender;
  market: Market;
  db: SimDb;
  clock: SimClock;
  faults: Faults;
  hostile: Hostile;
  settings: Readonly<SimSettings>;
  /** Ports in use, offset applied. */
  ports: { services: Record<string, PortPair>; control: number; app: number | null };
  /** Address of the app's home page, when the app is served. */
  appUrl: string | null;
}

const REPO = resolve(import.meta.dirname, "..");

/** ±20 % of the live rate, ₹50 of margin, 50 pending orders per customer (docs/order-service.md). */
export const DEFAULT_PENDING_LIMITS: Readonly<PendingLimits> = { bandPercent: 20, minMarginPaise: 50_00, maxPerCustomer: 50 };
const MAX_BASE_PORT = Math.max(CONTROL_PORT, APP_PORT, ...SERVICES.flatMap((s) => [s.ports.http, s.ports.https]));

function int(name: string, raw: string | undefined, min: number, max: number): number | undefined {
  if (raw === undefined || raw.trim() === "") return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return n;
}

/** Options from SIM_* environment variables (the command line's way in). */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): SimOptions {
  const opts: SimOptions = { faults: faultsFromEnv(env, SERVICE_NAMES) };
  if (env.NODE_ENV === "production") opts.production = true;
  const seed = int("SIM_SEED", env.SIM_SEED, 0, 2 ** 32 - 1);
  const tickMs = int("SIM_TICK_MS", env.SIM_TICK_MS, 10, 2 ** 31 - 1);
  const portOffset = int("SIM_PORT_OFFSET", env.SIM_PORT_OFFSET, 0, 65535 - MAX_BASE_PORT);
  if (seed !== undefined) opts.seed = seed;
  if (tickMs !== undefined) opts.tickMs = tickMs;
  if (portOffset !== undefined) opts.portOffset = portOffset;
  if (env.SIM_DATA_DIR) opts.dataDir = env.SIM_DATA_DIR;
  if (env.SIM_FIXED_OTP) opts.fixedOtp = env.SIM_FIXED_OTP;
  // Set but empty is meaningful: the service then answers "no template".
  if (env.SIM_TEMPLATE_ID !== undefined) opts.templateId = env.SIM_TEMPLATE_ID.trim();
  if (env.SIM_HOST) opts.host = env.SIM_HOST;
  if (env.SIM_TLS_HOSTS) opts.tlsHosts = tlsHostsOf(env.SIM_TLS_HOSTS);
  if (env.SIM_HOSTILE === "1") opts.hostile = true;
  if (env.SIM_VAPID_PUBLIC_KEY || env.SIM_VAPID_PRIVATE_KEY || env.SIM_VAPID_SUBJECT)
    opts.vapid = {
      publicKey: env.SIM_VAPID_PUBLIC_KEY?.trim(),
      privateKey: env.SIM_VAPID_PRIVATE_KEY?.trim(),
      subject: env.SIM_VAPID_SUBJECT?.trim(),
    };
  if (env.SIM_TRUSTED_PROXIES)
    opts.trustedProxies = env.SIM_TRUSTED_PROXIES.split(",")
      .map((a) => a.trim())
      .filter((a) => a !== "");
  const credentials = env.SIM_NATIVE_PUSH_CREDENTIALS?.trim();
  if (credentials)
    opts.nativePush = {
      credentials: readCredentials(credentials),
      apiBase: env.SIM_NATIVE_PUSH_API?.trim() || DEFAULT_NATIVE_API,
      tokenUrl: env.SIM_NATIVE_PUSH_TOKEN_URL?.trim() || null,
    };
  const alertTtl = int("SIM_ALERT_PUSH_TTL_S", env.SIM_ALERT_PUSH_TTL_S, 1, MAX_ALERT_TTL_S);
  if (alertTtl !== undefined) opts.alertPushTtlS = alertTtl;
  const pending: Partial<PendingLimits> = {};
  const band = int("SIM_PENDING_BAND_PERCENT", env.SIM_PENDING_BAND_PERCENT, 1, 99);
  if (band !== undefined) pending.bandPercent = band;
  const minMargin = int("SIM_MIN_ORDER_MARGIN", env.SIM_MIN_ORDER_MARGIN, 0, 10_000_000);
  if (minMargin !== undefined) pending.minMarginPaise = minMargin * 100;
  const maxPending = int("SIM_MAX_PENDING_ORDERS", env.SIM_MAX_PENDING_ORDERS, 1, 100_000);
  if (maxPending !== undefined) pending.maxPerCustomer = maxPending;
  if (Object.keys(pending).length > 0) opts.pendingOrders = pending;
  const texts = int("SIM_OTP_TEXTS_PER_HOUR", env.SIM_OTP_TEXTS_PER_HOUR, 1, 10_000_000);
  if (texts !== undefined) opts.otpTextsPerHour = texts;
  if (env.SIM_APP_ORIGINS) opts.appOrigins = appOriginsOf(env.SIM_APP_ORIGINS);
  const numbers = int("SIM_OTP_NUMBERS_PER_ADDRESS", env.SIM_OTP_NUMBERS_PER_ADDRESS, 1, 1_000_000);
  if (numbers !== undefined) opts.otpNumbersPerAddress = numbers;
  return opts;
}

/** Comma-separated origins ("https://app.example", "http://10.0.2.2:4173"), each checked whole. */
export function appOriginsOf(raw: string): string[] {
  const origins = raw
    .split(",")
    .map((o) => o.trim())
    .filter((o) => o.length > 0);
  for (const o of origins)
    if (!URL.canParse(o) || new URL(o).origin !== o) throw new Error(`SIM_APP_ORIGINS: "${o}" is not an origin`);
  return origins;
}

/** Comma-separated host names or addresses for the TLS certificate. */
export function tlsHostsOf(raw: string): string[] {
  const hosts = raw
    .split(",")
    .map((h) => h.trim())
    .filter((h) => h.length > 0);
  for (const h of hosts)
    if (!isHostName(h) && isIP(h) === 0) throw new Error(`SIM_TLS_HOSTS: "${h}" is not a host name or address`);
  return hosts;
}

function settingsOf(opts: SimOptions): SimSettings {
  const settings: SimSettings = {
    seed: opts.seed ?? 42,
    dataDir: resolve(opts.dataDir ?? resolve(REPO, ".sim-data")),
    fixedOtp: opts.fixedOtp ?? null,
    tickMs: opts.tickMs ?? 1000,
    portOffset: opts.portOffset ?? 0,
    templateId: opts.templateId ?? MAIN_TEMPLATE_IDS[1],
    host: opts.host ?? "127.0.0.1",
    vapid: {
      publicKey: opts.vapid?.publicKey || null,
      privateKey: opts.vapid?.privateKey || null,
      subject: opts.vapid?.subject || DEV_VAPID_SUBJECT,
    },
    pushHosts: opts.pushHosts ?? [],
    trustedProxies: opts.trustedProxies ?? [],
    otpTextsPerHour: opts.otpTextsPerHour ?? 2000,
    otpNumbersPerAddress: opts.otpNumbersPerAddress ?? 20,
    pendingOrders: { ...DEFAULT_PENDING_LIMITS, ...opts.pendingOrders },
    appOrigins: [],
  };
  const appPort = APP_PORT + settings.portOffset;
  const appHosts = new Set(["127.0.0.1", "localhost", settings.host]);
  settings.appOrigins = [
    ...new Set([...appOrigins(local), ...[...appHosts].map((h) => `http://${h}:${appPort}`), ...(opts.appOrigins ?? [])]),
  ];
  if (!Number.isInteger(settings.portOffset) || settings.portOffset < 0 || settings.portOffset > 65535 - MAX_BASE_PORT)
    throw new Error(`portOffset must be a whole number from 0 to ${65535 - MAX_BASE_PORT}`);
  if (!Number.isInteger(settings.tickMs) || settings.tickMs < 10) throw new Error("tickMs must be a whole number of 10 or more");
  // Push services write to this contact about our sends; in production it must reach the dealer.
  if (opts.production && settings.vapid.subject === DEV_VAPID_SUBJECT)
    throw new Error("NODE_ENV=production: set SIM_VAPID_SUBJECT to the dealer's own mailto: or https: contact");
  return settings;
}

interface Mount {
  name: string;
  paths: readonly string[];
  handle: Handler;
  appOnly: boolean;
}

/** The service that owns a path on a port: the longest owned prefix. */
function mountOf(mounts: readonly Mount[], path: string): Mount | null {
  let best: Mount | null = null;
  let bestLength = -1;
  for (const m of mounts)
    for (const p of m.paths)
      if (path.startsWith(p) && p.length > bestLength) {
        best = m;
        bestLength = p.length;
      }
  return best;
}

/** One port pair's routing: the owning service answers, faults then apply. */
function portDispatch(mounts: readonly Mount[], faults: Faults): Dispatch {
  return (req) => {
    const found = mountOf(mounts, req.path);
    return faults.apply(found?.name ?? null, async () => (found ? found.handle(req) : null));
  };
}

/** Any origin, except on the paths of a service that answers the app's own origins only. */
function portCors(mounts: readonly Mount[], appOrigins: readonly string[]): CorsPolicy {
  const appOnly = onlyOrigins(appOrigins);
  return (origin, path) => (mountOf(mounts, path)?.appOnly ? appOnly(origin, path) : ANY_ORIGIN(origin, path));
}

export async function startSimulator(opts: SimOptions = {}): Promise<Simulator> {
  const settings = settingsOf(opts);
  const log = opts.log ?? ((line: string) => console.log(`[sim] ${line}`));
  const names = new Set<string>();
  for (const s of SERVICES) {
    if (names.has(s.name)) throw new Error(`Two services are named ${s.name}`);
    names.add(s.name);
  }
  const initialFaults = parseFaults(opts.faults ?? {}, SERVICE_NAMES);

  const db = openDb(settings.dataDir);
  const servers: Server[] = [];
  const listens: Promise<void>[] = [];
  const closers: (() => void | Promise<void>)[] = [];
  let timer: ReturnType<typeof setInterval> | null = null;
  let closed = false;
  const close = async (graceMs = 0) => {
    if (closed) return;
    closed = true;
    if (timer) clearInterval(timer);
    // A listen still under way would open its port after we closed it.
    await Promise.allSettled(listens);
    await Promise.all(servers.map((s) => closeServer(s, graceMs)));
    for (const fn of closers.reverse()) {
      try {
        await fn();
      } catch (err) {
        log(`error while closing: ${String(err)}`);
      }
    }
    db.close();
  };

  try {
    migrate(db, [...CORE_MIGRATIONS, ...SERVICES.flatMap((s) => s.migrations ?? [])]);
    const now = new Date().toISOString();
    if (getMeta(db, "created_at") === undefined) setMeta(db, "created_at", now);
    setMeta(db, "last_started_at", now);

    const certificate = await loadCertificate(settings.dataDir, opts.tlsHosts);
    const sender = new PushSender({
      keys: loadVapidKeys(settings.dataDir, settings.vapid, (line) => log(`push: ${line}`)),
      store: new SubscriptionStore(db),
      log: (line) => log(`push: ${line}`),
      ...(opts.pushAgent ? { agent: opts.pushAgent } : {}),
      ...(opts.alertPushTtlS !== undefined ? { alertTtlS: opts.alertPushTtlS } : {}),
      native: opts.nativePush
        ? await nativeSender({
            credentials: opts.nativePush.credentials,
            apiBase: opts.nativePush.apiBase ?? DEFAULT_NATIVE_API,
            tokenUrl: opts.nativePush.tokenUrl ?? null,
          })
        : null,
    });
    closers.push(() => sender.close());
    if (!opts.nativePush) log("push: no SIM_NATIVE_PUSH_CREDENTIALS: store-app notices go to the outbox only");
    const market = new Market(settings.seed);
    const faults = new Faults(settings.seed, initialFaults);
    const hostile = new Hostile(opts.hostile ?? false);
    const clock = new SimClock();

    // Start the services, then group them by port: several may share one host.
    const byPort = new Map<number, { ports: PortPair; mounts: Mount[] }>();
    const controls = new Map<string, Handler>();
    for (const [i, service] of SERVICES.entries()) {
      const ctx: ServiceContext = {
        market,
        db,
        clock,
        settings,
        log: (line) => log(`${service.name}: ${line}`),
        random: substream(settings.seed, 100 + i),
        hostile,
        push: sender,
        onClose: (fn) => closers.push(fn),
      };
      const handlers = await service.start(ctx);
      if (handlers.control) controls.set(service.name, handlers.control);
      const group = byPort.get(service.ports.http) ?? { ports: service.ports, mounts: [] };
      if (group.ports.https !== service.ports.https)
        throw new Error(`${service.name} shares port ${service.ports.http} but not its TLS port`);
      group.mounts.push({ name: service.name, paths: service.paths, handle: handlers.handle, appOnly: service.appOnly ?? false });
      byPort.set(service.ports.http, group);
    }

    const shift = (port: number) => port + settings.portOffset;
    const servicePorts: Record<string, PortPair> = {};
    for (const s of SERVICES) servicePorts[s.name] = { http: shift(s.ports.http), https: shift(s.ports.https) };
    const controlPort = shift(CONTROL_PORT);
    const appPort = opts.serveDir ? shift(APP_PORT) : null;

    const app = opts.serveDir ? await staticDispatch(opts.serveDir) : null;
    const add = (server: Server, port: number, host: string, label: string) => {
      servers.push(server);
      listens.push(listen(server, port, host, label));
    };
    const methods = ["GET", "POST"];
    for (const { ports, mounts } of byPort.values()) {
      const dispatch = portDispatch(mounts, faults);
      const cors = portCors(mounts, settings.appOrigins);
      const label = mounts.map((m) => m.name).join("+");
      add(
        createHttpServer(createListener(dispatch, { cors, secure: false, methods, log })),
        shift(ports.http),
        settings.host,
        label,
      );
      add(
        createHttpsServer(certificate, createListener(dispatch, { cors, secure: true, methods, log })),
        shift(ports.https),
        settings.host,
        `${label} (TLS)`,
      );
    }
    const state = () => ({
      seed: settings.seed,
      steps: market.steps,
      tickMs: settings.tickMs,
      portOffset: settings.portOffset,
      templateId: settings.templateId,
      faults: faults.settings,
      hostile: hostile.on,
      ports: { services: servicePorts, control: controlPort, app: appPort },
      rates: Object.fromEntries(market.quotes().map((q) => [q.id, { bid: q.bid, ask: q.ask, high: q.high, low: q.low }])),
    });
    const control = controlDispatch({ faults, hostile, serviceNames: SERVICE_NAMES, controls, state });
    add(
      createHttpServer(createListener(control, { cors: null, secure: false, methods, log })),
      controlPort,
      "127.0.0.1",
      "control",
    );
    if (app) {
      add(
        createHttpServer(createListener(app, { cors: null, secure: false, methods: ["GET", "HEAD"], log })),
        appPort!,
        settings.host,
        "app",
      );
    }
    const results = await Promise.allSettled(listens);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === "rejected");
    if (failed) throw failed.reason;

    // The rates move on their own clock; a new calendar day resets the day's high and low.
    let day = new Date().toDateString();
    timer = setInterval(() => {
      market.step();
      const today = new Date().toDateString();
      if (today !== day) {
        day = today;
        market.newDay();
      }
    }, settings.tickMs);

    const host = settings.host === "0.0.0.0" || settings.host === "::" ? "127.0.0.1" : settings.host;
    return {
      close,
      push: sender,
      market,
      db,
      clock,
      faults,
      hostile,
      settings,
      ports: { services: servicePorts, control: controlPort, app: appPort },
      appUrl: appPort === null ? null : `http://${host}:${appPort}/index.html`,
    };
  } catch (err) {
    await close();
    throw err;
  }
}
