import { type JsonMap, textOf } from '../../../contract/json';
import { reportableKinds } from '../../../contract/reports';

/** Whether a receipt offers "Signaler une erreur": an entry of ours that took money out of the wallet. */
export function reportable(entry: JsonMap): boolean {
  const kind = textOf(entry, 'kind');
  return textOf(entry, 'id') !== undefined && (reportableKinds as readonly string[]).includes(kind ?? '');
}
