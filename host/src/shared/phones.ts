/** A Congolese local number: "0", one of 1, 2, 4, 5, 6, then seven digits. */
const LOCAL = /^0[12456][0-9]{7}$/;

/** The local number of a Congolese phone written in any usual way, or null. */
export function congoNumber(text: string): string | null {
  let digits = text.replace(/[\s().-]/g, '');
  for (const prefix of ['+242', '00242', '242']) {
    if (digits.startsWith(prefix)) {
      digits = digits.slice(prefix.length);
      break;
    }
  }
  return LOCAL.test(digits) ? digits : null;
}

/** The form the application keeps a customer's own number in: local for Congo, else international digits. */
export function accountNumber(text: string): string {
  return congoNumber(text) ?? text.replace(/[^0-9]/g, '');
}
