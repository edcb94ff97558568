/** The backend client's JSON: parsing, its format error, and the text form of any decoded value. */

export { isJsonMap, type JsonMap } from '../../../contract/json';

/** Thrown when a text is not JSON. Its message is shown to the customer as is. */
export class FormatException extends Error {
  constructor(
    message = 'Réponse du serveur illisible.',
    readonly source?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FormatException';
  }
}

/** Parses JSON text; an empty or malformed text throws a `FormatException`. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (cause) {
    throw new FormatException(undefined, text, { cause });
  }
}

/**
 * The text form of any decoded value: a text as is, a number or boolean as
 * written, null as "null", and lists and maps as their JSON text.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
