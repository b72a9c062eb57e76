// Ports come from the app's own client settings (local profile), so the simulator always
// listens where the app will call: the iPhone values for plain HTTP, the Android ones for TLS.
import { local } from "../profiles/local.ts";
import { clientSettings, type ClientSettings, type SettingKey } from "../src/common/logic/settings.ts";
import type { PortPair } from "./service.ts";

const PLAIN = clientSettings("iphone", local);
const TLS = clientSettings("android", local);

function portOf(settings: ClientSettings, key: SettingKey): number {
  const value = settings[key];
  // A port entry, or a base address that carries its port (web panel, mini-admin API).
  const port = /^\d+$/.test(value) ? Number(value) : Number(URL.canParse(value) ? new URL(value).port : NaN);
  if (!Number.isInteger(port) || port <= 0) throw new Error(`Client setting ${key} (${value}) gives no port`);
  return port;
}

export function appPorts(key: SettingKey): PortPair {
  return { http: portOf(PLAIN, key), https: portOf(TLS, key) };
}

/** The control port: beside the dealer ports, never one of them. */
export const CONTROL_PORT = 7090;
/** The built app, as `vite preview` would serve it. */
export const APP_PORT = 4173;
