// Content-Security-Policy of the built pages, generated from the deployment profile: scripts
// and styles only from the app itself, no inline script, no eval, no plugins, and requests only
// to the exact origins (scheme, host, port) that the client settings of some platform name.
// frame-ancestors cannot be set from a meta element: the host that serves the pages sends it
// as a header (docs/deployment.md).
// The store apps run the same built pages from the shell's own origin; WebKit does not count
// the iOS shell's custom scheme as 'self', so both shell origins are named beside it.
import type { DeploymentProfile } from "../profiles/index.ts";
import { cityListAddress, clientSettings, type Platform, type SettingKey } from "../src/common/logic/settings.ts";

/** Base address and port entry of every service the app may call; null: the port is in the base. */
const SERVICE_ENTRIES: readonly (readonly [SettingKey, SettingKey | null])[] = [
  ["ipAddressBCast", "step3StreamingPort"],
  ["ipAddressBCast", "step3HTTPPort"],
  ["ipAddressOrder", "step2Port"],
  ["webPanel", null],
  ["miniadminAPI", null],
  ["chartIpAddress", "chartPort"],
  ["autocallIpAddress", "autocallPort"],
  ["ratealertIpAddress", "ratealertPort"],
  ["newsIpAddress", "newsPort"],
];

const PLATFORMS: readonly Platform[] = ["android", "iphone", "other"];

/** Origins the native shells serve the pages from: Android, then iOS. */
export const SHELL_ORIGINS = ["https://localhost", "capacitor://localhost"] as const;
const SELF = ["'self'", ...SHELL_ORIGINS].join(" ");

/** Every origin the app's requests go to, over the settings of all platforms, in a fixed order. */
export function connectOrigins(profile: DeploymentProfile): string[] {
  const out = new Set<string>();
  for (const secure of [false, true])
    for (const platform of PLATFORMS) {
      const settings = clientSettings(platform, profile, secure);
      for (const [base, port] of SERVICE_ENTRIES) {
        const address = port ? `${settings[base]}:${settings[port]}` : settings[base];
        out.add(new URL(address).origin);
      }
    }
  for (const secure of [false, true]) out.add(new URL(cityListAddress(profile, secure)).origin);
  return [...out];
}

export function contentSecurityPolicy(profile: DeploymentProfile): string {
  return [
    "default-src 'none'",
    `script-src ${SELF}`,
    `style-src ${SELF}`,
    `img-src ${SELF} data:`,
    `font-src ${SELF}`,
    `connect-src ${SELF} ${connectOrigins(profile).join(" ")}`,
    `manifest-src ${SELF}`,
    // The shells register no worker: only the web app has one.
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    `form-action ${SELF}`,
  ].join("; ");
}

/** The policy with one more source for one directive (a hash of an inline script or sheet). */
export function withSource(policy: string, directive: "script-src" | "style-src", source: string): string {
  return policy
    .split("; ")
    .map((d) => (d.startsWith(`${directive} `) ? `${d} ${source}` : d))
    .join("; ");
}
