// Screen Disclaimer: the disclaimer of the automatically generated indicators.
import { startScreen } from "../shell/screen.ts";
import { disclaimerView } from "../info/disclaimer.ts";

startScreen("Disclaimer", ({ platform, content }) => {
  content.append(disclaimerView(platform.document));
});
