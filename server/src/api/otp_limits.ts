/** How long a code stays valid. */
export const OTP_VALIDITY_MS = 10 * 60 * 1000;
/** The sliding window both request limits count in. */
export const OTP_WINDOW_MS = 10 * 60 * 1000;
/** Codes one mobile number or e-mail address may be sent in the window. */
export const OTP_REQUESTS_PER_TARGET = 5;
/** Requests for codes from one client address in the window, whatever they name. */
export const DEFAULT_OTP_REQUESTS_PER_ADDRESS = 30;
