// Screen Bank_details: its content arrives with its own module.
import { startScreen } from "../shell/screen.ts";

startScreen("Bank_details", () => {});
