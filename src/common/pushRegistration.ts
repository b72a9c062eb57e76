// This device's registration with the dealer for notifications: made on a page's boot once the
// customer has allowed them and is logged in, skipped when the marker says it is made already,
// and removed at log-off. Quiet: a failure shows nothing and is tried again on the next home start.
import type { Platform } from "./platform.ts";
import type { PushAddress, PushLayer } from "./push.ts";
import { request } from "./request.ts";
import { settingsReader } from "./settingsStore.ts";
import { NOTIFY_ANSWER, PUSH_REGISTERED, PUSH_SECRET, SESSION_TOKEN } from "./logic/storeKeys.ts";
import {
  parseServerKey,
  parseSubscribeSecret,
  pushUrls,
  readAnswer,
  registrationMarker,
  type NotifyAnswer,
} from "./logic/push.ts";

const PUSH_TIMEOUT_MS = 10_000;

export type RegistrationResult = "registered" | "unchanged" | "skipped" | "failed";

const tokenOf = (platform: Platform) => {
  const t = platform.persistent.get(SESSION_TOKEN);
  return t && t.trim() !== "" ? t : null;
};

function post(platform: Platform, url: string, token: string, body: unknown) {
  return request(platform, url, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
    timeoutMs: PUSH_TIMEOUT_MS,
    quiet: true,
  });
}

export function notifyAnswer(platform: Platform): NotifyAnswer | null {
  return readAnswer(platform.persistent.get(NOTIFY_ANSWER));
}

/** Registers this device for its topic and the logged-in customer, when that is wanted and not done. */
export async function ensurePushRegistration(
  platform: Platform,
  layer: PushLayer | undefined = platform.push,
): Promise<RegistrationResult> {
  try {
    const token = tokenOf(platform);
    const topic = platform.persistent.get("topicForMessage");
    if (!layer || !token || !topic || notifyAnswer(platform) !== "allow") return "skipped";
    if ((await layer.permission()) !== "granted") return "skipped";
    const urls = pushUrls(settingsReader(platform.persistent));
    let address: PushAddress | null = await layer.address();
    if (address && platform.persistent.get(PUSH_REGISTERED) === registrationMarker(address, topic, token)) return "unchanged";
    if (!address) {
      const key = await request(platform, urls.key, { timeoutMs: PUSH_TIMEOUT_MS, quiet: true });
      const serverKey = key.ok ? parseServerKey(key.text) : null;
      if (!serverKey) return "failed";
      address = await layer.address({ serverKey });
      if (!address) return "failed";
    }
    if (!(await layer.subscribeTopic(topic))) return "failed";
    const secret = platform.persistent.get(PUSH_SECRET);
    const res = await post(platform, urls.subscribe, token, { address, topic, ...(secret ? { secret } : {}) });
    if (!res.ok) return "failed";
    const handed = parseSubscribeSecret(res.text);
    if (handed) platform.persistent.set(PUSH_SECRET, handed);
    platform.persistent.set(PUSH_REGISTERED, registrationMarker(address, topic, token));
    return "registered";
  } catch {
    return "failed";
  }
}

/** Log-off: the service forgets this device for the customer, and the device drops its address. */
export async function removePushRegistration(platform: Platform, layer: PushLayer | undefined = platform.push): Promise<void> {
  try {
    platform.persistent.remove(PUSH_REGISTERED);
    const token = tokenOf(platform);
    if (!layer) return;
    const address = await layer.address();
    if (address && token) await post(platform, pushUrls(settingsReader(platform.persistent)).unsubscribe, token, { address });
    await layer.forget?.();
  } catch {
    // The service stops sending to a logged-out login anyway.
  }
}
