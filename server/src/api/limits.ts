/** How long a code stays valid. */
export const OTP_VALIDITY_MS = 10 * 60 * 1000;
/** The sliding window every request limit counts in (the log's purge relies on it being one). */
export const REQUEST_WINDOW_MS = 10 * 60 * 1000;
/** Wrong tries at one code; the code is spent with the last of them. */
export const WRONG_TRIES_PER_CODE = 5;
/** The sliding window wrong tries per number are counted in. */
export const WRONG_TRIES_WINDOW_MS = 24 * 60 * 60 * 1000;

/** The writes that one client address may make so often in the window, each counted apart. */
export type LimitedWrite = 'otp' | 'signup' | 'update' | 'updateMobile' | 'verifyOtp';

export interface RequestLimits {
  /** Requests in the window from one client address, per kind ("otp": "/login2" and "/forgot"). */
  perAddress: Record<LimitedWrite, number>;
  /** Codes one mobile number or e-mail address is sent in the window. */
  otpsPerNumber: number;
  /** Wrong codes tried for one number or address in 24 hours, after which it takes none. */
  wrongOtpsPerNumber: number;
}

export const DEFAULT_LIMITS: RequestLimits = {
  perAddress: { otp: 30, signup: 10, update: 30, updateMobile: 30, verifyOtp: 30 },
  otpsPerNumber: 5,
  wrongOtpsPerNumber: 10,
};
