/*
 * Follows identity documents through the HTTP routes into `boost_documents`, with one server and
 * one customer shared by the tests. The setup's application leaves the account in KYC_REQUIRED,
 * the one status in which uploads are taken, and no test submits the dossier, so it stays open.
 * The tests depend on their order: the first expects no identity document, and the second expects
 * exactly two kinds, before the third adds a selfie.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../testing';
import { addCustomer, type TestCustomer } from '../testing/customers';
import { jpegWithGps, PDF, PNG } from '../testing/fixtures';
import { startMoneyServer } from '../testing/server';
import { TERMS_VERSION } from './account';

let server: TestServer;
let awa: TestCustomer;

beforeAll(async () => {
  server = await startMoneyServer();
  awa = await addCustomer(server, '061230001', 'Awa Mabiala');
  await server.request(
    'POST',
    '/boost/applications',
    { channel: 'APP', consent: true, termsVersion: TERMS_VERSION },
    awa.token,
  );
});
afterAll(() => server.close());

/**
 * The default token is read at each call, not at definition, when `awa` is still unassigned.
 */
const upload = (kind: string, mime: string, bytes: Buffer, token = awa.token) =>
  server.request('POST', '/boost/documents', { kind, mime, content: bytes.toString('base64') }, token);

/**
 * Reads the table directly, because the routes give back only a description of a document.
 */
const stored = (kind: 'IDENTITY' | 'SELFIE' | 'ADDRESS') =>
  server.deps.db
    .selectFrom('boost_documents')
    .select(['mime', 'content'])
    .where('account_id', '=', awa.id)
    .where('kind', '=', kind)
    .executeTakeFirst();

describe('identity documents', () => {
  it('refuses a content that is not what its type says, with a French reason', async () => {
    const text = Buffer.from('Ceci est un texte, pas une image.\n');
    for (const [mime, bytes] of [
      ['image/png', text],
      ['image/jpeg', PNG],
      ['application/pdf', jpegWithGps()],
    ] as const) {
      const refused = await upload('IDENTITY', mime, bytes);
      expect([refused.status, refused.body]).toEqual([
        400,
        {
          message: 'Le contenu du fichier ne correspond pas à son format.',
          code: 'DOCUMENT_REFUSED',
          reference: expect.any(String),
        },
      ]);
    }
    // `acceptDocument` throws before the insert, so a refused upload leaves no row.
    expect(await stored('IDENTITY')).toBeUndefined();
  });

  it('a replacement overwrites its own kind and leaves the others as they were', async () => {
    expect((await upload('IDENTITY', 'application/pdf', PDF)).status).toBe(200);
    expect((await upload('ADDRESS', 'application/pdf', PDF)).status).toBe(200);
    // Taken before the identity document is replaced, to compare the address bytes afterwards.
    const address = Buffer.from((await stored('ADDRESS'))!.content);
    // The second identity document is a photo.
    expect((await upload('IDENTITY', 'image/png', PNG)).status).toBe(200);
    expect((await stored('IDENTITY'))?.mime).toBe('image/png');
    expect(Buffer.from((await stored('ADDRESS'))!.content)).toEqual(address);
    // The upsert is keyed on account and kind, so three uploads leave two rows. Sorting frees the
    // check from the order the route lists them in.
    const kinds = (await server.request('GET', '/boost', undefined, awa.token)).body.documents;
    expect(kinds.map((d: { kind: string }) => d.kind).sort()).toEqual(['ADDRESS', 'IDENTITY']);
  });

  it('never sends a document back: the overview describes them, no address serves them', async () => {
    await upload('SELFIE', 'image/png', PNG);
    const overview = await server.request('GET', '/boost', undefined, awa.token);
    for (const document of overview.body.documents) {
      // Comparing the exact set of keys makes the test fail if `content`, or any other column, is
      // added to the overview.
      expect(Object.keys(document).sort()).toEqual(['created_at', 'kind', 'mime', 'size']);
    }
    expect(overview.text).not.toContain(PNG.toString('base64'));
    // The first path does accept POST; the 404 shows that reading has no route, even with the
    // owner's own token.
    for (const path of ['/boost/documents', '/boost/documents/SELFIE', '/boost/kyc']) {
      expect((await server.request('GET', path, undefined, awa.token)).status).toBe(404);
    }
  });
});
