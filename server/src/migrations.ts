import { type Kysely, sql } from 'kysely';

/** One schema step. Names are unique and never change once shipped. */
export interface Migration {
  name: string;
  // biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
  up(db: Kysely<any>): Promise<void>;
}

/**
 * Applies, in order, every migration whose name is not recorded yet; each in its
 * own transaction together with its record, so a failed step leaves no trace.
 */
// biome-ignore lint/suspicious/noExplicitAny: see Migration
export async function runMigrations(db: Kysely<any>, migrations: readonly Migration[]): Promise<string[]> {
  const names = new Set<string>();
  for (const m of migrations) {
    if (names.has(m.name)) throw new Error(`Migration name used twice: ${m.name}`);
    names.add(m.name);
  }
  await sql`create table if not exists schema_migrations (
    name text primary key,
    applied_at timestamptz not null default now()
  )`.execute(db);
  const applied: string[] = [];
  for (const migration of migrations) {
    const done = await db
      .selectFrom('schema_migrations')
      .select('name')
      .where('name', '=', migration.name)
      .executeTakeFirst();
    if (done) continue;
    await db.transaction().execute(async (tx) => {
      // Two servers starting on one PostgreSQL must not apply a step twice.
      await sql`lock table schema_migrations in exclusive mode`.execute(tx);
      const again = await tx
        .selectFrom('schema_migrations')
        .select('name')
        .where('name', '=', migration.name)
        .executeTakeFirst();
      if (again) return;
      await migration.up(tx);
      await tx.insertInto('schema_migrations').values({ name: migration.name }).execute();
      applied.push(migration.name);
    });
  }
  return applied;
}
