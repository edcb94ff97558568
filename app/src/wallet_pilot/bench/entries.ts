/** `count` wallet entries, oldest first, a few a day up to `now`: kinds, names and amounts of a real wallet. */
export function benchEntries(count: number, now: number): Record<string, unknown>[] {
  // The kinds cycle with the index, while the names are drawn from the generator, so the same six
  // names turn up with different kinds.
  const kinds = ['Recevoir', 'Envoyer', 'Payer', 'Retirer', 'Envoyer', 'Payer'];
  const names = ['Jean Okemba', 'Grâce Mabiala', 'Boutique Démo', 'Agent Centre Démo', 'Pascal Ngoma', ''];
  const entries: Record<string, unknown>[] = [];
  let seed = 42;
  const next = () => {
    // The fixed seed makes two runs with the same `count` draw the same names and amounts. The
    // first call gives 1250496027 / 2^31, about 0.58, which picks index 3 of the six names.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  for (let i = 0; i < count; i++) {
    const kind = kinds[i % kinds.length]!;
    const name = names[Math.floor(next() * names.length)]!;
    const peer =
      kind === 'Retirer'
        ? '1234'
        : kind === 'Payer'
          ? '4321'
          : `06${String(Math.floor(next() * 1e7)).padStart(7, '0')}`;
    // The random part of `time` stays under one hour against steps of eight, so times rise with
    // `i`.
    const entry: Record<string, unknown> = {
      kind,
      peer,
      route: 'Nuvana',
      amount: 100 * (1 + Math.floor(next() * 500)),
      // About three a day, the newest now.
      time: now - (count - i) * 8 * 3600 * 1000 - Math.floor(next() * 3600 * 1000),
      ref: `NV${(100000 + i).toString(36).toUpperCase()}`,
      balance: 100000 + i,
    };
    if (name) entry[kind === 'Recevoir' ? 'senderName' : 'recipientName'] = name;
    // Indexes 5, 22, 39 and so on become bill payments; amount and name stay as drawn.
    if (i % 17 === 5) {
      Object.assign(entry, {
        kind: 'Payer',
        peer: 'E2C',
        billProvider: 'E2C',
        billReference: `E2C-${i}`,
        billAmount: 15000,
        billFee: 250,
        billReceipt: `REC-${i}`,
      });
    }
    entries.push(entry);
  }
  return entries;
}
