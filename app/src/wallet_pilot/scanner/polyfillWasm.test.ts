import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { ZXING_WASM_SHA256, ZXING_WASM_VERSION } from 'barcode-detector/ponyfill';
import { describe, expect, it } from 'vitest';

describe('the QR decoder’s WebAssembly', () => {
  it('is the very file the polyfill’s code was built for', () => {
    // We serve the file ourselves: a zxing-wasm of another version than barcode-detector's would not load.
    const file = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    const digest = createHash('sha256').update(readFileSync(file)).digest('hex');
    expect(digest, `zxing-wasm ${ZXING_WASM_VERSION}`).toBe(ZXING_WASM_SHA256);
  });
});
