// Chooses the deployment profile by name (KELVARA_PROFILE at build time; "local" by default).
import { local } from "./local.ts";
import { production } from "./production.ts";
import type { DeploymentProfile } from "./types.ts";

export type { DeploymentProfile, HostWithPorts } from "./types.ts";

const profiles: Record<string, DeploymentProfile> = { local, production };

export function profileByName(name: string | undefined): DeploymentProfile {
  const key = name && name.length > 0 ? name : "local";
  const found = profiles[key];
  if (!found) throw new Error(`Unknown deployment profile "${key}" (known: ${Object.keys(profiles).join(", ")})`);
  return found;
}
