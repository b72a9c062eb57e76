// The question after a successful login: notifications for rate alerts, the dealer's messages
// and order fills, asked once in words. Only a tap on "Allow notifications" asks the platform
// for its permission; the answer is kept for the device and the question never comes back.
import { confirmBox } from "../common/messageBox.ts";
import type { Platform } from "../common/platform.ts";
import { ensurePushRegistration, notifyAnswer } from "../common/pushRegistration.ts";
import { NOTIFY_ANSWER } from "../common/logic/storeKeys.ts";

export const NOTIFY_TEXTS = {
  question:
    "Would you like notifications on this phone? We would tell you when a rate alert fires, when the dealer sends a message and when a pending order fills.",
  allow: "Allow notifications",
  notNow: "Not now",
} as const;

/** How long the move on after login waits for the registration; it is retried on every page anyway. */
const REGISTER_WAIT_MS = 8000;

export async function offerNotifications(platform: Platform): Promise<void> {
  try {
    const layer = platform.push;
    if (!layer || notifyAnswer(platform) !== null) return;
    // Where the platform cannot notify, or the customer has refused in its settings, a tap could do nothing.
    const now = await layer.permission();
    if (now === "unsupported" || now === "denied") return;
    const yes = await confirmBox(platform.document, NOTIFY_TEXTS.question, NOTIFY_TEXTS.allow, NOTIFY_TEXTS.notNow);
    platform.persistent.set(NOTIFY_ANSWER, yes ? "allow" : "notnow");
    if (!yes || (await layer.requestPermission()) !== "granted") return;
    await Promise.race([
      ensurePushRegistration(platform, layer),
      new Promise((resolve) => platform.setTimeout(() => resolve(null), REGISTER_WAIT_MS)),
    ]);
  } catch {
    // The login stands; notifications simply stay off.
  }
}
