// Platform boot: readies the device layer for the screen. The web layer keeps the push topic
// for a native layer to subscribe; it reports no subscription it has not made.
import type { Platform } from "./platform.ts";

export interface PushState {
  /** The topic a native layer should subscribe to, or null before the home start wrote it. */
  topic: string | null;
  subscribed: false;
}

let push: PushState = { topic: null, subscribed: false };

export function platformBoot(platform: Platform): void {
  push = { topic: platform.persistent.get("topicForMessage") || null, subscribed: false };
  // Only a build has the worker file; the dev server serves none.
  if (import.meta.env.PROD) platform.registerServiceWorker?.("./sw.js");
}

export function pushState(): Readonly<PushState> {
  return push;
}
