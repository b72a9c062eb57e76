// Screen Bank_details: the dealer's bank details from the web panel.
import { startScreen } from "../shell/screen.ts";
import { startBankDetails } from "../content/bankDetails.ts";

startScreen("Bank_details", ({ platform, content }) => {
  void startBankDetails(platform, content);
});
