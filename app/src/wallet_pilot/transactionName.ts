import { type JsonMap, textOf } from '../../../contract/json';
import { congoNumber, displayPhone } from '../recipients/phone';

/** Names the engine gives its demonstration entries, and the shorter names customers see. */
const demonstrationNames: Record<string, string> = {
  'Crédit de démonstration': 'Réception',
  'Agent Centre Démo': 'Agent Centre',
  'Boutique Démo': 'Boutique',
};

function shortName(name: string): string | undefined {
  return Object.hasOwn(demonstrationNames, name) ? demonstrationNames[name] : undefined;
}

/**
 * The name an entry is shown under: the holder's name (the sender's for money
 * received), else the other party as a phone in display form, a code or a
 * name; never empty.
 */
export function transactionName(entry: JsonMap): string {
  const holder = textOf(entry, entry.kind === 'Recevoir' ? 'senderName' : 'recipientName');
  if (holder !== undefined && holder.trim() !== '') return shortName(holder) ?? holder;
  const peer = textOf(entry, 'peer') ?? '';
  const short = shortName(peer);
  if (short !== undefined) return short;
  const local = congoNumber(peer);
  if (local !== null) return displayPhone(local);
  return peer !== '' ? peer : 'Destinataire non renseigné';
}
