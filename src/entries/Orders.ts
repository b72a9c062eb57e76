// Screen Orders: the customer's pending orders.
import { startScreen } from "../shell/screen.ts";
import { startOrders } from "../trading/orders.ts";

startScreen("Orders", ({ platform, content }) => startOrders(platform, content));
