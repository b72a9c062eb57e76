// The phone's side of notifications. One interface, so the screens never know whether Web Push
// (the installable app), the native shells' push or a test's fake is behind it. Every method
// settles and never rejects: a failure of the push layer shows nothing to the customer.

/** How a device is reached: a Web Push subscription, or a native push token. */
export type PushAddress =
  | { kind: "webpush"; endpoint: string; keys: { p256dh: string; auth: string } }
  | { kind: "native"; platform: "android" | "ios"; token: string };

export type PushPermission = "granted" | "denied" | "prompt" | "unsupported";

export interface PushLayer {
  /** What the platform would answer now, without asking the customer. */
  permission(): Promise<PushPermission>;
  /** Asks the customer (only ever after they tapped "Allow notifications"). */
  requestPermission(): Promise<PushPermission>;
  /** This device's push address, made on first use; null where push cannot work. */
  address(): Promise<PushAddress | null>;
  /** Subscribes this device to the dealer's message topic. False when it could not. */
  subscribeTopic(topic: string): Promise<boolean>;
}
