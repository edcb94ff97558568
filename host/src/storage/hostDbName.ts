/** The host's one database; its name is known to the start-up, which must not load the storage code. */
export const HOST_DB_NAME = 'nuvana-host';

/**
 * Whether this browser has never opened the host's database: nothing stored,
 * so no binding, no session and no hint. Asked without opening it, since an
 * open would create it, or taken from what the page already found (`known`).
 * Anything unsure (no way to list, an error) says no.
 */
export async function neverStored(
  factoryOf: () => IDBFactory | undefined,
  name = HOST_DB_NAME,
  known?: boolean,
): Promise<boolean> {
  if (known !== undefined) return !known;
  try {
    // Reading `indexedDB` itself throws where storage is denied (an opaque origin).
    const factory = factoryOf();
    if (typeof factory?.databases !== 'function') return false;
    const databases = await factory.databases();
    return !databases.some((database) => database.name === name);
  } catch {
    return false;
  }
}
