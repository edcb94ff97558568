/**
 * The one amount format: digits grouped by three with ordinary spaces, then
 * " FCFA". 1000000 → "1 000 000 FCFA", -2500 → "-2 500 FCFA".
 */
export function formatFcfa(amount: number): string {
  const whole = Math.trunc(amount);
  // -0 would otherwise print as "0" anyway; keep it explicit.
  const digits = String(Object.is(whole, -0) ? 0 : whole);
  return `${digits.replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} FCFA`;
}
