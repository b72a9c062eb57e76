// A deployment profile: where the dealer's services live for one deployment.
// Schemes, ports, ids and the version come from the client-settings table, never from here.

export interface HostWithPorts {
  /** Host name only: the order service on Android shares it with the mini-admin API. */
  host: string;
  /**
   * Port carried inside the base address, per scheme. Only a local profile sets it,
   * because a simulator cannot listen on 80 or 443 without privileges.
   */
  portInHost?: { http: number; https: number };
}

export interface DeploymentProfile {
  name: string;
  hosts: {
    bcast: string;
    /** Order host for iPhone and other platforms; Android uses the mini-admin host. */
    order: string;
    webPanel: HostWithPorts;
    miniadmin: HostWithPorts;
    chart: string;
    autocall: string;
    ratealert: string;
    news: string;
  };
  /**
   * Origins the built app is served from as a web app (scheme, host and port). The services
   * that act for a customer answer CORS for these and the store shells' origins only.
   */
  webOrigins: string[];
  /** https origin of the software house's link service (call and chat links). */
  linkServiceOrigin: string;
  /** Full address of the fixed city list. */
  cityListUrl: string;
  firmLine: string;
  creditLine: string;
  boardIntervalMs: number;
  /** Lots a customer may order; the order service accepts exactly these. */
  orderQuantities: number[];
}
