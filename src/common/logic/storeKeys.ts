// Store keys that several subsystems share.
export const REGISTRATION_MOBILE = "registrationMobile";
export const REGISTRATION_NAME = "registrationName";
/** Session token of the order service, kept beside the registration entries. */
export const SESSION_TOKEN = "sessionToken";
/**
 * The order service's device credential of this phone, with the number it is for (JSON): with it
 * the phone asks for codes on a budget of its own. Kept with the token's care; it logs nobody in.
 */
export const DEVICE_CREDENTIAL = "deviceCredential";
export const MAIN_ZOOM = "MainZoom";
/** The customer's answer to "Allow notifications" / "Not now", kept for the device. */
export const NOTIFY_ANSWER = "notificationsAnswer";
/** Marker of the push registration this device last made: address, topic and login in one hash. */
export const PUSH_REGISTERED = "pushRegistered";
/**
 * What the service handed this device at its address's first registration; shown again, it lets
 * the next customer on the same phone take the address over. Kept past log-off for that reason.
 */
export const PUSH_SECRET = "pushSecret";
/** The last main-feed answer this phone received, with its arrival time, for a start without network. */
export const LAST_MAIN_RATES = "lastMainRates";
/** The main board's fitting decisions of a load's first answer, for the next load (figure shapes and sizes only). */
export const BOARD_FIT = "boardFit";
/** The main board's two areas' widths as the last load laid them out, with the viewport they had. */
export const BOARD_WIDTHS = "boardWidths";
