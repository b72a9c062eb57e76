// The dealer's own deployment. PLACEHOLDER hosts: replace every "*.example" name with
// the dealer's real host before a production build (see README, "Pointing at a real dealer").
import type { DeploymentProfile } from "./types.ts";

export const production: DeploymentProfile = {
  name: "production",
  hosts: {
    bcast: "PLACEHOLDER-bcast.kelvara.example",
    order: "PLACEHOLDER-order.kelvara.example",
    webPanel: { host: "PLACEHOLDER-panel.kelvara.example" },
    miniadmin: { host: "PLACEHOLDER-miniadmin.kelvara.example" },
    chart: "PLACEHOLDER-chart.kelvara.example",
    autocall: "PLACEHOLDER-trend.kelvara-software.example",
    ratealert: "PLACEHOLDER-alerts.kelvara.example",
    news: "PLACEHOLDER-news.kelvara-software.example",
  },
  webOrigins: ["https://PLACEHOLDER-app.kelvara.example"],
  linkServiceOrigin: "https://PLACEHOLDER-links.kelvara-software.example",
  cityListUrl: "https://PLACEHOLDER-panel.kelvara.example/city/tumsel/list.txt",
  firmLine: "Kelvara Bullion",
  creditLine: "App by Kelvara Software",
  boardIntervalMs: 1000,
  orderQuantities: [1, 2, 3, 4, 5, 10, 15, 20, 25, 50],
};
