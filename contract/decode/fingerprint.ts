/** Hand-checked readings of the fingerprint challenges, for the host. */
import type { RegisterOptions, UnlockOptions } from '../api/fingerprint';
import { asJsonMap, listOf, textOf } from '../json';
import type { Reading } from './identity';

/** What the authenticator needs to make a key; the credentials to exclude are the texts of the list. */
export function readRegisterOptions(
  value: unknown,
):
  | (Reading<Pick<RegisterOptions, 'challenge' | 'userId' | 'userName'>> & { excludeCredentials: string[] })
  | null {
  const map = asJsonMap(value);
  if (!map) return null;
  return {
    challenge: textOf(map, 'challenge') ?? null,
    userId: textOf(map, 'userId') ?? null,
    userName: textOf(map, 'userName') ?? null,
    excludeCredentials: (listOf(map, 'excludeCredentials') ?? []).filter((id) => typeof id === 'string'),
  };
}

/** The challenge of a fingerprint unlock and the key it must be signed with. */
export function readUnlockOptions(
  value: unknown,
): Reading<Pick<UnlockOptions, 'challenge' | 'credentialId'>> | null {
  const map = asJsonMap(value);
  if (!map) return null;
  return { challenge: textOf(map, 'challenge') ?? null, credentialId: textOf(map, 'credentialId') ?? null };
}
