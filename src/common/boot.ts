// Platform boot: readies the device layer for the screen. Once the customer has allowed
// notifications and is logged in, it makes sure this device is registered for the push topic
// and the customer's own notices; the check costs nothing when the registration is made already.
import type { Platform } from "./platform.ts";
import { ensurePushRegistration } from "./pushRegistration.ts";

export interface PushState {
  /** The topic this device takes, or null before the home start wrote it. */
  topic: string | null;
  /** Whether this page found the device registered (or registered it). */
  subscribed: boolean;
}

let push: PushState = { topic: null, subscribed: false };
let registering: Promise<unknown> = Promise.resolve();

export function platformBoot(platform: Platform): void {
  const state: PushState = { topic: platform.persistent.get("topicForMessage") || null, subscribed: false };
  push = state;
  // Only a build has the worker file; the dev server serves none.
  if (import.meta.env.PROD) platform.registerServiceWorker?.("./sw.js");
  registering = ensurePushRegistration(platform).then((r) => void (state.subscribed = r === "registered" || r === "unchanged"));
}

export function pushState(): Readonly<PushState> {
  return push;
}

/** Settles once this page's registration check is over (tests). */
export function pushSettled(): Promise<unknown> {
  return registering;
}
