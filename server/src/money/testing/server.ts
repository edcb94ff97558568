import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startTestServer, type TestServer } from '../../testing';

/**
 * The real server for money tests: an in-memory PGlite by default, or a fresh
 * database on the PostgreSQL server named by NUVANA_TEST_DATABASE_URL, where
 * requests really run side by side (PGlite runs one transaction at a time).
 */
export async function startMoneyServer(): Promise<TestServer> {
  const base = process.env.NUVANA_TEST_DATABASE_URL;
  if (!base) return startTestServer();
  const name = `nuvana_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  const server = await startTestServer({ where: { databaseUrl: url.toString() } });
  return {
    ...server,
    async close() {
      await server.close();
      const cleanup = new pg.Client({ connectionString: base });
      await cleanup.connect();
      await cleanup.query(`drop database if exists ${name}`);
      await cleanup.end();
    },
  };
}
