/*
 * Exercises `shareImage` against a fake phone that records what reached the share sheet and what
 * was saved. The cases cover the three results (shared, downloaded, null when the customer closes
 * the sheet) and the refusals, checking both the answer and the two records.
 */
import { describe, expect, it } from 'vitest';
import { type PictureSharing, shareImage } from './pictures';

/**
 * The eight signature bytes and three arbitrary ones: enough, because `shareImage` checks the
 * signature and never decodes the picture.
 */
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3);

/** A phone whose share sheet takes files (or not), and answers each share as `answer` says. */
function phone(options: { files?: boolean; answer?: () => Promise<void>; save?: boolean } = {}) {
  const shared: { file: File; title: string; text?: string }[] = [];
  const saved: File[] = [];
  const sharing: PictureSharing = {
    shareFile: async (file, title, text) => {
      // Recorded before `answer` runs, so a share that then rejects still counts as one attempt.
      shared.push({ file, title, text });
      await options.answer?.();
    },
    canShareFile: () => options.files ?? true,
    save: options.save === false ? undefined : (file) => saved.push(file),
  };
  return { sharing, shared, saved };
}

/**
 * A function, so the rejected promise exists only once the sheet is called. `shareImage` tells the
 * two failures apart by the exception's name: AbortError ends with null, others fall through to
 * the download.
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
    // The name loses ".png", then each run of other characters becomes one dash, giving
    // "..-re-u-NV-1"; trimming the leading dots and dash leaves "re-u-NV-1", and ".png" is put
    // back.
    expect(p.shared.map(({ file, title, text }) => [file.name, file.type, file.size, title, text])).toEqual([
      ['re-u-NV-1.png', 'image/png', PNG.length, 'Reçu Nuvana', 'Réf. NV-1'],
    ]);
    expect(p.saved).toEqual([]);
  });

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
        // 5 MiB is over the 4 MiB limit, and the valid signature ensures that only the size can
        // cause the refusal.
        const big = new Uint8Array(5 * 1024 * 1024);
        big.set(PNG);
        return big;
      })(),
    ],
  ])('refuses %s', async (_case, image) => {
    const p = phone();
    await expect(shareImage(p.sharing, { image, name: 'x.png', title: 'x' })).rejects.toMatchObject({
      code: 'invalid_argument',
    });
    // A refused picture must reach neither way out, so the checks have to run before any sharing.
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
