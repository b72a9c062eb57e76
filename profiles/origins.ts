// The origins the app's own pages run at: the deployment's web origins and the store shells'.
// Services that act for a customer answer CORS for these only, so no other page can use a
// visitor's browser to call them.
import type { DeploymentProfile } from "./types.ts";

/**
 * The native shells' pages: `https://localhost` (Android), `capacitor://localhost` (iOS), and
 * `http://localhost`, which an Android shell built with the plain scheme uses.
 */
export const SHELL_ORIGINS: readonly string[] = ["https://localhost", "capacitor://localhost", "http://localhost"];

export function appOrigins(profile: DeploymentProfile): string[] {
  return [...new Set([...profile.webOrigins, ...SHELL_ORIGINS])];
}
