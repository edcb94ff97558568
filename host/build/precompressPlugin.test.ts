/*
 * Fills a temporary folder with the kinds of files a build leaves, runs `precompressDir` over it
 * once, then looks on disk for the `.br` and `.gz` copies.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompressDir } from './precompressPlugin';

describe('the build’s compressed copies', () => {
  it('sit beside each text file and decompress to it; pictures, small files and the build’s records get none', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nuvana-precompress-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, '.vite'));
    const text = Array.from({ length: 400 }, (_, i) => `console.log(${i});`).join('\n');
    // Each file left out breaks one rule alone: the small script has a compressible name but 10
    // bytes, under the 1024 floor; the 4096-byte picture is large enough but has the wrong
    // extension; the manifest passes both and is skipped for its dot folder.
    const files = {
      'index.html': `<!doctype html><p>${'Nuvana '.repeat(300)}</p>`,
      'assets/index-AbCd1234.js': text,
      'assets/zxing_reader-AbCd1234.wasm': Buffer.concat([
        Buffer.from([0, 0x61, 0x73, 0x6d]),
        Buffer.alloc(8192, 7),
      ]),
      'assets/small-AbCd1234.js': 'export {};',
      'assets/photo-AbCd1234.jpg': Buffer.alloc(4096, 1),
      '.vite/manifest.json': JSON.stringify({ entries: text }),
    };
    for (const [file, content] of Object.entries(files)) writeFileSync(join(dir, file), content);
    await precompressDir(dir);
    // Copies are written only when smaller than the original, so these contents are repetitive on
    // purpose; a missing copy would make `readFileSync` throw.
    for (const file of ['index.html', 'assets/index-AbCd1234.js', 'assets/zxing_reader-AbCd1234.wasm']) {
      const plain = readFileSync(join(dir, file));
      expect(brotliDecompressSync(readFileSync(join(dir, `${file}.br`))).equals(plain)).toBe(true);
      expect(gunzipSync(readFileSync(join(dir, `${file}.gz`))).equals(plain)).toBe(true);
    }
    for (const file of ['assets/small-AbCd1234.js', 'assets/photo-AbCd1234.jpg', '.vite/manifest.json']) {
      // The name is compared too, so that a failure shows which file it concerns.
      expect([file, existsSync(join(dir, `${file}.br`)), existsSync(join(dir, `${file}.gz`))]).toEqual([
        file,
        false,
        false,
      ]);
    }
  });
});
