/*
 * Checks that neverStored says yes only on proof: a listing without the host's name, or a `known`
 * of false. Doubtful cases must give no. The factory is passed as a function so that an error
 * thrown while reading it falls inside neverStored's own try.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { openHostDb } from './hostDb';
import { HOST_DB_NAME, neverStored } from './hostDbName';

describe('a phone that never stored anything', () => {
  it('is one without the host database, and stays so while asked (asking creates nothing)', async () => {
    // A factory of its own, apart from the global one in which the next case creates the host
    // database.
    const factory = new IDBFactory();
    expect(await neverStored(() => factory)).toBe(true);
    // Had the first question opened the database, this second one would find it and answer false.
    expect(await neverStored(() => factory)).toBe(true);
    expect((await factory.databases()).map((db) => db.name)).toEqual([]);
  });

  it('is not one once the host has opened its database', async () => {
    // Closing ends the connection but leaves the database, so the global factory still lists it.
    (await openHostDb()).close();
    expect(await neverStored(() => globalThis.indexedDB, HOST_DB_NAME)).toBe(false);
  });

  // The first two stop at the check that `databases` is a function; the third passes it and ends
  // in the catch when the listing rejects.
  it.each([
    ['no database at all', undefined],
    ['no way to list the databases', {} as IDBFactory],
    [
      'a listing that fails',
      { databases: () => Promise.reject(new Error('refusé')) } as unknown as IDBFactory,
    ],
  ])('is not assumed with %s', async (_, factory) => {
    expect(await neverStored(() => factory)).toBe(false);
  });

  it('is taken from what the page found at start, without asking again', async () => {
    const asked = vi.fn();
    const factory = { databases: asked } as unknown as IDBFactory;
    // `known` says whether the database was found, so the answer is its opposite.
    expect(await neverStored(() => factory, HOST_DB_NAME, false)).toBe(true);
    expect(await neverStored(() => factory, HOST_DB_NAME, true)).toBe(false);
    expect(asked).not.toHaveBeenCalled();
  });

  it('is not assumed where reading the storage itself is refused', async () => {
    const denied = () => {
      throw new DOMException('Accès refusé', 'SecurityError');
    };
    expect(await neverStored(denied)).toBe(false);
  });
});
