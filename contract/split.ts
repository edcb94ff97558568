/**
 * Equal shares of a shared bill's `total` between `people`, in whole francs:
 * the first (total mod people) carry one franc more, so the shares always add
 * up to the total. The wallet engine stores a bill's shares by this rule and
 * the creation form previews them by it.
 */
export function equalShares(total: number, people: number): number[] {
  if (people <= 0) return [];
  const base = Math.floor(total / people);
  const remainder = total % people;
  return Array.from({ length: people }, (_, index) => base + (index < remainder ? 1 : 0));
}
