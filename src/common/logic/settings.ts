// Client settings: the store entries that tell every screen where the dealer's services
// are. The home start re-asserts them all on every load; other screens only read them.
import type { DeploymentProfile, HostWithPorts } from "../../../profiles/types.ts";

export type Platform = "android" | "iphone" | "other";

/** Android first: an identity text naming both is Android. */
export function detectPlatform(identity: string | undefined): Platform {
  const ua = (identity ?? "").toLowerCase();
  if (ua.includes("android")) return "android";
  if (ua.includes("ipod") || ua.includes("iphone") || ua.includes("ipad")) return "iphone";
  return "other";
}

export const SETTING_KEYS = [
  "MobileType",
  "appnameWithMiniadminId",
  "defaultScripTemplateId",
  "coinsScripTemplateId",
  "ipAddressBCast",
  "step3StreamingPort",
  "step3HTTPPort",
  "ipAddressOrder",
  "step2Port",
  "webPanel",
  "miniadminAPI",
  "UpdateApp",
  "chartIpAddress",
  "chartPort",
  "autocallIpAddress",
  "autocallPort",
  "ratealertIpAddress",
  "ratealertPort",
  "newsIpAddress",
  "newsPort",
  "topicForMessage",
] as const;

export type SettingKey = (typeof SETTING_KEYS)[number];
export type ClientSettings = Record<SettingKey, string>;

/** The app's id at the dealer's admin services and the link service; also its default rate template. */
export const APP_ID = "kelvaracorporation";

/** Plain-HTTP ports; every Android port is the same plus one, except step3HTTPPort. */
const HTTP_PORTS = {
  step3StreamingPort: 7767,
  step2Port: 8888,
  chartPort: 2890,
  autocallPort: 9000,
  ratealertPort: 8450,
  newsPort: 9100,
} as const;

function withPort(scheme: "http" | "https", h: HostWithPorts): string {
  return h.portInHost ? `${scheme}://${h.host}:${h.portInHost[scheme]}` : `${scheme}://${h.host}`;
}

export function pushTopic(appId: string, mobileType: string): string {
  return `${appId}${mobileType}All`;
}

export interface Transport {
  scheme: "http" | "https";
  /** The TLS ports (each plain port plus one), which the dealer's services listen on for HTTPS. */
  tlsPorts: boolean;
}

/**
 * How the app reaches the services. A page served over HTTPS (or inside a native shell) may not
 * call plain-HTTP addresses, and must not send passwords and tokens in the clear: it uses HTTPS
 * and the TLS ports on every platform. Only a plain-HTTP page (local development) keeps the
 * per-platform defaults, plain HTTP everywhere but on Android.
 */
export function transport(platform: Platform, secureTransport: boolean): Transport {
  const tls = secureTransport || platform === "android";
  return { scheme: tls ? "https" : "http", tlsPorts: tls };
}

/**
 * Every entry for one platform, in a fixed order with topicForMessage last. `secureTransport`:
 * the page itself was loaded over HTTPS or runs in a native shell.
 */
export function clientSettings(platform: Platform, profile: DeploymentProfile, secureTransport = false): ClientSettings {
  const android = platform === "android";
  const { scheme, tlsPorts } = transport(platform, secureTransport);
  const port = (key: keyof typeof HTTP_PORTS) => String(HTTP_PORTS[key] + (tlsPorts ? 1 : 0));
  const { hosts } = profile;
  const mobileType = platform === "iphone" ? "iPhone" : "Android";
  const partial: Omit<ClientSettings, "topicForMessage"> = {
    MobileType: mobileType,
    appnameWithMiniadminId: APP_ID,
    defaultScripTemplateId: APP_ID,
    coinsScripTemplateId: `${APP_ID}coins`,
    ipAddressBCast: `${scheme}://${hosts.bcast}`,
    step3StreamingPort: port("step3StreamingPort"),
    step3HTTPPort: "8878",
    // On Android the order service shares the mini-admin host (its name, not its port).
    ipAddressOrder: android ? `https://${hosts.miniadmin.host}` : `${scheme}://${hosts.order}`,
    step2Port: port("step2Port"),
    webPanel: withPort(scheme, hosts.webPanel),
    miniadminAPI: withPort(scheme, hosts.miniadmin),
    UpdateApp: "2",
    chartIpAddress: `${scheme}://${hosts.chart}`,
    chartPort: port("chartPort"),
    autocallIpAddress: `${scheme}://${hosts.autocall}`,
    autocallPort: port("autocallPort"),
    ratealertIpAddress: `${scheme}://${hosts.ratealert}`,
    ratealertPort: port("ratealertPort"),
    newsIpAddress: `${scheme}://${hosts.news}`,
    newsPort: port("newsPort"),
  };
  return { ...partial, topicForMessage: pushTopic(partial.appnameWithMiniadminId, partial.MobileType) };
}

/**
 * The fixed city list's address for this page: on a secure page a plain-HTTP address of one of
 * the profile's hosts with a port of its own moves to HTTPS and that host's TLS port.
 */
export function cityListAddress(profile: DeploymentProfile, secureTransport: boolean): string {
  const m = /^http:\/\/([^/:]+)(?::(\d+))?(.*)$/i.exec(profile.cityListUrl);
  if (!secureTransport || !m) return profile.cityListUrl;
  const [, host, port, rest] = m;
  const own = [profile.hosts.webPanel, profile.hosts.miniadmin].find(
    (h) => h.portInHost && h.host === host && String(h.portInHost.http) === port,
  );
  const tlsPort = own?.portInHost ? `:${own.portInHost.https}` : port ? `:${port}` : "";
  return `https://${host}${tlsPort}${rest}`;
}

/** Reads a setting as stored; a missing one reads as the empty text. */
export type SettingsReader = (key: SettingKey) => string;

/** base address ":" port path, by plain concatenation. */
export function serviceUrl(read: SettingsReader, baseKey: SettingKey, portKey: SettingKey, path: string): string {
  return `${read(baseKey)}:${read(portKey)}${path}`;
}
