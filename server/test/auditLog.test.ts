import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIT_PAGE, CONSOLE, csvCell, writeAudit } from '../src/ops/audit';
import { addTestStaff, type TestStaff } from '../src/ops/testing/staff';
import { startTestServer, type TestServer } from '../src/testing';

let server: TestServer;
let admin: TestStaff;
beforeAll(async () => {
  server = await startTestServer();
  admin = await addTestStaff(server, 'Claire Obami', 'admin');
});
afterAll(() => server.close());

describe('the audit log', () => {
  it('takes rows and refuses, in the database itself, to change or delete one', async () => {
    const { db } = server.deps;
    await writeAudit(db, CONSOLE, 'test-request', server.clock.now(), { action: 'test.kept', note: 'gardé' });
    for (const statement of [
      sql`update audit_log set note = 'changé' where action = 'test.kept'`,
      sql`delete from audit_log where action = 'test.kept'`,
      sql`truncate audit_log`,
    ]) {
      await expect(statement.execute(db)).rejects.toThrow(/append-only/);
    }
    const kept = await db.selectFrom('audit_log').selectAll().where('action', '=', 'test.kept').execute();
    expect(kept.map((row) => row.note)).toEqual(['gardé']);
  });

  it('is read by the admins a page at a time, newest first', async () => {
    const { db } = server.deps;
    for (let i = 0; i < AUDIT_PAGE + 5; i++)
      await writeAudit(db, CONSOLE, `page-${i}`, server.clock.now(), { action: 'test.page' });
    const first = await admin.call('GET', '/audit');
    expect(first.body.rows).toHaveLength(AUDIT_PAGE);
    expect(first.body.rows[0].requestId).toBe(`page-${AUDIT_PAGE + 4}`);
    const next = await admin.call('GET', `/audit?before=${first.body.next}`);
    expect(next.body.rows[0].seq).toBeLessThan(first.body.rows.at(-1).seq);
  });

  it('is exported whole as CSV, a cell that would start a formula kept as text, the export itself written down', async () => {
    await writeAudit(server.deps.db, CONSOLE, 'csv-request', server.clock.now(), {
      action: 'test.csv',
      note: '=HYPERLINK("https://example.com","clic")',
    });
    const csv = await admin.call('GET', '/audit.csv');
    expect(csv.status).toBe(200);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toMatch(
      /^attachment; filename="nuvana-audit-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    const lines = csv.text
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe('"n°","date (UTC)","membre","rôle","action","sujet","client","note","requête"');
    const row = lines.find((line) => line.includes('"test.csv"'));
    expect(row).toContain(`"'=HYPERLINK(""https://example.com"",""clic"")"`);
    // Every row, oldest first: the sign-ins of the set-up come before.
    expect(lines.length).toBeGreaterThan(AUDIT_PAGE + 5);
    expect(lines[1]).toContain('"staff.added"');
    expect((await admin.call('GET', '/audit')).body.rows[0]).toMatchObject({
      action: 'audit.exported',
      staffName: 'Claire Obami',
    });
  });

  it.each([
    ['plain', 'plain'],
    ['+242 06', "'+242 06"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['a "quote"', 'a ""quote""'],
  ])('writes %j as a cell holding %j', (value, inside) => {
    expect(csvCell(value)).toBe(`"${inside}"`);
  });
});
