import { ApiService } from './api_services';
import { asJsonObject, isAccepted, isJsonObject, ReplyFormatError } from './json_reader';
import { refusalText } from './refusals';

/** What a server that checks codes itself said of a typed sign-in code. */
export type Verdict =
  | { accepted: true; detail: Record<string, unknown>; token: string }
  | { accepted: false; message: string };

/**
 * Asks the server whether `otp` is the code it sent to `phone` ("/verifyOtp"). An acceptance
 * carries the record and a session token; one without both is a format error.
 */
export async function verifySignInCode(phone: string, otp: string): Promise<Verdict> {
  const body = JSON.stringify({ phone, otp, deviceType: 'android' });
  const reply = asJsonObject(await ApiService.postMethod('/verifyOtp', body));
  if (!isAccepted(reply))
    return { accepted: false, message: refusalText(reply, 'OTP is invalid!') };
  const { detail, token } = reply;
  if (!isJsonObject(detail) || typeof token !== 'string' || token === '') {
    throw new ReplyFormatError('"/verifyOtp" accepted the code without a record and a token');
  }
  return { accepted: true, detail, token };
}
