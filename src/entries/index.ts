// Home screen: live rates.
import { startScreen } from "../shell/screen.ts";
import { startHome } from "../shell/home.ts";

startScreen("index", startHome, { ownBoot: true });
