import type { GoalReading } from '../../../../contract/decode/savings';
import { type Argb, palette } from '../../premium/palette';
import type { SymbolSvg } from '../../premium/symbols';
import { boostSymbols } from '../boostSymbols';

/**
 * How far a goal is, from 0 to 1: saved over target. A goal past its target
 * is full; one with nothing to reach (a target of 0) is full once anything is saved.
 */
export function goalProgress(goal: Pick<GoalReading, 'saved' | 'target'>): number {
  const saved = goal.saved ?? 0;
  const target = goal.target ?? 0;
  if (target <= 0) return saved > 0 ? 1 : 0;
  return Math.min(1, Math.max(0, saved / target));
}

/** The progress as a whole percentage, halves rounded up. */
export function goalPercent(goal: Pick<GoalReading, 'saved' | 'target'>): number {
  return Math.round(goalProgress(goal) * 100);
}

const LOOKS: readonly { color: Argb; icon: SymbolSvg }[] = [
  { color: palette.primary, icon: boostSymbols.flag },
  { color: palette.success, icon: boostSymbols.school },
  { color: 0xffd69743, icon: boostSymbols.storefront },
];

/** A goal card's colour and symbol, by its place among the goals shown: three looks, in turn. */
export function goalLook(position: number): { color: Argb; icon: SymbolSvg } {
  return LOOKS[position % LOOKS.length]!;
}
