import { jsonReply, refusal } from '../http/replies';
import type { Channel, CodeOutcome } from '../stores/stores';

/** The checked protocol's answer to a code request: sent, and to be checked by the server. */
export function codeSent(): Response {
  return jsonReply({ status: '1', message: 'OTP has been sent.', verify: 'server' });
}

/** A time as a person reads it, rounded up to the minute, so that "after" it holds. */
function minuteAfter(time: number): string {
  const minute = 60 * 1000;
  const rounded = new Date(Math.ceil(time / minute) * minute).toISOString();
  return `${rounded.slice(0, 10)} ${rounded.slice(11, 16)} UTC`;
}

/** The refusal of a target that tried too many wrong codes, saying until when. */
export function lockedOut(channel: Channel, until: number): Response {
  const whose = channel === 'mobile' ? 'this mobile number' : 'this e-mail address';
  return refusal(429, `Too many wrong OTPs for ${whose}. Try again after ${minuteAfter(until)}.`);
}

const REFUSED = {
  wrong: 'Wrong OTP. Check the code and try again.',
  spent: 'This OTP has been used up. Ask for a new one.',
  expired: 'This OTP has expired. Ask for a new one.',
};

/** The refusal of a typed code that was not the right one, saying why. */
export function codeRefusal(channel: Channel, outcome: Exclude<CodeOutcome, 'right'>): Response {
  if (typeof outcome === 'object') return lockedOut(channel, outcome.lockedUntil);
  return refusal(403, REFUSED[outcome]);
}
