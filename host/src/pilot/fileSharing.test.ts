/*
 * Checks how a picture or a file reaches the customer, through the share sheet or the downloads,
 * and what is refused before either. A fake phone records what each of the two receives and plays
 * the sheet's answer, so a test compares the outcome with both lists. An outcome is `shared`,
 * `downloaded`, null when the customer closes the sheet, or a rejection with a code. A file
 * refused for its type, content or size leaves both lists empty.
 */
import { describe, expect, it } from 'vitest';
import { canShareFile, type FileSharing, fileSharingTexts, shareFile, shareImage } from './fileSharing';

const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3);

/** A phone whose share sheet takes files (or not), and answers each share as `answer` says. */
function phone(
  options: { files?: boolean | (() => boolean); answer?: () => Promise<void>; save?: boolean } = {},
) {
  const shared: { file: File; title: string; text?: string }[] = [];
  const saved: File[] = [];
  const sharing: FileSharing = {
    shareFile: async (file, title, text) => {
      // Recorded before the answer is awaited, so a share that is refused or closed still counts
      // as one opening of the sheet.
      shared.push({ file, title, text });
      await options.answer?.();
    },
    // The function form runs at each check, so a test can make the check throw or answer by the
    // file asked about.
    canShareFile: () => (typeof options.files === 'function' ? options.files() : (options.files ?? true)),
    save: options.save === false ? undefined : (file) => saved.push(file),
  };
  return { sharing, shared, saved };
}

/**
 * Functions and not ready promises: a rejection made while the module loads would go unhandled.
 * The name given second, `AbortError` or `NotAllowedError`, tells a closed sheet from a refusal.
 */
const abort = () => Promise.reject(new DOMException('closed', 'AbortError'));
const refuse = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));

describe('sharing a picture', () => {
  it('hands a PNG to the share sheet with its words, under a safe file name', async () => {
    const p = phone();
    const result = await shareImage(p.sharing, {
      image: PNG,
      name: '../reçu NV 1.png',
      title: 'Reçu Nuvana',
      text: 'Réf. NV-1',
    });
    expect(result).toBe('shared');
    // The path part goes, and `ç` and the spaces become hyphens in the file name, while the title
    // and text keep their accents.
    expect(p.shared.map(({ file, title, text }) => [file.name, file.type, file.size, title, text])).toEqual([
      ['re-u-NV-1.png', 'image/png', PNG.length, 'Reçu Nuvana', 'Réf. NV-1'],
    ]);
    expect(p.saved).toEqual([]);
  });

  // The last column counts openings of the sheet. Closing it gives null with nothing saved, while
  // a refusal falls back to the downloads after one opening.
  it.each([
    ['the share sheet takes no files', { files: false }, 'downloaded', 0],
    ['the share sheet refuses for another reason', { answer: refuse }, 'downloaded', 1],
    ['the customer closes the share sheet', { answer: abort }, null, 1],
  ] as const)('when %s: %s', async (_case, options, result, shares) => {
    const p = phone(options);
    expect(await shareImage(p.sharing, { image: PNG, name: 'qr-nuvana.png', title: 'Mon QR' })).toBe(result);
    expect(p.shared).toHaveLength(shares);
    expect(p.saved.map((file) => file.name)).toEqual(result === 'downloaded' ? ['qr-nuvana.png'] : []);
  });

  it.each([
    ['no bytes', 'text'],
    ['bytes of another format', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4)],
    [
      'a picture far too large',
      (() => {
        const big = new Uint8Array(5 * 1024 * 1024);
        // Starts with the same bytes as the accepted picture, so its size is the reason for the
        // refusal.
        big.set(PNG);
        return big;
      })(),
    ],
  ])('refuses %s', async (_case, image) => {
    const p = phone();
    await expect(shareImage(p.sharing, { image, name: 'x.png', title: 'x' })).rejects.toMatchObject({
      code: 'invalid_argument',
    });
    expect([p.shared, p.saved]).toEqual([[], []]);
  });

  it('says so where a phone can neither share nor save', async () => {
    const p = phone({ files: false, save: false });
    await expect(shareImage(p.sharing, { image: PNG, name: 'x.png', title: 'x' })).rejects.toMatchObject({
      code: 'share_unavailable',
      message: 'Le partage n’est pas disponible sur ce téléphone.',
    });
  });
});

/**
 * Encodes as UTF-8 whatever its name says: the 23 characters of `CSV` become 26 bytes, three for
 * the leading mark and two for `é`.
 */
const ascii = (text: string) => new TextEncoder().encode(text);
const PDF = ascii('%PDF-1.7\n1 0 obj');
const CSV = ascii('\uFEFFDate;Heure;Opération\r\n');
const STATEMENT = 'releve-nuvana-2027-01-01-au-2027-01-04.pdf';
/** A PDF of exactly `size` bytes. */
function pdfOf(size: number): Uint8Array {
  // Zero bytes follow the 16 of `PDF`; a `size` below 16 would make `set` throw.
  const bytes = new Uint8Array(size);
  bytes.set(PDF);
  return bytes;
}

describe('sharing a file the app was given', () => {
  it('hands each kind to the share sheet under its own name and type, at once, before anything is awaited', async () => {
    const p = phone();
    const files = [
      { file: PDF, name: STATEMENT, mimeType: 'application/pdf' },
      { file: CSV, name: '../relevé 1.csv', mimeType: 'text/csv' },
      { file: PNG, name: 'qr-nuvana.png', mimeType: 'image/png' },
      { file: pdfOf(8 * 1024 * 1024), name: 'an.pdf', mimeType: 'application/pdf' },
    ];
    // Collected without awaiting: an `await` here would let a late opening of the sheet pass
    // unnoticed.
    const results = files.map((file) => shareFile(p.sharing, { ...file, title: file.name }));
    // Web Share needs the customer's touch: the sheet is opened in the same turn as the call.
    expect(p.shared).toHaveLength(files.length);
    expect(await Promise.all(results)).toEqual(files.map(() => 'shared'));
    // `é` and the space after it make a single hyphen in `relev-1.csv`. The PDF of exactly 8 MB
    // goes through; one byte more is refused below.
    expect(p.shared.map(({ file, title }) => [file.name, file.type, file.size, title])).toEqual([
      [STATEMENT, 'application/pdf', PDF.length, STATEMENT],
      ['relev-1.csv', 'text/csv', CSV.length, '../relevé 1.csv'],
      ['qr-nuvana.png', 'image/png', PNG.length, 'qr-nuvana.png'],
      ['an.pdf', 'application/pdf', 8 * 1024 * 1024, 'an.pdf'],
    ]);
  });

  // `constructor` is a name that a plain object inherits, so a bare lookup by type would find
  // something there. The CSV row holds 0xff, a byte that UTF-8 does not use.
  it.each([
    ['any other type', ascii('<html>'), 'text/html', fileSharingTexts.kind],
    ['a PDF named as a picture', PDF, 'image/jpeg', fileSharingTexts.kind],
    ['a type named after an object’s own key', PDF, 'constructor', fileSharingTexts.kind],
    ['no bytes at all', 'JVBERi0=', 'application/pdf', fileSharingTexts.unreadable],
    ['an empty file', new Uint8Array(0), 'application/pdf', fileSharingTexts.unreadable],
    ['bytes that are no PDF', ascii('<html>'), 'application/pdf', fileSharingTexts.unreadable],
    ['a CSV that is no text', Uint8Array.of(0x3b, 0xff, 0xfe, 0x00), 'text/csv', fileSharingTexts.unreadable],
    ['a PDF over 8 MB', pdfOf(8 * 1024 * 1024 + 1), 'application/pdf', fileSharingTexts.size],
  ])('refuses %s, in words to show, and asks the sheet nothing', async (_case, file, mimeType, message) => {
    const p = phone();
    const args = { file, name: 'x', mimeType };
    await expect(shareFile(p.sharing, { ...args, title: 'x' })).rejects.toMatchObject({
      code: 'invalid_argument',
      message,
    });
    // The question rejects with the same words instead of answering false, so its caller has to
    // handle both.
    await expect(canShareFile(p.sharing, args)).rejects.toMatchObject({ code: 'invalid_argument', message });
    expect([p.shared, p.saved]).toEqual([[], []]);
  });

  // With no `to`, the downloads stand in for a sheet that takes no file, refuses or breaks. With
  // `sheet` there is no fallback, and the outcome may be an error code. The two numbers count
  // openings of the sheet and saves.
  it.each([
    ['the sheet where it takes the file', undefined, {}, 'shared', 1, 0],
    ['the downloads where it takes none', undefined, { files: false }, 'downloaded', 0, 1],
    ['the downloads once the sheet refused', undefined, { answer: refuse }, 'downloaded', 1, 1],
    ['only the downloads when asked', 'downloads', {}, 'downloaded', 0, 1],
    ['only the sheet when asked', 'sheet', {}, 'shared', 1, 0],
    ['nothing when the sheet asked for is closed', 'sheet', { answer: abort }, null, 1, 0],
    ['a failure when the sheet asked for refuses', 'sheet', { answer: refuse }, 'share_failed', 1, 0],
    [
      'a failure when the sheet asked for takes no files',
      'sheet',
      { files: false },
      'share_unavailable',
      0,
      0,
    ],
    [
      'the downloads when the sheet’s own check breaks',
      undefined,
      {
        files: () => {
          throw new TypeError('no');
        },
      },
      'downloaded',
      0,
      1,
    ],
  ] as const)('goes to %s', async (_case, to, options, outcome, shares, saves) => {
    const p = phone(options);
    const handed = shareFile(p.sharing, {
      file: PDF,
      name: STATEMENT,
      mimeType: 'application/pdf',
      title: 'R',
      to,
    });
    if (outcome === 'share_failed' || outcome === 'share_unavailable') {
      await expect(handed).rejects.toMatchObject({ code: outcome });
    } else {
      expect(await handed).toBe(outcome);
    }
    expect([p.shared.length, p.saved.map((file) => [file.name, file.type])]).toEqual([
      shares,
      saves ? [[STATEMENT, 'application/pdf']] : [],
    ]);
  });

  it('tells whether the sheet takes the file, asking about the file itself', async () => {
    const asked: File[] = [];
    // Reads the file noted last, so the wrapper below has to push before it calls this check; the
    // other way round, the first answer would be false.
    const p = phone({ files: () => asked.at(-1)?.type === 'application/pdf' });
    const canShare = p.sharing.canShareFile;
    p.sharing.canShareFile = (file) => {
      asked.push(file);
      return canShare?.(file) ?? false;
    };
    const pdf = { file: PDF, name: STATEMENT, mimeType: 'application/pdf' };
    expect(await canShareFile(p.sharing, pdf)).toBe(true);
    expect(await canShareFile(p.sharing, { file: CSV, name: 'r.csv', mimeType: 'text/csv' })).toBe(false);
    // One check per question, made on a file that already has its final name and size.
    expect(asked.map((file) => [file.name, file.size])).toEqual([
      [STATEMENT, PDF.length],
      ['r.csv', CSV.length],
    ]);
    // A browser without Web Share: only the download.
    expect(await canShareFile({ save: () => {} }, pdf)).toBe(false);
    expect([p.shared, p.saved]).toEqual([[], []]);
  });
});
