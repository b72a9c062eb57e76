// Screen Trades_History: the customer's trades of earlier days.
import { startScreen } from "../shell/screen.ts";
import { startTrades } from "../trading/orders.ts";

startScreen("Trades_History", ({ platform, content }) => startTrades(platform, content, "history"));
