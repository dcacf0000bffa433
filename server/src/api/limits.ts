/** How long a code stays valid. */
export const OTP_VALIDITY_MS = 10 * 60 * 1000;
/** The sliding window every request limit counts in (the log's purge relies on it being one). */
export const REQUEST_WINDOW_MS = 10 * 60 * 1000;

/** The writes that one client address may make so often in the window, each counted apart. */
export type LimitedWrite = 'otp' | 'signup' | 'update' | 'updateMobile';

export interface RequestLimits {
  /** Requests in the window from one client address, per kind ("otp": "/login2" and "/forgot"). */
  perAddress: Record<LimitedWrite, number>;
  /** Codes one mobile number or e-mail address is sent in the window. */
  otpsPerNumber: number;
}

export const DEFAULT_LIMITS: RequestLimits = {
  perAddress: { otp: 30, signup: 10, update: 30, updateMobile: 30 },
  otpsPerNumber: 5,
};
