/*
 * Runs the server's embedded database through Kysely and checks how statements share its single
 * session. Every test gets a fresh in-memory database holding one `notes` table, so ids can repeat
 * between tests. The cases cover statements queued behind an open transaction, errors crossing
 * back from the worker thread with their codes, and a named statement reused with new values after
 * refusals.
 */
import { CompiledQuery, type Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isUniqueViolation, openDatabase, preparedStatement } from './db';

// The embedded database has one session: a statement let in during another request's
// transaction would run inside it, see its writes and go down with its rollback.
describe('the embedded database in its thread', () => {
  let db: Kysely<{ notes: { id: number; text: string } }>;
  beforeEach(async () => {
    db = (await openDatabase({ dataDir: ':memory:' })) as unknown as typeof db;
    await sql`create table notes (id int primary key, text text not null)`.execute(db);
  });
  afterEach(() => db.destroy());

  it('keeps a statement that came during a transaction out of it, and runs it after, in order', async () => {
    // The promise's executor runs synchronously, so `release` is already the real resolver when
    // the transaction starts.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const order: string[] = [];
    const transaction = db
      .transaction()
      .execute(async (tx) => {
        await tx.insertInto('notes').values({ id: 1, text: 'pas encore' }).execute();
        await held;
        throw new Error('rolled back');
      })
      .catch(() => order.push('rollback'));
    // Let the transaction take the session first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // `execute()` submits the read now, while the transaction is still held; the write below
    // queues behind it.
    const seen = db
      .selectFrom('notes')
      .select('id')
      .execute()
      .then((rows) => {
        order.push('read');
        return rows;
      });
    const written = db
      .insertInto('notes')
      .values({ id: 2, text: 'après' })
      .execute()
      .then(() => order.push('write'));
    // Leaves time for a statement that wrongly slipped past the transaction to answer and show up
    // in `order`.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(order).toEqual([]);
    release();
    await Promise.all([transaction, seen, written]);
    // Empty on both counts: id 1 was rolled back before the read ran, and id 2 was still queued
    // behind it.
    expect(await seen).toEqual([]);
    expect(order).toEqual(['rollback', 'read', 'write']);
    expect(await db.selectFrom('notes').select('id').execute()).toEqual([{ id: 2 }]);
  });

  it('answers a database error with its code, and goes on after a failed transaction', async () => {
    await db.insertInto('notes').values({ id: 1, text: 'un' }).execute();
    const twice = await db
      .insertInto('notes')
      .values({ id: 1, text: 'encore' })
      .execute()
      .catch((error: unknown) => error);
    expect(isUniqueViolation(twice)).toBe(true);
    await expect(
      db.transaction().execute((tx) => tx.insertInto('notes').values({ id: 1, text: 'encore' }).execute()),
    ).rejects.toThrow();
    expect(await db.selectFrom('notes').select(['id', 'text']).execute()).toEqual([{ id: 1, text: 'un' }]);
  });

  it('runs a statement parsed once under its name with each call’s values, its refusals included', async () => {
    // `$3` and `$4` are only echoed back, so bigint and boolean parameters are exercised without
    // columns for them.
    const write = preparedStatement(
      'insert into notes (id, text) values ($1, $2) returning id, text, $3::bigint as at, $4::boolean as kept',
    );
    const insert = (id: number, text: string | null, at: number, kept: boolean) =>
      db.executeQuery<{ id: number; text: string; at: number; kept: boolean }>(
        CompiledQuery.raw(write, [id, text, at, kept]),
      );
    // This value exceeds 32 bits and must come back as a number, not a string.
    expect((await insert(1, 'un', 1_799_000_000_000, true)).rows).toEqual([
      { id: 1, text: 'un', at: 1_799_000_000_000, kept: true },
    ]);
    expect((await insert(2, 'deux', 5, false)).rows).toEqual([{ id: 2, text: 'deux', at: 5, kept: false }]);
    const twice = await insert(2, 'encore', 6, true).catch((error: unknown) => error);
    expect(isUniqueViolation(twice)).toBe(true);
    // 23502 is PostgreSQL's not-null violation; an insert that succeeded would yield a result
    // object and fail the comparison.
    expect((await insert(3, null, 7, true).catch((error: { code?: string }) => error.code)) as string).toBe(
      '23502',
    );
    // Two refusals later, the same named statement must still bind and run.
    expect((await insert(4, 'quatre', 8, true)).rows).toEqual([{ id: 4, text: 'quatre', at: 8, kept: true }]);
  });
});
