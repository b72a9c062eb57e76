// A push layer for tests: a scripted permission, an address made on first use with a server
// key, and a record of what the page asked of it.
import type { AddressOptions, PushAddress, PushLayer, PushPermission } from "../../src/common/push.ts";

export interface FakePush extends PushLayer {
  state: PushPermission;
  /** What requestPermission() answers (the customer's choice in the platform's prompt). */
  willAnswer: PushPermission;
  current: PushAddress | null;
  calls: string[];
}

export function fakePush(state: PushPermission = "prompt"): FakePush {
  let made = 0;
  const p: FakePush = {
    state,
    willAnswer: "granted",
    current: null,
    calls: [],
    permission: async () => p.state,
    requestPermission: async () => {
      p.calls.push("requestPermission");
      p.state = p.willAnswer;
      return p.state;
    },
    address: async (o: AddressOptions = {}) => {
      p.calls.push(o.serverKey ? `address(${o.serverKey.slice(0, 4)})` : "address");
      if (!p.current && o.serverKey) {
        made++;
        p.current = {
          kind: "webpush",
          endpoint: `https://fcm.googleapis.com/fcm/send/device-${made}`,
          keys: { p256dh: "B".repeat(87), auth: "A".repeat(22) },
        };
      }
      return p.current;
    },
    subscribeTopic: async (topic) => {
      p.calls.push(`subscribeTopic(${topic})`);
      return true;
    },
    forget: async () => {
      p.calls.push("forget");
      p.current = null;
    },
  };
  return p;
}
