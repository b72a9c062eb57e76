// Screen Trades_History: its content arrives with its own module.
import { startScreen } from "../shell/screen.ts";

startScreen("Trades_History", () => {});
