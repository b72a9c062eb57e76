// Chooses the deployment profile by name (KELVARA_PROFILE at build time; "local" by default).
// "device" is built for a phone on the developer's network and needs that machine's host.
import { deviceProfile } from "./device.ts";
import { local } from "./local.ts";
import { production } from "./production.ts";
import type { DeploymentProfile } from "./types.ts";

export type { DeploymentProfile, HostWithPorts } from "./types.ts";

const profiles: Record<string, DeploymentProfile> = { local, production };

export function profileByName(name: string | undefined, deviceHost?: string): DeploymentProfile {
  const key = name && name.length > 0 ? name : "local";
  if (key === "device") return deviceProfile(deviceHost);
  const found = profiles[key];
  if (!found) throw new Error(`Unknown deployment profile "${key}" (known: ${[...Object.keys(profiles), "device"].join(", ")})`);
  return found;
}
