// The rate feed: one line per scrip, tab-separated fields, roles fixed by line position.
import type { SettingsReader } from "../../common/logic/settings.ts";

export const FEED_PATH = "/QARNBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/";
/** A feed request is abandoned after this long and counts as failed. */
export const FEED_TIMEOUT_MS = 10_000;

/** Fields of one line, exactly as received (0 unused, 1 id, 2 name, 3 bid, 4 ask, 5 high, 6 low). */
export type RateRecord = readonly string[];

export const F_ID = 1;
export const F_NAME = 2;
export const F_BID = 3;
export const F_ASK = 4;
export const F_HIGH = 5;
export const F_LOW = 6;

/** The template id is one path segment, encoded: an id from a service can never reach another path. */
export function feedUrl(read: SettingsReader, templateId: string): string {
  return `${read("ipAddressBCast")}:${read("step3StreamingPort")}${FEED_PATH}${encodeURIComponent(templateId)}`;
}

/** The settings a feed request is made of (and the template id's request), written by the home start. */
const FEED_SETTINGS = [
  "ipAddressBCast",
  "step3StreamingPort",
  "defaultScripTemplateId",
  "miniadminAPI",
  "appnameWithMiniadminId",
] as const;

/** Whether the home start has not written the feed's settings yet: its addresses would be malformed. */
export function feedSettingsMissing(read: SettingsReader): boolean {
  return FEED_SETTINGS.some((k) => read(k).trim() === "");
}

/** The fetched template id when one has arrived and is not empty, else the default. */
export function mainTemplateId(fetched: string | null, read: SettingsReader): string {
  return fetched ? fetched : read("defaultScripTemplateId");
}

/**
 * Splits a feed into records by line position. A carriage return before a line feed is
 * dropped, so a server that ends lines in CR LF shows the same as one that does not.
 */
export function splitFeed(text: string): RateRecord[] {
  const lines = text.split("\n");
  const out: RateRecord[] = new Array(lines.length);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    out[i] = (line.endsWith("\r") ? line.slice(0, -1) : line).split("\t");
  }
  return out;
}

/**
 * Whether a record carries the field its place needs. An empty text does not count:
 * a line of tabs alone would otherwise build a card or row with no name and no rates.
 */
export function carries(record: RateRecord | undefined, field: number): record is RateRecord {
  return record !== undefined && (record[field]?.length ?? 0) > 0;
}

/** A field as received; a field missing from a shown record reads as a dash. */
export function field(record: RateRecord, index: number): string {
  return record[index] ?? MISSING;
}

export const MISSING = "—";
