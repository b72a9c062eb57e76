// The pages' Content-Security-Policy: strict on scripts, and requests only to the origins the
// client settings name, for every deployment profile.
import { describe, expect, it } from "vitest";
import { local } from "../../profiles/local.ts";
import { production } from "../../profiles/production.ts";
import { deviceProfile } from "../../profiles/device.ts";
import { connectOrigins, contentSecurityPolicy, SHELL_ORIGINS } from "../../scripts/csp.ts";
import { pageHtml } from "../../scripts/pages.ts";
import { earlyRequestsScript, scriptHashSource } from "../../scripts/earlyRequests.ts";
import { SCREENS } from "../../src/screens.ts";
import { clientSettings, serviceUrl, type SettingKey } from "../../src/common/logic/settings.ts";

/**
 * Turns "script-src 'self' data:; base-uri 'none'" into a map from "script-src" to ["'self'",
 * "data:"] and from "base-uri" to ["'none'"]. The order of sources is kept, and the tests compare
 * it.
 */
const directives = (policy: string) =>
  new Map(
    policy
      .split(";")
      .map((d) => d.trim().split(/\s+/) as [string, ...string[]])
      .map(([k, ...v]) => [k, v]),
  );

describe.each([local, production, deviceProfile("10.0.2.2")])("policy of the $name profile", (profile) => {
  const policy = directives(contentSecurityPolicy(profile));

  it("allows no inline script, no eval, no plugins and no base element", () => {
    const self = ["'self'", "https://localhost", "capacitor://localhost"];
    expect(policy.get("script-src")).toEqual(self);
    expect(policy.get("style-src")).toEqual(self);
    expect(policy.get("img-src")).toEqual([...self, "data:"]);
    expect(policy.get("worker-src")).toEqual(["'self'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(policy.get("base-uri")).toEqual(["'none'"]);
    expect(policy.get("default-src")).toEqual(["'none'"]);
    // Searches the whole text, so it also covers directives not listed above. Browsers ignore
    // frame-ancestors in a policy delivered by a meta element, so it would have no effect in these
    // pages.
    expect(contentSecurityPolicy(profile)).not.toMatch(/unsafe-|\*|strict-dynamic|frame-ancestors/);
  });

  it.each(["android", "iphone", "other"] as const)("lets every %s service address through, scheme and port alike", (platform) => {
    const s = clientSettings(platform, profile);
    // serviceUrl expects a reader function, and this wraps the platform's finished settings as
    // one; the addresses checked are thus built the way the client builds them.
    const read = (k: SettingKey) => s[k];
    const allowed = policy.get("connect-src")!;
    const urls = [
      serviceUrl(read, "ipAddressBCast", "step3StreamingPort", "/feed"),
      serviceUrl(read, "ipAddressOrder", "step2Port", "/api/otp/send"),
      serviceUrl(read, "chartIpAddress", "chartPort", "/x"),
      serviceUrl(read, "autocallIpAddress", "autocallPort", "/x"),
      serviceUrl(read, "ratealertIpAddress", "ratealertPort", "/x"),
      serviceUrl(read, "newsIpAddress", "newsPort", "/x"),
      `${s.webPanel}/GetMessage.asmx/GetTickerText`,
      `${s.miniadminAPI}/api/gettemplateid/x`,
      profile.cityListUrl,
    ];
    // Reduces each address to its origin, which is scheme, lower-case host and any port that is
    // not the scheme's default. A service moved to another port or from http to https fails here
    // unless the policy moves with it.
    for (const url of urls) expect(allowed).toContain(new URL(url).origin);
  });

  it("admits the store apps' own origins and no other origin of theirs", () => {
    const shellish = (v: string) => /localhost|capacitor:|ionic:|file:|http:\/\/localhost/.test(v);
    for (const [name, values] of policy) {
      const shell = values.filter(shellish);
      if (shell.length > 0) expect([name, shell]).toEqual([name, [...SHELL_ORIGINS]]);
    }
  });

  it("names exact origins only: no other host, no port wildcard", () => {
    const hosts = new Set([
      ...Object.values(profile.hosts).map((h) => (typeof h === "string" ? h : h.host).toLowerCase()),
      new URL(profile.cityListUrl).hostname,
    ]);
    for (const origin of connectOrigins(profile)) {
      const url = new URL(origin);
      expect(["http:", "https:"]).toContain(url.protocol);
      expect(hosts).toContain(url.hostname);
      // Equality with its own parsed origin rules out a path, a closing slash, capitals in the
      // host and a default port written out.
      expect(url.origin).toBe(origin);
    }
  });
});

it("every generated page carries the policy in its head before any script; only the home page has an inline one, allowed by its hash", () => {
  const csp = contentSecurityPolicy(local);
  const homeScript = earlyRequestsScript(local);
  for (const screen of SCREENS) {
    // The script for the home page is handed over for each screen, so it is pageHtml that must
    // leave it out of the others.
    const html = pageHtml(screen, { csp, themeColor: "#000", homeScript });
    const meta = html.indexOf('http-equiv="Content-Security-Policy"');
    expect(meta).toBeGreaterThan(0);
    // A policy in a meta element governs only what the parser meets after it, so a script placed
    // earlier would run outside it.
    expect(meta).toBeLessThan(html.indexOf("<script"));
    // Undoes the attribute's escaping to get the policy the browser would see. The ampersand comes
    // last, so that text such as "&amp;quot;" is not decoded twice.
    const policy = directives(
      /content="([^"]*)"/
        .exec(html.slice(meta))![1]!
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, "&"),
    );
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    const scripts = directives(csp).get("script-src")!;
    if (screen.name === "index") {
      expect(inline).toHaveLength(1);
      // The hash covers the exact text between the tags, white space included, so it is taken from
      // the generated page and not from homeScript. Any change to that text after hashing would
      // make the browser refuse the script.
      expect(policy.get("script-src")).toEqual([...scripts, scriptHashSource(inline[0]!)]);
    } else {
      expect(inline).toEqual([]);
      expect(policy.get("script-src")).toEqual(scripts);
    }
    // Finds a script tag that has attributes but no src, which the search for bare tags above
    // would miss.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)(?!>)/);
  }
});

// Beyond missing values, these are texts that would change the meaning of what they are put into:
// a space or semicolon would start a new source or directive, and a scheme or port would clash
// with the ones the profile adds.
it.each([undefined, "", "a b", "x; script-src *", "https://10.0.2.2", "devbox:7071", "-devbox"])(
  "the device profile refuses the host %j: it would go into every address and the policy",
  (host) => {
    expect(() => deviceProfile(host)).toThrow(/KELVARA_DEVICE_HOST/);
  },
);

it("the device profile sends the city list to the simulator's TLS port, as the shells require", () => {
  // The spaces around the name are trimmed before use, so they are not among the refused inputs
  // above, while a space inside a name is.
  expect(deviceProfile(" devbox.local ").cityListUrl).toBe("https://devbox.local:7071/city/tumsel/list.txt");
});
