// Screen Login-Registration: reached by no control; it runs the platform boot and nothing more.
import { startScreen } from "../shell/screen.ts";

startScreen("Login-Registration", () => {});
