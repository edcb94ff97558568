/*
 * Pins the functions that turn savings records into the French labels, amounts, percentages and
 * colours on screen, without rendering anything. Rules, orders and the archived flag go through
 * readRule, readOrder or readGoal first, so a change in the decoders can fail these cases too. The
 * percentage cases skip decoding and pass plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { readGoal, readOrder, readRule } from '../../../contract/decode/savings';
import { goalLook, goalPercent, goalProgress } from './goals/goalView';
import { orderDetailsView, orderTile } from './orders/orderView';
import { boostRuleName, boostRuleSubtitle } from './rules/boostRuleName';

describe('what the savings sections show', () => {
  // LOTTERY stands for a kind the naming code has no case for: it falls to the default branch and
  // reads as a round-up.
  it.each([
    [{ kind: 'SCHEDULE', amount: 5000, interval_days: 7 }, '5 000 FCFA programmés', 'Tous les 7 jour(s)'],
    [{ kind: 'PAYMENT_PERCENT', amount: 5 }, '5 % de mes paiements', 'Sur vos opérations confirmées'],
    [{ kind: 'INCOME_PERCENT', amount: 10 }, '10 % de mes recettes', 'Sur vos opérations confirmées'],
    [{ kind: 'ROUND_UP', amount: 500 }, 'Arrondi au multiple de 500 FCFA', 'Sur vos opérations confirmées'],
    [{ kind: 'LOTTERY', amount: 1000 }, 'Arrondi au multiple de 1 000 FCFA', 'Sur vos opérations confirmées'],
  ])('the rule %j reads "%s" over "%s"', (record, name, subtitle) => {
    const rule = readRule(record)!;
    expect([boostRuleName(rule), boostRuleSubtitle(rule)]).toEqual([name, subtitle]);
  });

  // The label and the bar part ways on small values: 1 of 200 is 0.5 %, shown as 1 while the bar
  // stays at 0.005. Saving 12 000 on 10 000 is capped at 100, and a zero target gives 0 or 100
  // depending on whether anything is saved.
  it.each([
    [2_500, 10_000, 25, 0.25],
    [1, 3, 33, 1 / 3],
    [12_000, 10_000, 100, 1],
    [1, 200, 1, 0.005],
    [0, 0, 0, 0],
    [50, 0, 100, 1],
  ])('a goal with %i saved on %i shows %i %% and a bar filled to %f', (saved, target, percent, progress) => {
    expect([goalPercent({ saved, target }), goalProgress({ saved, target })]).toEqual([percent, progress]);
  });

  it('the fourth goal takes the colour and symbol of the first', () => {
    expect(goalLook(3)).toEqual(goalLook(0));
    // Without this check, one constant look for all positions would pass the line above.
    expect(goalLook(1)).not.toEqual(goalLook(0));
  });

  // PAYOUT reads as a withdrawal, 99.9 loses its fraction instead of rounding to 100, and a null
  // date gives way to the product name.
  it.each([
    [
      { kind: 'DEPOSIT', amount: 5000, status: 'SETTLED', created_at: '2026-12-21T00:30:00' },
      'Versement',
      '2026-12-21',
      '+5 000 FCFA',
      'Confirmé',
    ],
    [
      { kind: 'WITHDRAWAL', amount: 2000, status: 'PENDING', created_at: null },
      'Retrait',
      'NuvaBoost Épargne+',
      '−2 000 FCFA',
      'En attente',
    ],
    [
      { kind: 'PAYOUT', amount: 99.9, status: 'QUEUED', created_at: '2026-12-20' },
      'Retrait',
      '2026-12-20',
      '−99 FCFA',
      undefined,
    ],
  ])('the order %j is a tile "%s", "%s", "%s", pill %s', (record, title, subtitle, amount, status) => {
    expect(orderTile(readOrder(record)!)).toMatchObject({ title, subtitle, amount, status });
  });

  // An unknown status such as QUEUED has no pill on the tile, but the sheet shows its raw code in
  // the settled colour.
  it.each([
    ['PENDING', 'En attente', 0xffb87c25, true],
    ['FAILED', 'Refusé', 0xffc25a66, false],
    ['SETTLED', 'Confirmé', 0xff2fa786, false],
    ['QUEUED', 'QUEUED', 0xff2fa786, false],
  ])('an order %s shows in its sheet as "%s"', (status, label, color, pending) => {
    const view = orderDetailsView(readOrder({ id: 'ord_1', kind: 'DEPOSIT', amount: 100, status })!);
    expect([view.status, view.statusColor, view.pending, view.date]).toEqual([label, color, pending, null]);
  });

  it('reads a goal as archived only when the server says true', () => {
    // The string 'true' is not coerced, and an array is refused as a whole with null.
    expect(readGoal({ id: 'g', archived: 'true' })?.archived).toBe(false);
    expect(readGoal({ id: 'g', archived: true })?.archived).toBe(true);
    expect(readGoal(['g'])).toBeNull();
  });
});
