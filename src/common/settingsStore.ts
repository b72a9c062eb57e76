// Writes and reads the client settings in the persistent store.
import type { KeyValueStore } from "./platform.ts";
import { PROFILE } from "./profile.ts";
import { clientSettings, detectPlatform, SETTING_KEYS, type SettingKey, type SettingsReader } from "./logic/settings.ts";

/** `secureTransport`: the page came over HTTPS (or runs in a native shell), so every service does too. */
export function writeClientSettings(store: KeyValueStore, identity: string | undefined, secureTransport: boolean): void {
  const values = clientSettings(detectPlatform(identity), PROFILE, secureTransport);
  // topicForMessage is last in SETTING_KEYS, after the two entries it is derived from.
  for (const key of SETTING_KEYS) store.set(key, values[key]);
}

export function settingsReader(store: KeyValueStore): SettingsReader {
  return (key: SettingKey) => store.get(key) ?? "";
}
