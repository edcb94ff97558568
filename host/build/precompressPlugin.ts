import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** What compresses: text and WebAssembly. Fonts and pictures are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|webmanifest|json|wasm|txt|xml)$/i;
/** Below this the bytes saved do not pay for a second file. */
const SMALLEST = 1024;

function builtFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    // The build's own records (.vite/manifest.json) are never served.
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...builtFiles(path));
    else if (COMPRESSIBLE.test(entry.name) && statSync(path).size >= SMALLEST) files.push(path);
  }
  return files;
}

/**
 * Writes `name.br` (Brotli 11) and `name.gz` (gzip 9) beside each text file of the
 * folder, when they are smaller: the server sends them as they are, so no request
 * ever waits for a compression (Brotli 11 of the scanner's WebAssembly takes seconds).
 * The work runs on zlib's threads, several files at once.
 */
export async function precompressDir(dir: string): Promise<number> {
  const files = builtFiles(dir);
  await Promise.all(
    files.map(async (path) => {
      const plain = readFileSync(path);
      const [br, gz] = await Promise.all([
        brotli(plain, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        }),
        gzipAsync(plain, { level: 9 }),
      ]);
      if (br.length < plain.length) writeFileSync(`${path}.br`, br);
      if (gz.length < plain.length) writeFileSync(`${path}.gz`, gz);
    }),
  );
  return files.length;
}

/** Compresses the finished build, once every other plugin has written its files (sw.js included). */
export function precompressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'nuvana-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      // A build that failed has no folder to compress.
      if (existsSync(join(config.build.outDir, 'index.html'))) await precompressDir(config.build.outDir);
    },
  };
}
