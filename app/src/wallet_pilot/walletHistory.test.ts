/*
 * Checks how WalletHistory totals, filters, searches, groups and caches entries, using four of
 * them spread over three days of March. Each case hands its entries to a fresh instance through
 * `use`, then asks for a filter and a search already in lower case. The order of calls inside a
 * case matters, because the instance remembers its last selection and may narrow the next one from
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import { activityDay } from '../wallet_style/dates';
import { WalletHistory } from './walletHistory';

/**
 * Months count from zero, so 2 is March. The moment is built in the local time zone, as are the
 * day bounds in WalletHistory.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute).getTime();

/** Newest first, as the shell holds them. */
const entries: JsonMap[] = [
  { kind: 'Payer', peer: 'Boutique Démo', amount: 1500, time: at(6, 0, 1), ref: 'NV-PAY-77' },
  {
    kind: 'Envoyer',
    peer: '061234567',
    recipientName: 'Jean Okemba',
    amount: 2500,
    time: at(5, 23, 59),
    ref: 'NV-ENV-12',
  },
  { kind: 'Retirer', peer: '1234', amount: 10000, time: at(5, 9), ref: 'NV-RET-03' },
  { kind: 'Recevoir', peer: 'Crédit de démonstration', amount: 100000, time: at(3, 8), ref: 'NV-DEMO-01' },
];

describe('WalletHistory', () => {
  // The three kinds other than Recevoir add up to 1500 + 2500 + 10000 = 14000. The search runs
  // first and keeps one entry, so totals taken from the visible list would differ.
  it('totals received against everything else, whatever is shown', () => {
    const history = new WalletHistory().use(entries);
    history.visible('Payer', 'boutique');
    expect([history.receivedTotal, history.sentTotal]).toEqual([100000, 14000]);
  });

  // The searched text joins kind, shown name, raw peer, amount and reference. "réception" is
  // therefore found through the name shown for the demonstration credit, while "100 000" finds
  // nothing because the amount is held as 100000, without a space.
  it.each([
    ['Tout', '', ['NV-PAY-77', 'NV-ENV-12', 'NV-RET-03', 'NV-DEMO-01']],
    ['Envoyer', '', ['NV-ENV-12']],
    ['Recevoir', '', ['NV-DEMO-01']],
    ['Tout', 'env-1', ['NV-ENV-12']],
    ['Tout', 'jean', ['NV-ENV-12']],
    ['Tout', '0612345', ['NV-ENV-12']],
    ['Tout', 'réception', ['NV-DEMO-01']],
    ['Tout', '100000', ['NV-DEMO-01']],
    ['Tout', '100 000', []],
    ['Tout', 'retirer', ['NV-RET-03']],
    ['Payer', 'jean', []],
  ] as const)('filter %s and search "%s" show %j', (filter, query, refs) => {
    const visible = new WalletHistory().use(entries).visible(filter, query);
    expect(visible.map((e) => e.ref)).toEqual(refs);
  });

  it('groups by Brazzaville day in order, an entry just before midnight under its own day', () => {
    // The payment at 00:01 on the 6th is still 23:01 on the 5th in UTC: a day taken in UTC
    // would put it under the 5th. The unit tests run in Brazzaville time for that.
    expect(new Date(at(6, 0, 1)).getUTCDate()).toBe(5);
    const history = new WalletHistory().use(entries);
    const groups = history.dayGroups('Tout', '');
    expect(
      [...groups.entries()].map(([day, list]) => [new Date(day).getDate(), list.map((e) => e.ref)]),
    ).toEqual([
      [6, ['NV-PAY-77']],
      [5, ['NV-ENV-12', 'NV-RET-03']],
      [3, ['NV-DEMO-01']],
    ]);
    // Each day starts at local midnight, so its title names the right day around midnight too.
    const titles = history.items('Tout', '').flatMap((line) => (line.type === 'day' ? [line.day] : []));
    expect(titles).toEqual([at(6, 0), at(5, 0), at(3, 0)]);
    // At 00:30 on the 6th, an entry made 31 minutes earlier already belongs to yesterday: the
    // calendar day counts, not the hours elapsed.
    expect(titles.map((d) => activityDay(d, at(6, 0, 30)))).toEqual(['Aujourd’hui', 'Hier', '3 mars']);
  });

  // In the compared strings, "<" marks the first row of a day's card and ">" the last; a day with
  // a single entry carries both.
  it('lays the groups out as day titles and rows that know where their card starts and ends', () => {
    const history = new WalletHistory().use(entries);
    const items = history.items('Tout', '');
    expect(
      items.map((i) =>
        i.type === 'day' ? 'day' : `${i.entry.ref}${i.first ? '<' : ''}${i.last ? '>' : ''}`,
      ),
    ).toEqual(['day', 'NV-PAY-77<>', 'day', 'NV-ENV-12<', 'NV-RET-03>', 'day', 'NV-DEMO-01<>']);
    // Titles and rows share one list, so their keys must not collide: here three built from a day
    // and four from a reference.
    expect(new Set(items.map((i) => i.key)).size).toBe(items.length);
  });

  it('works each list out once for the same entries, filter and search', () => {
    const history = new WalletHistory().use(entries);
    const visible = history.visible('Tout', 'nv');
    expect(history.visible('Tout', 'nv')).toBe(visible);
    expect(history.lines('Tout', 'nv')).toBe(history.lines('Tout', 'nv'));
    // `use` compares arrays by identity: the same one keeps the lists already made, a copy with
    // equal entries drops them. Changed entries must therefore come in a new array.
    expect(history.use(entries).visible('Tout', 'nv')).toBe(visible);
    expect(history.use([...entries]).visible('Tout', 'nv')).not.toBe(visible);
  });

  it('finds the same while a search is typed on, corrected and filtered', () => {
    const history = new WalletHistory().use(entries);
    const refs = (query: string, filter: 'Tout' | 'Payer' = 'Tout') =>
      history.visible(filter, query).map((e) => e.ref);
    // The calls run in this order on purpose: "nv" and "nv-r" narrow the list before them, the
    // second "nv" comes back from the kept searches, and changing the filter starts again from all
    // entries.
    expect([
      refs('n'),
      refs('nv'),
      refs('nv-r'),
      refs('nv'),
      refs('nv', 'Payer'),
      refs('nv-p', 'Payer'),
    ]).toEqual([
      ['NV-PAY-77', 'NV-ENV-12', 'NV-RET-03', 'NV-DEMO-01'],
      ['NV-PAY-77', 'NV-ENV-12', 'NV-RET-03', 'NV-DEMO-01'],
      ['NV-RET-03'],
      ['NV-PAY-77', 'NV-ENV-12', 'NV-RET-03', 'NV-DEMO-01'],
      ['NV-PAY-77'],
      ['NV-PAY-77'],
    ]);
  });

  // No shortened text begins with the pasted one, so the pasted result cannot serve as a base.
  // "1000" must find both 10000 and 100000, though the pasted amount matched only the latter.
  it.each([
    ['a reference', 'nv-ret-03', 'nv-', ['NV-PAY-77', 'NV-ENV-12', 'NV-RET-03', 'NV-DEMO-01']],
    ['an amount', '100000', '1000', ['NV-RET-03', 'NV-DEMO-01']],
    ['a name, from its start', 'boutique démo', 'démo', ['NV-PAY-77', 'NV-DEMO-01']],
  ])(
    'shows every match once a pasted %s is shortened to a text never typed',
    (_, pasted, shortened, refs) => {
      const history = new WalletHistory().use(entries);
      expect(history.visible('Tout', pasted)).toHaveLength(1);
      // The shorter text was never searched: it must be looked for in every entry, not in the pasted one's.
      expect(history.visible('Tout', shortened).map((e) => e.ref)).toEqual(refs);
      expect([...history.dayGroups('Tout', shortened).values()].flat().map((e) => e.ref)).toEqual(refs);
    },
  );

  it('prepares ahead a slice of entries at a time, then one filter list per call, and shows the same', () => {
    const history = new WalletHistory().use(entries);
    const steps: boolean[] = [];
    for (let i = 0; i < 9; i++) steps.push(history.prepare(3));
    // Four entries in slices of 3 take two calls, the five filters one call each, which makes
    // seven times false. The eighth call finds nothing left and answers true, as does the ninth.
    expect(steps).toEqual([false, false, false, false, false, false, false, true, true]);
    expect(history.visible('Tout', 'boutique').map((e) => e.ref)).toEqual(['NV-PAY-77']);
    expect(history.items('Retirer', '').map((i) => i.type)).toEqual(['day', 'entry']);
  });

  it('keeps a day under one title even when its entries are not side by side', () => {
    // The order is the 5th, the 3rd, then the 5th again. Grouping goes by the day's midnight and
    // not by neighbours, so the last entry joins the first group, and days keep the order of their
    // first entry.
    const history = new WalletHistory().use([entries[1]!, entries[3]!, entries[2]!]);
    expect([...history.dayGroups('Tout', '').values()].map((list) => list.map((e) => e.ref))).toEqual([
      ['NV-ENV-12', 'NV-RET-03'],
      ['NV-DEMO-01'],
    ]);
  });
});
