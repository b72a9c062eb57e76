// Screen Trades: the customer's trades of today.
import { startScreen } from "../shell/screen.ts";
import { startTrades } from "../trading/orders.ts";

startScreen("Trades", ({ platform, content }) => startTrades(platform, content, "today"));
