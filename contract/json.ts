/**
 * Decoded JSON and channel maps. Answers from the backend and from the host
 * are outside data: they are read member by member with a type test, never
 * trusted to have the shape a caller hopes for.
 */

/** A decoded JSON object (or a channel map) with text keys. */
export type JsonMap = { [key: string]: unknown };

/** True for a plain object: not null, not a list, not bytes. */
export function isJsonMap(value: unknown): value is JsonMap {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value) || ArrayBuffer.isView(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The value itself when it is a map, otherwise undefined. */
export function asJsonMap(value: unknown): JsonMap | undefined {
  return isJsonMap(value) ? value : undefined;
}

type Source = JsonMap | null | undefined;

function member(map: Source, key: string): unknown {
  if (!map || !Object.hasOwn(map, key)) return undefined;
  return map[key];
}

/** A text member, or undefined when absent or of another type. */
export function textOf(map: Source, key: string): string | undefined {
  const value = member(map, key);
  return typeof value === 'string' ? value : undefined;
}

/** A whole-number member (a JSON number without fraction), or undefined. */
export function integerOf(map: Source, key: string): number | undefined {
  const value = member(map, key);
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** Any finite number member, or undefined. */
export function numberOf(map: Source, key: string): number | undefined {
  const value = member(map, key);
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A boolean member, or undefined. */
export function booleanOf(map: Source, key: string): boolean | undefined {
  const value = member(map, key);
  return typeof value === 'boolean' ? value : undefined;
}

/** A map member, or undefined. */
export function mapOf(map: Source, key: string): JsonMap | undefined {
  return asJsonMap(member(map, key));
}

/** A list member, or undefined. */
export function listOf(map: Source, key: string): unknown[] | undefined {
  const value = member(map, key);
  return Array.isArray(value) ? value : undefined;
}
