/** Equal shares of a total in whole francs: the first (total mod n) carry one franc more. */
export function splitShares(total: number, people: number): number[] {
  const base = Math.floor(total / people);
  const remainder = total % people;
  return Array.from({ length: people }, (_, index) => base + (index < remainder ? 1 : 0));
}
