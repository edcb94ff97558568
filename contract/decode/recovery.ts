/** Hand-checked readings of the recovery answers, for the recovery page (loaded on demand). */
import type { RecoveryRequestAnswer, RecoveryStatusAnswer } from '../api/identity';
import { asJsonMap, booleanOf, textOf } from '../json';
import type { Reading } from './identity';

/** A recovery request just filed. */
export function readRecoveryRequest(
  value: unknown,
): Reading<Pick<RecoveryRequestAnswer, 'id' | 'receipt'>> & { status: string | null } {
  const map = asJsonMap(value) ?? {};
  return {
    id: textOf(map, 'id') ?? null,
    receipt: textOf(map, 'receipt') ?? null,
    status: textOf(map, 'status') ?? null,
  };
}

/** A recovery request's status; an expired request reads "EXPIRED" whatever its status says. */
export function readRecoveryStatus(value: unknown): RecoveryStatusAnswer['status'] | string | null {
  const map = asJsonMap(value);
  if (!map) return null;
  return booleanOf(map, 'expired') === true ? 'EXPIRED' : (textOf(map, 'status') ?? null);
}

/** The reviewers' note on a request (what they want the customer to read); null when there is none. */
export function readRecoveryNote(value: unknown): string | null {
  const note = textOf(asJsonMap(value) ?? {}, 'review_note')?.trim();
  return note ? note : null;
}
