/*
 * Checks the size budget's helpers on small hand-written build manifests, without running a build.
 * The chunk-walking cases work purely in memory and compare sorted file names, since the order of
 * the walk doesn't matter to them. The scanner case needs real files, because sizes are read from
 * disk, so it writes its own into a fresh temporary folder.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM script
import { compressedSize, scannerSize, staticClosure } from './budget.mjs';

describe('size budget', () => {
  // The vendor and shared chunks import each other, so a walk that did not remember visited keys
  // would never end. The big chunk is reachable only through the gallery or the on-demand Bills
  // chunk, so its presence in a result reveals a wrong edge followed.
  const manifest = {
    'index.html': {
      file: 'assets/main.js',
      src: 'index.html',
      isEntry: true,
      imports: ['_vendor.js'],
      dynamicImports: ['src/Bills.tsx'],
    },
    'gallery.html': {
      file: 'assets/gallery.js',
      src: 'gallery.html',
      isEntry: true,
      imports: ['_vendor.js', '_big.js'],
    },
    '_vendor.js': { file: 'assets/vendor.js', imports: ['_shared.js'] },
    '_shared.js': { file: 'assets/shared.js', imports: ['_vendor.js'] },
    '_big.js': { file: 'assets/big.js' },
    'src/Bills.tsx': { file: 'assets/Bills.js', isDynamicEntry: true, imports: ['_big.js'] },
    'src/engines.ts': {
      file: 'assets/engines.js',
      isDynamicEntry: true,
      imports: ['_vendor.js', '_store.js'],
    },
    '_store.js': { file: 'assets/store.js' },
  };

  it('counts the entry and its static imports, not what loads on demand or only in the gallery', () => {
    const files = staticClosure(manifest).map((chunk: { file: string }) => chunk.file);
    expect(files.sort()).toEqual(['assets/main.js', 'assets/shared.js', 'assets/vendor.js']);
  });

  it('adds the chunks loaded on demand that the first screen waits for, with their imports', () => {
    const files = staticClosure(manifest, 'index.html', ['src/engines.ts']).map(
      (chunk: { file: string }) => chunk.file,
    );
    expect(files.sort()).toEqual([
      'assets/engines.js',
      'assets/main.js',
      'assets/shared.js',
      'assets/store.js',
      'assets/vendor.js',
    ]);
    // An unknown on-demand key must throw and name itself; skipping it would quietly lower the
    // measured figure.
    expect(() => staticClosure(manifest, 'index.html', ['src/gone.ts'])).toThrow('src/gone.ts');
  });

  it('never counts a compressed file as bigger than it is', () => {
    // The shift keeps the top byte of the product's low 32 bits, giving scattered values from 0 to
    // 255: index 1 gives 158.
    const random = new Uint8Array(2048).map((_, i) => (i * 2654435761) >>> 24);
    expect(compressedSize(Buffer.from(random))).toBeLessThanOrEqual(2048);
    expect(compressedSize(Buffer.from('a'.repeat(4096)))).toBeLessThan(100);
  });

  it('sizes the scanner’s code and WebAssembly, and names any of it the first screen would carry', () => {
    const dir = mkdtempSync(join(tmpdir(), 'nuvana-budget-'));
    mkdirSync(join(dir, 'assets'));
    for (const file of ['ScanPage.js', 'detector.js', 'zxing.wasm'])
      writeFileSync(join(dir, 'assets', file), 'x'.repeat(3000));
    // These keys must equal those in SCANNER_CHUNKS, as scannerSize skips a key the manifest
    // lacks.
    const built = {
      'src/wallet_pilot/scanner/ScanPage.tsx': { file: 'assets/ScanPage.js' },
      'src/wallet_pilot/scanner/polyfillDetector.ts': {
        file: 'assets/detector.js',
        assets: ['assets/zxing.wasm'],
      },
    };
    // Unsorted on purpose: rows follow SCANNER_CHUNKS, each chunk's file ahead of its assets.
    const apart = scannerSize(dir, built, ['assets/main.js']);
    expect(apart.rows.map((row: { file: string }) => row.file)).toEqual([
      'assets/ScanPage.js',
      'assets/detector.js',
      'assets/zxing.wasm',
    ]);
    expect(apart.rows[0]).toMatchObject({
      bytes: 3000,
      gzip: expect.any(Number),
      brotli: expect.any(Number),
    });
    expect(apart.inFirstScreen).toEqual([]);
    expect(scannerSize(dir, built, ['assets/main.js', 'assets/detector.js']).inFirstScreen).toEqual([
      'assets/detector.js',
    ]);
  });
});
