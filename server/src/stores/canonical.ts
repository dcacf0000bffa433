// One account per phone and per mailbox: every way of writing a number or an address that a
// person would take for the same one maps to one key.

// Blanks of every kind, the usual separators, and invisible format characters (zero-width
// spaces, joiners, direction marks) that a copy and paste brings along.
const SEPARATORS = /[\s\p{Cf}().\-/]/gu;
const EDGE_BLANKS = /^[\s\p{Cf}]+|[\s\p{Cf}]+$/gu;

/**
 * The ten digits of an Indian mobile number, written with or without separators, `+91` or a
 * leading `0`; undefined for anything else.
 */
export function canonicalMobile(text: string): string | undefined {
  let digits = text.replace(SEPARATORS, '');
  if (digits.startsWith('+91')) digits = digits.slice(3);
  if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return /^[0-9]{10}$/.test(digits) ? digits : undefined;
}

/** The key under which an e-mail address is looked up and rate limited: trimmed, in lower case. */
export function emailKey(address: string): string {
  return address.replace(EDGE_BLANKS, '').toLowerCase();
}
