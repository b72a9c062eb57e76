// Screen BookingDesk: the desk's details and the enquiry form.
import { startScreen } from "../shell/screen.ts";
import { startBookingDesk } from "../trading/bookingDesk.ts";

startScreen("BookingDesk", ({ platform, content }) => {
  startBookingDesk(platform, content);
});
