// Screen GoldTrends: the automatically generated gold trend indicator.
import { startScreen } from "../shell/screen.ts";
import { startGoldTrend } from "../info/goldTrend.ts";

startScreen("GoldTrends", ({ platform, content }) => startGoldTrend(platform, content));
