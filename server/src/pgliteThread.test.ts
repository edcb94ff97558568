import { type Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isUniqueViolation, openDatabase } from './db';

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
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(order).toEqual([]);
    release();
    await Promise.all([transaction, seen, written]);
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
});
