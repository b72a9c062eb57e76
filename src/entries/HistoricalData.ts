// Screen HistoricalData: historical rates of one instrument over a range of days.
import { startScreen } from "../shell/screen.ts";
import { startHistorical } from "../info/historical.ts";

startScreen("HistoricalData", ({ platform, content }) => startHistorical(platform, content));
