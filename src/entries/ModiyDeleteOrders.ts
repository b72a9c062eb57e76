// Screen ModiyDeleteOrders: change or cancel one pending order.
import { startScreen } from "../shell/screen.ts";
import { startEditOrder } from "../trading/editOrder.ts";

startScreen("ModiyDeleteOrders", ({ platform, content }) => startEditOrder(platform, content));
