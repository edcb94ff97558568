import { MissingPluginException, PlatformException } from '../../../contract/channels/PlatformException';
import { errorText } from '../core/errorText';
import { isJsonMap, type JsonMap, parseJson } from '../core/json';

/** The "wallet" answer of the engine, checked. */
export interface WalletAnswer {
  balance: number;
  name: string;
  accountId: string | null;
  entries: unknown;
}

/** Reads the engine's "wallet" answer; a missing one or a balance that is no integer fails. */
export function readWallet(answer: unknown): WalletAnswer {
  if (!isJsonMap(answer)) throw new Error('Portefeuille absent.');
  const { balance } = answer;
  if (typeof balance !== 'number' || !Number.isInteger(balance)) throw new Error('Solde illisible.');
  return {
    balance,
    name: typeof answer.name === 'string' ? answer.name.trim() : '',
    accountId: typeof answer.accountId === 'string' ? answer.accountId : null,
    entries: answer.entries,
  };
}

/** The engine's JSON list, oldest first, as entries newest first; an item that is no object fails. */
export function decodeEntries(text: unknown): JsonMap[] {
  if (typeof text !== 'string') throw new Error('Historique illisible.');
  const list = parseJson(text);
  if (!Array.isArray(list) || !list.every(isJsonMap)) throw new Error('Historique illisible.');
  return list.reverse();
}

/** Notifications whose "read_at" is absent or null. */
export function unreadCount(records: unknown): number | undefined {
  if (!Array.isArray(records)) return undefined;
  return records.filter(
    (record) => isJsonMap(record) && (record.read_at === null || record.read_at === undefined),
  ).length;
}

/** A host refusal shows its message (or "Opération indisponible."); any other failure the shell's own text. */
export function shellFailureText(error: unknown): string {
  if (error instanceof PlatformException || error instanceof MissingPluginException)
    return errorText(error, 'Opération indisponible.');
  return 'Impossible d’ouvrir le portefeuille.';
}
