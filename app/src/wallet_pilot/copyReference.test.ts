/*
 * Runs copyReference against mocked dependencies and checks which message reaches the snack bar:
 * success, refusal by the browser, or no clipboard. A last case checks that a screen already gone
 * gets no message.
 */
import { describe, expect, it, vi } from 'vitest';
import { COPIED, COPY_REFUSED, copyReference } from './copyReference';

describe('copyReference', () => {
  it.each([
    ['copies and says so', async () => {}, COPIED],
    [
      'says plainly when the browser refuses',
      () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      COPY_REFUSED,
    ],
    ['says so where there is no clipboard', undefined, COPY_REFUSED],
  ])('%s', async (_, writeText, said) => {
    // An undefined writeText must stay undefined: wrapped in a mock it would look like a working
    // clipboard.
    const write = writeText && vi.fn(writeText);
    const showSnackBar = vi.fn();
    await copyReference({ writeText: write, showSnackBar, stillShown: () => true }, 'NV-123');
    if (write) expect(write).toHaveBeenCalledWith('NV-123');
    expect(showSnackBar).toHaveBeenCalledWith(said, 4000);
  });

  it('says nothing once the screen that asked is gone', async () => {
    const showSnackBar = vi.fn();
    await copyReference({ writeText: async () => {}, showSnackBar, stillShown: () => false }, 'NV-123');
    expect(showSnackBar).not.toHaveBeenCalled();
  });
});
