import arrowOutward from '@material-symbols/svg-400/rounded/arrow_outward.svg?raw';
import receipt from '@material-symbols/svg-400/rounded/receipt_long.svg?raw';
import savings from '@material-symbols/svg-400/rounded/savings.svg?raw';
import shield from '@material-symbols/svg-400/rounded/shield.svg?raw';
import southWest from '@material-symbols/svg-400/rounded/south_west.svg?raw';
import supportAgent from '@material-symbols/svg-400/rounded/support_agent.svg?raw';
import { isJsonMap, type JsonMap } from '../../../contract/json';
import { textForm } from '../core/json';
import { type Argb, palette } from '../premium/palette';
import type { SymbolSvg } from '../premium/symbols';
import { activityDay } from '../wallet_style/dates';

/**
 * The account's notifications as GET "/boost/notifications" sends them:
 * "id", "event", "message", "created_at" and "read_at". One rule for
 * "unread" everywhere: the wallet's badge, the savings bell, this list.
 */

/** Unread while "read_at" is absent or null. */
export function isUnread(record: JsonMap): boolean {
  return record.read_at === null || record.read_at === undefined;
}

/** True when at least one record of the list is unread. */
export function hasUnread(records: readonly JsonMap[]): boolean {
  return records.some(isUnread);
}

/** How many records of an answer are unread; undefined when the answer is no list. */
export function unreadCount(answer: unknown): number | undefined {
  return Array.isArray(answer) ? answer.filter(isJsonMap).filter(isUnread).length : undefined;
}

export interface NoticeCategory {
  label: string;
  icon: SymbolSvg;
  color: Argb;
}

const SECURITY_EVENT = /^(DEVICE_|PHONE_|PIN_|RECOVERY_)/;

/** The category of an event code, tested in this order; anything unknown belongs to the savings. */
export function noticeCategory(event: unknown): NoticeCategory {
  const code = textForm(event);
  if (code === 'TRANSFER_SENT') return { label: 'Envoi', icon: arrowOutward, color: palette.primary };
  if (code === 'TRANSFER_RECEIVED') return { label: 'Réception', icon: southWest, color: 0xff248261 };
  if (SECURITY_EVENT.test(code)) return { label: 'Sécurité du compte', icon: shield, color: palette.primary };
  if (code.startsWith('BILL_')) return { label: 'Factures', icon: receipt, color: 0xffa96125 };
  // An error report's news (opened, answered, refunded, closed): support's, not the savings'.
  if (code.startsWith('SUPPORT_')) return { label: 'Assistance', icon: supportAgent, color: palette.primary };
  return { label: 'Épargne+', icon: savings, color: 0xff248261 };
}

const two = (value: number) => String(value).padStart(2, '0');

/** An ISO 8601 date and time ("2025-01-04T09:05:00Z", with or without a zone or seconds). */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Milliseconds of an ISO date and time, or undefined when the value is not one. */
export function parseDateTime(value: unknown): number | undefined {
  if (typeof value !== 'string' || !ISO_DATE_TIME.test(value)) return undefined;
  const ms = Date.parse(value.replace(' ', 'T'));
  return Number.isNaN(ms) ? undefined : ms;
}

/** "Hier · 09:05": the day label and the local hour of "created_at", or undefined when it does not parse. */
export function noticeTime(createdAt: unknown, now: number): string | undefined {
  const ms = parseDateTime(createdAt);
  if (ms === undefined) return undefined;
  const at = new Date(ms);
  return `${activityDay(ms, now)} · ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The local date and time in ISO 8601 form without a zone: "2025-01-05T09:00:00.000". */
export function localIsoStamp(ms: number): string {
  const at = new Date(ms);
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  return `${date}T${time}.${String(at.getMilliseconds()).padStart(3, '0')}`;
}
