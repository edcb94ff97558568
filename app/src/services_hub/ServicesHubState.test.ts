/*
 * Checks ServicesHubState without a view: the grouping, the column count from plain numbers, and
 * the result handed to close.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceName } from '../wallet_pilot/walletPages';
import { ServicesHubState } from './ServicesHubState';

describe('ServicesHubState', () => {
  it('lists every service under its group, groups in their order', () => {
    const state = new ServicesHubState({ close: () => {} });
    expect(state.groups.map((g) => [g.title, g.services.map((s) => s.name)])).toEqual([
      ['Transferts', ['Envoyer', 'Recevoir', 'Retirer', 'Mon QR']],
      ['Paiements', ['Factures', 'Payer']],
      ['Épargne et partage', ['Épargne+', 'NuvaSplit']],
    ]);
  });

  // The threshold grows with the text: at scale 1.3 it is 270 × 1.3 = 351, so 320 gets one column
  // and 351 gets two. The pair 270 and 269 pins the boundary as inclusive. Width 0 is the state
  // before any measure.
  it.each([
    [320, 1, 2],
    [270, 1, 2],
    [269, 1, 1],
    [320, 1.3, 1],
    [351, 1.3, 2],
    [0, 1, 1],
  ])('a width of %d at text scale %d gives %d column(s)', (width, scale, columns) => {
    const state = new ServicesHubState({ close: () => {} });
    state.layout(width, scale);
    expect(state.columns).toBe(columns);
  });

  it('closes with the service chosen', () => {
    const chosen: ServiceName[] = [];
    const state = new ServicesHubState({ close: (name) => chosen.push(name) });
    state.choose('Mon QR');
    expect(chosen).toEqual(['Mon QR']);
  });
});
