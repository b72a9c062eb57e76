// Screen Alert: the customer's rate alerts, set and removed on the rate-alert service.
import { startScreen } from "../shell/screen.ts";
import { startAlerts } from "../info/alerts.ts";

startScreen("Alert", ({ platform, content }) => {
  startAlerts(platform, content);
});
