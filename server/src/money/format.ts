export { fcfa } from '../../../contract/money';

/** International digits 242061234567 → the local number 061234567 (other numbers unchanged). */
export function localOf(phone: string): string {
  return phone.startsWith('242') && phone.length === 12 ? phone.slice(3) : phone;
}
