// Store keys that several subsystems share.
export const REGISTRATION_MOBILE = "registrationMobile";
export const REGISTRATION_NAME = "registrationName";
/** Session token of the order service, kept beside the registration entries. */
export const SESSION_TOKEN = "sessionToken";
export const MAIN_ZOOM = "MainZoom";
