// The home page's first requests, sent from the page's head while its script is still on the
// way: on a slow network the first rates then arrive beside the script instead of one round
// trip after it. The requests are the home start's own (template id, ticker, main feed with
// the default template id), in its order, for the platform the identity text names and the
// page's own transport (a page served over HTTPS calls every service over HTTPS); the home
// start takes each answer over instead of sending the request again (src/common/platform.ts).
import { createHash } from "node:crypto";
import type { DeploymentProfile } from "../profiles/index.ts";
import { templateIdUrl, tickerUrl } from "../src/common/homeRequests.ts";
import { clientSettings, detectPlatform, type Platform, type SettingKey } from "../src/common/logic/settings.ts";
import { feedUrl, mainTemplateId } from "../src/rates/logic/feed.ts";
import { START_INIT, tableKey, type StartTable } from "../src/shell/logic/startRequests.ts";

/** The global the head script leaves its requests under, by URL. */
export const EARLY_GLOBAL = "__kelvaraEarly";

const PLATFORMS: readonly Platform[] = ["android", "iphone", "other"];

/** The home start's first requests on one platform and transport, in the order it sends them. */
export function homeStartUrls(platform: Platform, profile: DeploymentProfile, secureTransport: boolean): string[] {
  const settings = clientSettings(platform, profile, secureTransport);
  const read = (key: SettingKey) => settings[key];
  return [templateIdUrl(read), tickerUrl(read), feedUrl(read, mainTemplateId(null, read))];
}

/** Every platform's and transport's first requests: the head script's table, and the service worker's. */
export function homeStartTable(profile: DeploymentProfile): StartTable {
  return Object.fromEntries(
    PLATFORMS.flatMap((p) => [false, true].map((tls) => [tableKey(p, tls), homeStartUrls(p, profile, tls)])),
  );
}

/**
 * The head script's text. It uses the app's own platform detection (its compiled source) and
 * the platform layer's transport test (the page's protocol), sends the app's request (GET,
 * no-store, no credentials to another origin: `START_INIT`, the worker's too), and never throws.
 */
export function earlyRequestsScript(profile: DeploymentProfile): string {
  const table = homeStartTable(profile);
  // Over HTTPS, or inside a store app's shell, every service goes over TLS (the platform
  // layer's secureTransport); a page of any other scheme sends nothing from its head.
  return (
    `(function(t){try{var e=new Map(),p=location.protocol,c=window.Capacitor,` +
    `k=(c&&c.isNativePlatform&&c.isNativePlatform())||p==="https:"?" tls":p==="http:"?"":null;if(k===null)return;` +
    `(t[(${detectPlatform.toString()})(navigator.userAgent)+k]||[]).forEach(function(u){` +
    `var r=fetch(u,${JSON.stringify(START_INIT)});r.catch(function(){});e.set(u,r)});` +
    `window.${EARLY_GLOBAL}=e}catch(x){}})(${JSON.stringify(table)})`
  );
}

/** The policy source that allows exactly this script. */
export function scriptHashSource(script: string): string {
  return `'sha256-${createHash("sha256").update(script, "utf8").digest("base64")}'`;
}

/** Where the build leaves `homeStartTable` for the host that serves the home page (`preloadLinks`). */
export const START_REQUESTS_FILE = ".vite/start-requests.json";

/**
 * The `Link` header a host sends with the home page: its first requests (`startUrls` of the
 * table) as preloads, in the start's order. The browser sends them as the response's headers
 * come in, before the page is committed and parsed (at 4x CPU some 100 ms before the head
 * script could); the head script's requests take their answers over. Null for no request, or
 * a table entry that is not an address of the web.
 */
export function preloadLinks(urls: readonly string[]): string | null {
  const links: string[] = [];
  for (const u of urls) {
    let href: string;
    try {
      const url = new URL(u);
      if (url.protocol !== "https:" && url.protocol !== "http:") return null;
      // Serialised, the address holds no angle bracket, space or line end to break the header.
      href = url.href;
    } catch {
      return null;
    }
    links.push(`<${href}>; rel=preload; as=fetch; crossorigin=anonymous`);
  }
  return links.length > 0 ? links.join(", ") : null;
}
