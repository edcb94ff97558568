import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { runMigrations } from '../src/migrations';
import { allMigrations, createServer } from '../src/server';
import { loadSettings } from '../src/settings';

describe('migrations', () => {
  it('apply each step once, in order, and leave no trace of a failed one', async () => {
    const db = await openDatabase({ dataDir: ':memory:' });
    try {
      const first = await runMigrations(db, allMigrations);
      expect(first).toEqual(allMigrations.map((m) => m.name));
      expect(await runMigrations(db, allMigrations)).toEqual([]);
      const broken = {
        name: '9999_broken',
        async up(tx: Parameters<(typeof allMigrations)[number]['up']>[0]) {
          await sql`create table half_done (id int)`.execute(tx);
          await sql`select * from no_such_table`.execute(tx);
        },
      };
      await expect(runMigrations(db, [...allMigrations, broken])).rejects.toThrow();
      const tables = await sql<{
        n: number;
      }>`select count(*)::int as n from pg_tables where tablename = 'half_done'`.execute(db);
      expect(tables.rows[0]!.n).toBe(0);
      const recorded = await sql<{
        name: string;
      }>`select name from schema_migrations where name = '9999_broken'`.execute(db);
      expect(recorded.rows).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});

describe('the data folder', () => {
  it('keeps accounts across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvana-data-'));
    const settings = { ...loadSettings({ NUVANA_DEV: '1', NUVANA_DATA_DIR: dataDir }), buildDir: undefined };
    const quiet = { logger: pino({ level: 'silent' }) };
    try {
      const one = await createServer(settings, quiet);
      await one.deps.db
        .insertInto('accounts')
        .values({
          id: 'acc_kept',
          phone: '242061234567',
          name: 'Awa Mabiala',
          phone_verified: true,
          pin_hash: null,
          pin_failures: 0,
          pin_locked_until: null,
          created_at: 1,
        })
        .execute();
      await one.app.close();
      const two = await createServer(settings, quiet);
      const row = await two.deps.db
        .selectFrom('accounts')
        .select('name')
        .where('id', '=', 'acc_kept')
        .executeTakeFirst();
      await two.app.close();
      expect(row?.name).toBe('Awa Mabiala');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
