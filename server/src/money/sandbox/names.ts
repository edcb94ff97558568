import { createHash } from 'node:crypto';

const FIRST = [
  'Awa',
  'Grâce',
  'Jean',
  'Merveille',
  'Prince',
  'Christelle',
  'Destin',
  'Exaucé',
  'Divine',
  'Rodrigue',
  'Bénédicte',
  'Arsène',
];
const LAST = [
  'Mabiala',
  'Nkounkou',
  'Moukoko',
  'Ngoma',
  'Bouanga',
  'Malonga',
  'Samba',
  'Loemba',
  'Mavoungou',
  'Itoua',
  'Okemba',
  'Kimbembe',
];

/** A stable number drawn from a text, so the sandboxes answer the same thing every time. */
export function stableNumber(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0);
}

/** A plausible Congolese holder name for a seed text: always the same name for the same seed. */
export function sandboxName(seed: string): { first: string; last: string } {
  const n = stableNumber(seed);
  return { first: FIRST[n % FIRST.length]!, last: LAST[Math.floor(n / FIRST.length) % LAST.length]! };
}
