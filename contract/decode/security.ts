/** Hand-checked readings of the security screen's answers, loaded with that screen. */
import { asJsonMap, type JsonMap, listOf, textOf } from '../json';

/** One authorized phone as the devices list shows it. */
export interface DeviceRow {
  /** Null when the answer gave none: such a row cannot be revoked. */
  id: string | null;
  name: string | null;
  current: boolean;
  revoked: boolean;
  /** When the phone was authorized ("created_at"), in milliseconds; null when unreadable. */
  authorizedAt: number | null;
}

/** One security event: its kind and its local time stamp, both as written. */
export interface EventRow {
  kind: string | null;
  createdAt: string | null;
}

/** An ISO 8601 moment with its zone, in milliseconds; null for anything else. */
function momentOf(text: string | undefined): number | null {
  if (text === undefined || !/T.*(Z|[+-]\d\d:?\d\d)$/.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

const maps = (map: JsonMap, key: string): JsonMap[] =>
  (listOf(map, key) ?? []).flatMap((item) => {
    const entry = asJsonMap(item);
    return entry ? [entry] : [];
  });

/**
 * "/security/devices": the phones and the events. A missing list counts as
 * empty, and so does an item that is not an object.
 */
export function readSecurityData(value: unknown): { devices: DeviceRow[]; events: EventRow[] } {
  const map = asJsonMap(value) ?? {};
  return {
    devices: maps(map, 'devices').map((device) => ({
      id: textOf(device, 'id') ?? null,
      name: textOf(device, 'name') ?? null,
      current: device.current === true,
      // Revoked once "revoked_at" is present and not null, whatever its form.
      revoked: device.revoked_at !== undefined && device.revoked_at !== null,
      authorizedAt: momentOf(textOf(device, 'created_at')),
    })),
    events: maps(map, 'events').map((event) => ({
      kind: textOf(event, 'kind') ?? null,
      createdAt: textOf(event, 'created_at') ?? null,
    })),
  };
}
