// Screen BuySell: a new order for the product tapped on a rate board.
import { startScreen } from "../shell/screen.ts";
import { startBuySell } from "../trading/buySell.ts";

startScreen("BuySell", ({ platform, content }) => startBuySell(platform, content));
