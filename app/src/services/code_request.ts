/** Where a sign-in asks the server to send a code to a number. */
export const CODE_REQUEST_PATH = '/login2';

/** The body of that request; self-contained, the pre-rendered page sends the same text. */
export function codeRequestBody(mobile: string): string {
  return JSON.stringify({ phone: mobile, deviceType: 'android' });
}
