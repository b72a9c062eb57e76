// Points every service at the dealer simulator on this machine (npm start, the tests).
import type { DeploymentProfile } from "./types.ts";

export const local: DeploymentProfile = {
  name: "local",
  hosts: {
    bcast: "127.0.0.1",
    order: "127.0.0.1",
    webPanel: { host: "127.0.0.1", portInHost: { http: 7070, https: 7071 } },
    miniadmin: { host: "127.0.0.1", portInHost: { http: 7080, https: 7081 } },
    chart: "127.0.0.1",
    autocall: "127.0.0.1",
    ratealert: "127.0.0.1",
    news: "127.0.0.1",
  },
  // The simulator's app port and the Vite dev server, by address and by name.
  webOrigins: ["http://127.0.0.1:4173", "http://localhost:4173", "http://127.0.0.1:5173", "http://localhost:5173"],
  linkServiceOrigin: "https://links.kelvara-software.example",
  cityListUrl: "http://127.0.0.1:7070/city/tumsel/list.txt",
  firmLine: "Kelvara Bullion",
  creditLine: "App by Kelvara Software",
  boardIntervalMs: 1000,
  orderQuantities: [1, 2, 3, 4, 5, 10, 15, 20, 25, 50],
};
