// Screen AboutUs: the dealer's about page from the web panel.
import { startScreen } from "../shell/screen.ts";
import { startAbout } from "../content/about.ts";

startScreen("AboutUs", ({ platform, content }) => {
  void startAbout(platform, content);
});
