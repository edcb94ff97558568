/** Hand-checked readings of the shared bills' answers, for the host's wallet engine. */
import type { SharedBill } from '../api/split';
import { asJsonMap, booleanOf, integerOf, listOf, mapOf, textOf } from '../json';

function readShare(value: unknown): SharedBill['shares'][number] | null {
  const map = asJsonMap(value);
  const phone = textOf(map, 'phone');
  const amount = integerOf(map, 'amount');
  const paid = booleanOf(map, 'paid');
  if (phone === undefined || amount === undefined || paid === undefined) return null;
  return { phone, amount, paid };
}

/** One bill, whole or not at all: a share that cannot be read would show a wrong total paid. */
export function readSharedBill(value: unknown): SharedBill | null {
  const map = asJsonMap(value);
  const id = textOf(map, 'id');
  const title = textOf(map, 'title');
  const total = integerOf(map, 'total');
  const createdAt = integerOf(map, 'createdAt');
  const organizer = mapOf(map, 'organizer');
  const shares = (listOf(map, 'shares') ?? [null]).map(readShare);
  if (id === undefined || title === undefined || total === undefined || createdAt === undefined) return null;
  if (shares.length === 0 || shares.some((share) => share === null)) return null;
  return {
    id,
    title,
    total,
    createdAt,
    organizer: { phone: textOf(organizer, 'phone') ?? '', name: textOf(organizer, 'name') ?? '' },
    shares: shares as SharedBill['shares'],
  };
}

/** "GET /split/bills": the bills that read whole, oldest first; null when the answer is no list. */
export function readSharedBills(value: unknown): SharedBill[] | null {
  if (!Array.isArray(value)) return null;
  return value.map(readSharedBill).filter((bill): bill is SharedBill => bill !== null);
}
