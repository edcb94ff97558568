/** Hand-checked readings of the wallet ledger's answers, for the host's wallet engine. */
import type { PostedEntry, ResolvedRecipientAnswer, WalletAnswer } from '../api/wallet';
import { asJsonMap, integerOf, type JsonMap, listOf, mapOf, numberOf, textOf } from '../json';
import type { Reading } from './identity';

export type WalletReading = Reading<Omit<WalletAnswer, 'entries'>> & {
  /** The entries as sent, oldest first; the host hands them on as JSON text. */
  entries: unknown[] | null;
};

/** "GET /wallet"; a balance that is not a safe integer counts as none. */
export function readWallet(value: unknown): WalletReading | null {
  const map = asJsonMap(value);
  if (!map) return null;
  const balance = integerOf(map, 'balance');
  return {
    balance: balance !== undefined && Number.isSafeInteger(balance) ? balance : null,
    name: textOf(map, 'name') ?? null,
    accountId: textOf(map, 'accountId') ?? null,
    entries: listOf(map, 'entries') ?? null,
  };
}

/** A debit's answer: the new entry, kept as the map it came as. */
export function readPostedEntry(
  value: unknown,
): { entry: JsonMap | null } & Reading<Omit<PostedEntry, 'entry'>> {
  const map = asJsonMap(value);
  return { entry: mapOf(map, 'entry') ?? null, balance: integerOf(map, 'balance') ?? null };
}

/** A holder look-up; "route" is read as text, the caller compares it with what it asked for. */
export function readResolvedRecipient(
  value: unknown,
): (Reading<Omit<ResolvedRecipientAnswer, 'route'>> & { route: string | null }) | null {
  const map = asJsonMap(value);
  if (!map) return null;
  const expiresAt = numberOf(map, 'expiresAt');
  return {
    name: textOf(map, 'name') ?? null,
    phone: textOf(map, 'phone') ?? null,
    route: textOf(map, 'route') ?? null,
    resolutionId: textOf(map, 'resolutionId') ?? null,
    expiresAt: expiresAt === undefined ? null : Math.trunc(expiresAt),
  };
}
