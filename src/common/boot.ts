// Platform boot: readies the device layer for the screen and keeps the push topic the home start
// wrote. The home screen's boot also checks this device's registration for notifications
// (src/common/pushRegistration.ts): every start of the app passes through it, and the other
// pages stay free of the registration code.
import type { Platform } from "./platform.ts";

export interface PushState {
  /** The topic this device takes, or null before the home start wrote it. */
  topic: string | null;
}

let push: PushState = { topic: null };

export function platformBoot(platform: Platform): void {
  push = { topic: platform.persistent.get("topicForMessage") || null };
  // Only a build has the worker file; the dev server serves none.
  if (import.meta.env.PROD) platform.registerServiceWorker?.("./sw.js");
}

export function pushState(): Readonly<PushState> {
  return push;
}
