// A phone or emulator on the developer's network, reaching the dealer simulator on the
// developer's machine by the name or address given at build time (KELVARA_DEVICE_HOST): an
// Android emulator sees that machine as 10.0.2.2, a phone on the same Wi-Fi by its LAN address.
// The store apps are a secure context, so everything goes to the simulator's TLS ports; the
// simulator's certificate must name the same host (SIM_TLS_HOSTS) and be trusted on the device.
import { local } from "./local.ts";
import type { DeploymentProfile } from "./types.ts";

const LABEL = "[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?";
const HOST = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})*$`);

/** A host name or IPv4 address: nothing that could change an address or a policy it goes into. */
export const isHostName = (host: string): boolean => HOST.test(host);

export function deviceProfile(host: string | undefined): DeploymentProfile {
  const h = (host ?? "").trim();
  // The host goes into every service address and the pages' policy: a name or IPv4 address only.
  if (!isHostName(h))
    throw new Error(`The device profile needs KELVARA_DEVICE_HOST: the host name or IPv4 address of this machine, got "${h}"`);
  return {
    ...local,
    name: "device",
    hosts: {
      bcast: h,
      order: h,
      webPanel: { host: h, portInHost: { http: 7070, https: 7071 } },
      miniadmin: { host: h, portInHost: { http: 7080, https: 7081 } },
      chart: h,
      autocall: h,
      ratealert: h,
      news: h,
    },
    cityListUrl: `https://${h}:7071/city/tumsel/list.txt`,
  };
}
