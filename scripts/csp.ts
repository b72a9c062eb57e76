// Content-Security-Policy of the built pages, from the deployment profile: scripts and styles
// only from the app itself, and requests only to the profile's hosts.
import type { DeploymentProfile, HostWithPorts } from "../profiles/index.ts";

function origins(profile: DeploymentProfile): string[] {
  const out = new Set<string>();
  const both = (host: string) => {
    out.add(`http://${host}:*`);
    out.add(`https://${host}:*`);
  };
  const withPorts = (h: HostWithPorts) => {
    if (h.portInHost) {
      out.add(`http://${h.host}:${h.portInHost.http}`);
      out.add(`https://${h.host}:${h.portInHost.https}`);
    } else {
      out.add(`http://${h.host}`);
      out.add(`https://${h.host}`);
    }
  };
  const { hosts } = profile;
  for (const h of [hosts.bcast, hosts.order, hosts.miniadmin.host, hosts.chart, hosts.autocall, hosts.ratealert, hosts.news])
    both(h);
  withPorts(hosts.webPanel);
  withPorts(hosts.miniadmin);
  out.add(new URL(profile.cityListUrl).origin);
  return [...out];
}

export function contentSecurityPolicy(profile: DeploymentProfile): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src 'self' ${origins(profile).join(" ")}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join("; ");
}
