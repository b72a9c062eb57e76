// Screen Message: the dealer's messages.
import { startScreen } from "../shell/screen.ts";
import { startMessages } from "../info/messages.ts";

startScreen("Message", ({ platform, content }) => startMessages(platform, content));
