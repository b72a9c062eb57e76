// The phone's side of notifications. One interface, so the screens never know whether Web Push
// (the installable app), the native shells' push or a test's fake is behind it. Every method
// settles and never rejects: a failure of the push layer shows nothing to the customer.

import type { PushAddress } from "./logic/push.ts";

export type { PushAddress } from "./logic/push.ts";

export type PushPermission = "granted" | "denied" | "prompt" | "unsupported";

export interface AddressOptions {
  /**
   * The service's VAPID public key (base64url). Web Push needs it to make a new subscription;
   * without it only an address that already exists is returned. Native layers ignore it.
   */
  serverKey?: string;
}

export interface PushLayer {
  /** What the platform would answer now, without asking the customer. */
  permission(): Promise<PushPermission>;
  /** Asks the customer (only ever after they tapped "Allow notifications"). */
  requestPermission(): Promise<PushPermission>;
  /** This device's push address, made on first use; null where push cannot work. */
  address(options?: AddressOptions): Promise<PushAddress | null>;
  /**
   * Subscribes this device to the dealer's message topic. Web Push has no named topics (the
   * service keeps each address's topic and answers true here); native layers use the vendor's.
   * False when it could not.
   */
  subscribeTopic(topic: string): Promise<boolean>;
  /** Drops this device's address (log-off), so the next customer on it gets a new one. */
  forget?(): Promise<void>;
}
