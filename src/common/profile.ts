// The deployment profile this build was made for, read here alone: the build writes the whole
// profile in at each place that names it, so naming it once keeps one copy per page. What the
// board interval decides is derived here too.
import type { DeploymentProfile } from "../../profiles/types.ts";
import { staleAfterMs } from "./logic/timing.ts";

export const PROFILE: DeploymentProfile = __PROFILE__;

/** How often the boards ask for rates. */
export const BOARD_INTERVAL_MS = PROFILE.boardIntervalMs;

/** Figures older than this are stale: a customer must not take them for live rates. */
export const STALE_AFTER_MS = staleAfterMs(BOARD_INTERVAL_MS);
