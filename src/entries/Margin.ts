// Screen Margin: the customer's margin figures from the order service.
import { startScreen } from "../shell/screen.ts";
import { startMargin } from "../trading/margin.ts";

startScreen("Margin", ({ platform, content }) => {
  void startMargin(platform, content);
});
