import { fcfa } from '../../../contract/money';
import { displayAccountPhone } from '../../../contract/phone';

export { fcfa };

/** Staff read every time in Brazzaville's, whatever their computer says. */
const stamp = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'Africa/Brazzaville',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** "04/01/2027 16:52". */
export function dateTime(ms: number | null | undefined): string {
  return ms === null || ms === undefined ? '—' : stamp.format(new Date(ms)).replace(',', '');
}

/** A number kept as international digits, as a person reads it ("+242 06 123 45 67"). */
export function phone(digits: string): string {
  return displayAccountPhone(digits);
}
