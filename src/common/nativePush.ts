// The store apps' push layer: the shell's messaging plugin (Firebase Cloud Messaging on both
// platforms), called through the shell's bridge as the Capacitor core would call it. Only the
// plugin's types are imported: its own entry would bring the core and a second push library's
// web fallback into every page of the web app.
import type { FirebaseMessagingPlugin as Messaging } from "@capacitor-firebase/messaging";
import type { PushLayer, PushPermission } from "./push.ts";

export type NativeShellPlatform = "android" | "ios";

/** Calls one method of the messaging plugin through the shell's bridge. */
export type MessagingCall = <M extends keyof Messaging>(method: M, options?: Parameters<Messaging[M]>[0]) => Promise<unknown>;

type Answer<M extends keyof Messaging> = Partial<Awaited<ReturnType<Messaging[M]>>> | undefined;

/** A push layer over the messaging plugin; every method settles, none rejects. */
export function messagingPushLayer(platform: NativeShellPlatform, call: MessagingCall): PushLayer {
  // A bridge that throws at once still gives an answer.
  const ask = <M extends keyof Messaging>(method: M, options?: Parameters<Messaging[M]>[0]) =>
    Promise.resolve().then(() => call(method, options) as Promise<Answer<M>>);
  const permission = (method: "checkPermissions" | "requestPermissions") =>
    ask(method).then(
      (s): PushPermission => {
        const state = s?.receive;
        if (state === "granted" || state === "denied") return state;
        return state === "prompt" || state === "prompt-with-rationale" ? "prompt" : "unsupported";
      },
      () => "unsupported" as const,
    );
  return {
    permission: () => permission("checkPermissions"),
    requestPermission: () => permission("requestPermissions"),
    address: () =>
      ask("getToken").then(
        (r) =>
          typeof r?.token === "string" && r.token.length > 0 ? { kind: "native" as const, platform, token: r.token } : null,
        () => null,
      ),
    subscribeTopic: (topic) =>
      ask("subscribeToTopic", { topic }).then(
        () => true,
        () => false,
      ),
  };
}
