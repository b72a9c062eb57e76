import type { DeploymentProfile } from "../profiles/types.ts";

declare global {
  /** The deployment profile the build was made for (injected by the build). */
  const __PROFILE__: DeploymentProfile;
}
