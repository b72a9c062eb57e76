// The store apps' push layer: the native messaging plugin of the shell (Firebase Cloud
// Messaging on both platforms), reached through the shell's bridge. Only the plugin's types
// are imported: its web fallback would pull a second push stack into the build.
// Loaded by the platform layer only inside a native shell.
import { registerPlugin } from "@capacitor/core";
import type { FirebaseMessagingPlugin } from "@capacitor-firebase/messaging";
import type { PushLayer, PushPermission } from "./push.ts";

export type NativeShellPlatform = "android" | "ios";

function permissionOf(state: unknown): PushPermission {
  if (state === "granted" || state === "denied") return state;
  if (state === "prompt" || state === "prompt-with-rationale") return "prompt";
  return "unsupported";
}

/** A push layer over the messaging plugin; every method settles, none rejects. */
export function messagingPushLayer(
  platform: NativeShellPlatform,
  plugin: FirebaseMessagingPlugin = registerPlugin<FirebaseMessagingPlugin>("FirebaseMessaging"),
): PushLayer {
  return {
    permission: () =>
      plugin.checkPermissions().then(
        (s) => permissionOf(s.receive),
        () => "unsupported" as const,
      ),
    requestPermission: () =>
      plugin.requestPermissions().then(
        (s) => permissionOf(s.receive),
        () => "unsupported" as const,
      ),
    address: () =>
      plugin.getToken().then(
        (r) =>
          typeof r?.token === "string" && r.token.length > 0 ? { kind: "native" as const, platform, token: r.token } : null,
        () => null,
      ),
    subscribeTopic: (topic) =>
      plugin.subscribeToTopic({ topic }).then(
        () => true,
        () => false,
      ),
  };
}
