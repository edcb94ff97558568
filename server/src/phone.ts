/** Congolese local numbers: 0, then 1, 2, 4, 5 or 6, then seven digits. */
const LOCAL = /^0[12456][0-9]{7}$/;

export function congoNumber(text: string): string | undefined {
  let rest = text.replace(/[\s().-]/g, '');
  for (const prefix of ['+242', '00242', '242']) {
    if (rest.startsWith(prefix)) {
      rest = rest.slice(prefix.length);
      break;
    }
  }
  return LOCAL.test(rest) ? rest : undefined;
}

/**
 * The number as accounts are keyed: "242" and the local number, or a foreign
 * number's digits when written with its "+" or "00" prefix. Undefined when it is
 * neither.
 */
export function internationalDigits(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const local = congoNumber(text);
  if (local) return `242${local}`;
  const compact = text.trim().replace(/[\s().-]/g, '');
  const foreign = /^(?:\+|00)([1-9][0-9]{7,14})$/.exec(compact);
  if (!foreign || foreign[1].startsWith('242')) return undefined;
  return foreign[1];
}

/** Where a number appears in logs: the last digits only. */
export function maskedPhone(digits: string): string {
  return `+${digits.slice(0, 3)}…${digits.slice(-2)}`;
}
