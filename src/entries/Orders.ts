// Screen Orders: its content arrives with its own module.
import { startScreen } from "../shell/screen.ts";

startScreen("Orders", () => {});
