// Screen Login: one-time-password login and log-out.
import { startScreen } from "../shell/screen.ts";
import { startLogin } from "../trading/login.ts";

startScreen("Login", ({ platform, content }) => startLogin(platform, content));
