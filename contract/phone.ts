/**
 * Phone numbers, one module for the whole tree. A number is reduced to a
 * Congolese local number or to international digits; two readings of a
 * foreign number exist on purpose: `accountE164` keeps whatever digits it
 * finds (for showing a number), `internationalDigits` accepts only a
 * dialable one (for making or finding an account).
 */

/** A Congolese local number: 0, then 1, 2, 4, 5 or 6, then seven digits. */
export const localPhone = /^0[12456][0-9]{7}$/;

const separators = /[\s().-]/g;
const congoPrefixes = ['+242', '00242', '242'];
/** "+" or "00", then a country code and subscriber number: 8 to 15 digits. */
const dialable = /^(?:\+|00)([1-9][0-9]{7,14})$/;

/** The local number contained in `text` (spaces, brackets, dots, dashes and one +242 prefix allowed), or null. */
export function congoNumber(text: string): string | null {
  let digits = text.replace(separators, '');
  // Only the first matching prefix goes: "+242+242…" is not a number.
  const prefix = congoPrefixes.find((candidate) => digits.startsWith(candidate));
  if (prefix) digits = digits.slice(prefix.length);
  return localPhone.test(digits) ? digits : null;
}

/** International digits: "242" and the local number for a Congolese number, otherwise the digits alone. */
export function accountE164(text: string): string {
  const local = congoNumber(text);
  return local !== null ? `242${local}` : text.replace(/[^0-9]/g, '');
}

/**
 * The digits an account is keyed by: "242" and the local number, or a foreign
 * number's digits when it is written with its "+" or "00". Null for anything
 * else, so that no account is made for a number nobody can dial.
 */
export function internationalDigits(text: string): string | null {
  const local = congoNumber(text);
  if (local !== null) return `242${local}`;
  const foreign = dialable.exec(text.trim().replace(separators, ''))?.[1];
  // A Congolese number that failed the local test is not a foreign one either.
  if (foreign === undefined || foreign.startsWith('242')) return null;
  return foreign;
}

/** The form the application keeps and sends: the local number, or the international digits. */
export function accountNumber(text: string): string {
  return congoNumber(text) ?? accountE164(text);
}

/** 061234567 → "+242 06 123 45 67". Expects a local number. */
export function displayPhone(local: string): string {
  return `+242 ${local.slice(0, 2)} ${local.slice(2, 5)} ${local.slice(5, 7)} ${local.slice(7)}`;
}

/** Any number written for display: the Congolese form, or "+" and its digits. */
export function displayAccountPhone(text: string): string {
  const local = congoNumber(text);
  return local !== null ? displayPhone(local) : `+${accountE164(text)}`;
}
