// Platform boot: readies the device layer for the screen. A store app's shell subscribes the
// push topic once per run of the app (again on a later screen if it failed); the web layer
// keeps the topic (Web Push has no named topics: the service keeps each device's). The home
// screen's boot also checks this device's registration with the dealer for notifications
// (src/common/pushRegistration.ts); the other pages stay free of that code.
import type { Platform } from "./platform.ts";

export interface PushState {
  /** The topic a native layer should subscribe to, or null before the home start wrote it. */
  topic: string | null;
  /** True once the device's push layer confirmed the topic during this run of the app. */
  subscribed: boolean;
}

/** Session-store entry: the topic the shell's push layer confirmed in this run. */
const SUBSCRIBED_KEY = "pushTopicSubscribed";

let push: PushState = { topic: null, subscribed: false };

export function platformBoot(platform: Platform): void {
  const topic = platform.persistent.get("topicForMessage") || null;
  push = { topic, subscribed: topic !== null && platform.session.get(SUBSCRIBED_KEY) === topic };
  if (topic && !push.subscribed && platform.shell !== "web" && platform.push) {
    const state = push;
    void platform.push.subscribeTopic(topic).then((done) => {
      if (!done) return;
      platform.session.set(SUBSCRIBED_KEY, topic);
      state.subscribed = true;
    });
  }
  // Only a build has the worker file; the dev server serves none. A shell registers none.
  if (import.meta.env.PROD) platform.registerServiceWorker?.("./sw.js");
}

export function pushState(): Readonly<PushState> {
  return push;
}
