/** Delivers a one-time code to a mobile number or an e-mail address. */
export interface Sender {
  send(to: string, code: string): Promise<void>;
}

/** Prints codes on the console instead of delivering them: for development only. */
export const developmentSender: Sender = {
  send(to, code) {
    console.log(`[DEVELOPMENT ONLY, not delivered] OTP for ${to}: ${code}`);
    return Promise.resolve();
  },
};
