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

/** Every entry for one platform, in a fixed order with topicForMessage last. */
export function clientSettings(platform: Platform, profile: DeploymentProfile): ClientSettings {
  const android = platform === "android";
  const scheme = android ? "https" : "http";
  const port = (key: keyof typeof HTTP_PORTS) => String(HTTP_PORTS[key] + (android ? 1 : 0));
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
    ipAddressOrder: android ? `https://${hosts.miniadmin.host}` : `http://${hosts.order}`,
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

/** Reads a setting as stored; a missing one reads as the empty text. */
export type SettingsReader = (key: SettingKey) => string;

/** base address ":" port path, by plain concatenation. */
export function serviceUrl(read: SettingsReader, baseKey: SettingKey, portKey: SettingKey, path: string): string {
  return `${read(baseKey)}:${read(portKey)}${path}`;
}
