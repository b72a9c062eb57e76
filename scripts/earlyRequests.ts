// The home page's first requests, sent from the page's head while its script is still on the
// way: on a slow network the first rates then arrive beside the script instead of one round
// trip after it. The requests are the home start's own (template id, ticker, main feed with
// the default template id), in its order, for the platform the identity text names; the home
// start takes each answer over instead of sending the request again (src/common/platform.ts).
import { createHash } from "node:crypto";
import type { DeploymentProfile } from "../profiles/index.ts";
import { templateIdUrl, tickerUrl } from "../src/common/homeRequests.ts";
import { clientSettings, detectPlatform, type Platform, type SettingKey } from "../src/common/logic/settings.ts";
import { feedUrl, mainTemplateId } from "../src/rates/logic/feed.ts";

/** The global the head script leaves its requests under, by URL. */
export const EARLY_GLOBAL = "__kelvaraEarly";

const PLATFORMS: readonly Platform[] = ["android", "iphone", "other"];

/** The home start's first requests on one platform, in the order it sends them. */
export function homeStartUrls(platform: Platform, profile: DeploymentProfile): string[] {
  const settings = clientSettings(platform, profile);
  const read = (key: SettingKey) => settings[key];
  return [templateIdUrl(read), tickerUrl(read), feedUrl(read, mainTemplateId(null, read))];
}

/**
 * The head script's text. It uses the app's own platform detection (its compiled source),
 * sends exactly the app's request (GET, no-store, no credentials), and never throws.
 */
export function earlyRequestsScript(profile: DeploymentProfile): string {
  const table = Object.fromEntries(PLATFORMS.map((p) => [p, homeStartUrls(p, profile)]));
  return (
    `(function(t){try{var e=new Map();(t[(${detectPlatform.toString()})(navigator.userAgent)]||[]).forEach(function(u){` +
    `var r=fetch(u,{cache:"no-store",credentials:"omit",redirect:"follow"});r.catch(function(){});e.set(u,r)});` +
    `window.${EARLY_GLOBAL}=e}catch(x){}})(${JSON.stringify(table)})`
  );
}

/** The policy source that allows exactly this script. */
export function scriptHashSource(script: string): string {
  return `'sha256-${createHash("sha256").update(script, "utf8").digest("base64")}'`;
}
