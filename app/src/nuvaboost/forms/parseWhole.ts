/**
 * A decimal integer typed in a digits-only field, or null when it is not one
 * or holds more than a number keeps exactly: 9 007 199 254 740 993 would
 * otherwise be sent as …992. Leading zeros are allowed ("0100" is 100).
 */
export function parseWhole(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
