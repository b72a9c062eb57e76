// The template-id and ticker requests of the home start.
import type { Platform } from "./platform.ts";
import { textRequest } from "./request.ts";
import type { SettingsReader } from "./logic/settings.ts";

export function templateIdUrl(read: SettingsReader): string {
  return `${read("miniadminAPI")}/api/gettemplateid/${read("appnameWithMiniadminId")}`;
}

export function tickerUrl(read: SettingsReader): string {
  return `${read("webPanel")}/GetMessage.asmx/GetTickerText?username=${read("appnameWithMiniadminId")}`;
}

/** The template id from its answer: white space around it ignored; empty means none. */
export function parseTemplateId(text: string): string | null {
  const id = text.trim();
  return id === "" ? null : id;
}

export async function fetchTemplateId(platform: Platform, read: SettingsReader): Promise<string | null> {
  const res = await textRequest(platform, templateIdUrl(read));
  return res.ok ? parseTemplateId(res.text) : null;
}
