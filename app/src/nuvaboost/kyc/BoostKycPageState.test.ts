/*
 * Drives BoostKycPageState without a page: a fake backend answers the real BoostApi, and each test
 * supplies its own picker function. The tests follow a document from the picker through the size
 * check to the upload, and the dossier from the fields to the closing of the page. Where a moment
 * in between matters, a deferred promise holds the picker or the server until the test releases
 * it. Assertions read the public state, the request bodies and the number of requests.
 */
import { describe, expect, it } from 'vitest';
import { BoostApi } from '../../boost_api';
import { FakeBackend, type FakeReply, reply } from '../../core/testing/FakeBackend';
import { FakeClock, flushPromises as flush } from '../../core/testing/FakeClock';
import { BoostKycPageState } from './BoostKycPageState';
import { base64 } from './base64';
import type { PickedDocument } from './documentPicker';

/**
 * Lets pending promise steps run when there is nothing to await, as after init(), or when an
 * upload is deliberately left hanging.
 */
const settle = () => flush(60);

/**
 * A promise settled from outside. The executor runs at once, inside the constructor, so resolve is
 * already assigned when the object is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A file of `size` bytes; counts how often its content is read. */
function file(name: string, size: number) {
  // bytes() raises the counter on this same object, so a test holding the file sees whether its
  // content was ever asked for.
  const picked = {
    name,
    size,
    reads: 0,
    bytes: async () => {
      picked.reads++;
      return new Uint8Array(size).fill(0x41);
    },
  };
  return picked;
}

/**
 * An answer to /boost with the part loadDocuments() reads: a documents list whose records carry a
 * kind.
 */
const documents = (...kinds: string[]) => reply({ account: {}, documents: kinds.map((kind) => ({ kind })) });

function setUp(
  backend: FakeBackend,
  pick: (extensions: readonly string[]) => Promise<PickedDocument | null>,
) {
  const api = new BoostApi('https://backend.test', { fetch: backend.fetch, clock: new FakeClock() });
  api.token = 'tok';
  const asked: (readonly string[])[] = [];
  let closed = 0;
  const state = new BoostKycPageState({
    api,
    pickDocument: (extensions) => {
      // Noted before the picker answers, so the extensions are recorded even when the pick is
      // cancelled.
      asked.push(extensions);
      return pick(extensions);
    },
    close: () => closed++,
  });
  // closed is a function because a plain number would be copied here and stay at 0.
  return { state, asked, closed: () => closed };
}

describe('BoostKycPageState', () => {
  it('shows the documents already sent as present, and says so when they cannot be loaded', async () => {
    const { state } = setUp(new FakeBackend().get('/boost', documents('SELFIE')), async () => null);
    // init() starts the load without returning its promise, hence settle(); the failing case below
    // awaits loadDocuments() directly.
    state.init();
    await settle();
    expect([...state.uploadedKinds]).toEqual(['SELFIE']);
    const failing = setUp(new FakeBackend().get('/boost', reply({ message: 'x' }, 500)), async () => null);
    await failing.state.loadDocuments();
    expect(failing.state.error).toBe('Impossible de charger les justificatifs déjà transmis.');
  });

  // Upper case, a spelling variant and a name with two dots: only what follows the last dot
  // counts, so scan.final.JPG is sent as image/jpeg.
  it.each([
    ['carte.PDF', 'application/pdf'],
    ['selfie.PNG', 'image/png'],
    ['photo.jpeg', 'image/jpeg'],
    ['scan.final.JPG', 'image/jpeg'],
  ])('sends %s as %s, in Base64', async (name, mime) => {
    const backend = new FakeBackend().post('/boost/documents', reply({ kind: 'IDENTITY' }));
    const picked = file(name, 3);
    const { state } = setUp(backend, async () => picked);
    await state.document('IDENTITY');
    expect(backend.last('/boost/documents').body).toEqual({
      kind: 'IDENTITY',
      mime,
      content: base64(new Uint8Array(3).fill(0x41)),
    });
    expect([...state.uploadedKinds, state.busy, state.error]).toEqual(['IDENTITY', false, '']);
  });

  it('offers the selfie picker no PDF', async () => {
    // A null pick is a cancel: document() returns before any request, and its finally block still
    // clears busy, which lets the second call open the picker.
    const { state, asked } = setUp(new FakeBackend(), async () => null);
    await state.document('SELFIE');
    await state.document('ADDRESS');
    expect(asked).toEqual([
      ['jpg', 'jpeg', 'png'],
      ['jpg', 'jpeg', 'png', 'pdf'],
    ]);
    expect(state.busy).toBe(false);
  });

  it('takes a file of exactly 1 048 576 bytes and refuses one more or an empty one before reading it', async () => {
    const backend = new FakeBackend().post('/boost/documents', reply({}));
    // The picker reads this variable at each call, so the loop can swap the file while keeping the
    // same state and its uploaded kinds.
    let next = file('a.pdf', 1_048_576);
    const { state } = setUp(backend, async () => next);
    await state.document('ADDRESS');
    expect([state.error, backend.requestsTo('/boost/documents').length]).toEqual(['', 1]);
    // One byte over the limit and an empty file both fail on the announced size, so reads stays at
    // 0 and no second request leaves.
    for (const size of [1_048_577, 0]) {
      next = file('b.pdf', size);
      await state.document('IDENTITY');
      expect([state.error, next.reads]).toEqual(['Fichier vide ou supérieur à 1 Mo.', 0]);
    }
    expect(backend.requestsTo('/boost/documents')).toHaveLength(1);
    expect([...state.uploadedKinds]).toEqual(['ADDRESS']);
  });

  it('shows the server’s refusal and keeps what was chosen and typed', async () => {
    const backend = new FakeBackend().post(
      '/boost/documents',
      reply(
        { message: 'Le contenu du fichier ne correspond pas à son format.', code: 'DOCUMENT_REFUSED' },
        400,
      ),
    );
    const { state } = setUp(backend, async () => file('texte.png', 12));
    state.fields[0]!.text = 'Awa Mabiala';
    state.setDocumentType('PASSPORT');
    await state.document('SELFIE');
    expect([state.error, state.fields[0]!.text, state.documentType, state.uploadedKinds.size]).toEqual([
      'Le contenu du fichier ne correspond pas à son format.',
      'Awa Mabiala',
      'PASSPORT',
      0,
    ]);
    // On the card it is about, not above the fields.
    expect([state.errorDocument, state.listError, state.errorField]).toEqual(['SELFIE', '', -1]);
  });

  // The text between « » is compared with the labels: « Date de naissance » matches "Date de
  // naissance (AAAA-MM-JJ)" because the label goes on with a space and a parenthesis, giving index
  // 1. The consent message quotes nothing, so it gives -1 and goes to listError.
  it.each([
    ['Complétez le champ « Nom complet ».', 0],
    ['Le champ « Date de naissance » est trop long.', 1],
    ['Complétez le champ « Expiration de la pièce ».', 6],
    ['Cochez la case de consentement.', -1],
  ])('puts the refusal "%s" under the field it names (%i), the keyboard on it', async (message, field) => {
    const backend = new FakeBackend().post('/boost/kyc', reply({ message, code: 'KYC_INCOMPLETE' }, 400));
    const { state } = setUp(backend, async () => null);
    const focused: number[] = [];
    // Records which inputs are asked to take the focus; the -1 case must leave this list empty.
    state.fields.forEach((input, index) => {
      input.onFocusRequest((focus) => focus && focused.push(index));
    });
    await state.submit();
    expect([state.errorField, state.listError, focused]).toEqual([
      field,
      field < 0 ? message : '',
      field < 0 ? [] : [field],
    ]);
  });

  it('shows a picker failure by its message', async () => {
    const { state } = setUp(new FakeBackend(), () => Promise.reject(new Error('Sélecteur indisponible.')));
    await state.document('IDENTITY');
    expect([state.error, state.busy]).toEqual(['Sélecteur indisponible.', false]);
  });

  it('sends the dossier only with the consent and the three documents, not while an upload runs', async () => {
    // Holds the upload's answer back so that the busy state can be observed in the middle of it.
    const upload = deferred<FakeReply>();
    const backend = new FakeBackend()
      .get('/boost', documents('IDENTITY', 'SELFIE'))
      .post('/boost/documents', () => upload.promise);
    const { state } = setUp(backend, async () => file('facture.pdf', 10));
    await state.loadDocuments();
    state.setConsent(true);
    // The consent is given but ADDRESS is still missing from the uploaded kinds.
    expect(state.canSubmit).toBe(false);
    const uploading = state.document('ADDRESS');
    await settle();
    expect([state.busy, state.canSubmit]).toEqual([true, false]);
    // A second pick during the upload returns at once on busy, so the request count stays at 1.
    await state.document('IDENTITY');
    expect(backend.requestsTo('/boost/documents')).toHaveLength(1);
    upload.resolve(reply({}));
    await uploading;
    expect(state.canSubmit).toBe(true);
    state.setConsent(false);
    expect(state.canSubmit).toBe(false);
  });

  it('sends the seven facts trimmed, empty ones too, then closes; a refusal keeps the page', async () => {
    const backend = new FakeBackend().post(
      '/boost/kyc',
      reply({ message: 'Complétez le champ « Profession ».', code: 'KYC_INCOMPLETE' }, 400),
    );
    const { state, closed } = setUp(backend, async () => null);
    // Same order as KYC_FIELDS. The first entry has spaces to trim, and the fourth is empty to
    // show that occupation is sent as '' and not left out.
    const typed = [
      ' Awa Mabiala ',
      '1994-03-12',
      'Rue 12, Bacongo',
      '',
      'Salaire',
      'REFUS-001',
      '2031-01-01',
    ];
    typed.forEach((text, i) => {
      state.fields[i]!.text = text;
    });
    state.setDocumentType('RESIDENCE_PERMIT');
    state.setConsent(true);
    await state.submit();
    expect(backend.last('/boost/kyc').body).toEqual({
      fullName: 'Awa Mabiala',
      dateOfBirth: '1994-03-12',
      address: 'Rue 12, Bacongo',
      occupation: '',
      sourceOfFunds: 'Salaire',
      documentNumber: 'REFUS-001',
      documentExpiry: '2031-01-01',
      documentType: 'RESIDENCE_PERMIT',
      consent: true,
    });
    // Trimming applies to the request only: the field still holds its spaces after the refusal.
    expect([state.error, closed(), state.fields[0]!.text]).toEqual([
      'Complétez le champ « Profession ».',
      0,
      ' Awa Mabiala ',
    ]);
    // The same path now accepts, so the second submit reaches close().
    backend.post('/boost/kyc', reply({ status: 'COMPLIANCE_REVIEW' }));
    await state.submit();
    expect(closed()).toBe(1);
  });

  it('does nothing with a file chosen after the page went', async () => {
    const chosen = deferred<PickedDocument | null>();
    const { state } = setUp(new FakeBackend(), () => chosen.promise);
    const pending = state.document('SELFIE');
    // The page goes while the picker is still open; document() sees it is no longer mounted when
    // the file arrives and stops before the size check and the upload.
    state.dispose();
    chosen.resolve(file('selfie.png', 5));
    await pending;
    expect(state.uploadedKinds.size).toBe(0);
  });
});
