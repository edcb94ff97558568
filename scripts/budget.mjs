// Size budget of the production build: the JavaScript the first screen needs
// (the entry chunk, everything it imports statically, and the chunks loaded on
// demand that the splash waits for) and everything the first load transfers
// (HTML, CSS, JS, fonts, intro pictures), compressed.
// Prints the figures, and exits non-zero above the limits.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const LIMITS = { firstScreenJs: 45 * 1024, firstLoad: 200 * 1024, precache: 150 * 1024 };

/**
 * Chunks loaded on demand that the first screen still waits for: the gate asks
 * the device session store before it leaves the splash, which loads the host's
 * engines. Keys of the build manifest.
 */
export const FIRST_SCREEN_ON_DEMAND = ['../host/src/hostEngines.ts'];

/**
 * The chunks the entry of `page` loads before it runs (itself and its static
 * imports, transitively), and those of `onDemand` with their static imports.
 */
export function staticClosure(manifest, page = 'index.html', onDemand = []) {
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry && manifest[key].src === page);
  if (!entryKey) throw new Error(`No entry for ${page} in the build manifest.`);
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  visit(entryKey);
  for (const wanted of onDemand) {
    // A dynamic entry that another chunk also imports is listed by its chunk's name, not its source.
    const name = wanted
      .split('/')
      .at(-1)
      .replace(/\.\w+$/, '');
    const key = manifest[wanted]
      ? wanted
      : Object.keys(manifest).find(
          (k) => manifest[k].isDynamicEntry && manifest[k].name === name && !manifest[k].src,
        );
    // A renamed chunk must not drop out of the figure unnoticed.
    if (!key) throw new Error(`No chunk ${wanted} in the build manifest: update FIRST_SCREEN_ON_DEMAND.`);
    visit(key);
  }
  return [...seen].map((key) => manifest[key]);
}

/** Bytes on the wire: gzip for text, the file itself when it is already compressed (fonts, pictures). */
export function compressedSize(buffer) {
  return Math.min(buffer.length, gzipSync(buffer, { level: 9 }).length);
}

/** Files the first screens pull besides the chunks: every font file and the intro pictures. */
function firstLoadAssets(dir) {
  const list = (sub, test) =>
    existsSync(join(dir, sub))
      ? readdirSync(join(dir, sub))
          .filter(test)
          .map((name) => `${sub}/${name}`)
      : [];
  return [
    ...list('assets/fonts', (name) => /\.woff2?$/.test(name)),
    ...list('assets/art', (name) => /^intro-.*\.(jpe?g|png|webp|svg)$/.test(name)),
  ];
}

/** Files index.html links directly (icons, web manifest), apart from the chunks. */
function linkedFromHtml(html) {
  const found = [];
  for (const match of html.matchAll(/<link[^>]+href="\/?([^"]+)"/g)) {
    if (!/^https?:/.test(match[1])) found.push(match[1]);
  }
  return found;
}

export function measure(dir) {
  const manifestPath = join(dir, '.vite', 'manifest.json');
  if (!existsSync(manifestPath))
    throw new Error(`No build manifest at ${manifestPath}: run the build first.`);
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const chunks = staticClosure(manifest, 'index.html', FIRST_SCREEN_ON_DEMAND);
  const size = (file) => compressedSize(readFileSync(join(dir, file)));

  const js = [...new Set(chunks.map((chunk) => chunk.file))];
  const css = [...new Set(chunks.flatMap((chunk) => chunk.css ?? []))];
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const others = [...new Set([...linkedFromHtml(html), ...firstLoadAssets(dir)])].filter(
    (file) => !js.includes(file) && !css.includes(file) && existsSync(join(dir, file)),
  );

  const rows = [
    { kind: 'html', file: 'index.html', bytes: size('index.html') },
    ...js.map((file) => ({ kind: 'js', file, bytes: size(file) })),
    ...css.map((file) => ({ kind: 'css', file, bytes: size(file) })),
    ...others.map((file) => ({ kind: 'asset', file, bytes: size(file) })),
  ];
  const firstScreenJs = rows.filter((row) => row.kind === 'js').reduce((sum, row) => sum + row.bytes, 0);
  const firstLoad = rows.reduce((sum, row) => sum + row.bytes, 0);
  return { rows, firstScreenJs, firstLoad, scanner: scannerSize(dir, manifest, js) };
}

/** The scanner's own code, fetched when it first opens: never part of the first screen. */
export const SCANNER_CHUNKS = [
  'src/wallet_pilot/scanner/ScanPage.tsx',
  'src/wallet_pilot/scanner/polyfillDetector.ts',
];

/**
 * The scanner's files (its chunks and their WebAssembly), gzip and brotli, and
 * those of them the first screen would carry (there must be none).
 */
export function scannerSize(dir, manifest, firstScreenFiles) {
  const files = [];
  for (const key of SCANNER_CHUNKS) {
    const chunk = manifest[key];
    if (!chunk) continue;
    files.push(chunk.file, ...(chunk.assets ?? []));
  }
  const rows = [...new Set(files)].map((file) => {
    const buffer = readFileSync(join(dir, file));
    const brotli = brotliCompressSync(buffer, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    return { file, bytes: buffer.length, gzip: gzipSync(buffer, { level: 9 }).length, brotli };
  });
  return {
    rows,
    inFirstScreen: rows.map((row) => row.file).filter((file) => firstScreenFiles.includes(file)),
  };
}

/**
 * What the service worker installs, read from the built sw.js: [url, revision]
 * pairs (no revision for a hashed name), or a plain list of URLs from a worker
 * that fetches its whole list at every release.
 */
export function precacheEntries(dir) {
  const code = readFileSync(join(dir, 'sw.js'), 'utf8');
  const pairs = code.match(/\[(?:\["\/[^"]*",(?:null|"[^"]*")\],?)+\]/);
  const arrays = [...code.matchAll(/\[(?:"\/[^"]*",?)+\]/g)]
    .map((m) => JSON.parse(m[0]))
    .sort((a, b) => b.length - a.length);
  // Beside its pairs, such a worker lists every hashed file (the longest list) and the wallet's code it warms.
  if (pairs) return { entries: JSON.parse(pairs[0]), perFile: true, warm: arrays.slice(1).flat() };
  return { entries: (arrays[0] ?? []).map((url) => [url, null]), perFile: false, warm: [] };
}

/** What the service worker downloads at install, compressed. */
export function precacheSize(dir) {
  if (!existsSync(join(dir, 'sw.js'))) return { files: 0, bytes: 0 };
  const urls = precacheEntries(dir).entries.map(([url]) => url);
  const bytes = urls.reduce((sum, url) => {
    const file = join(dir, url.replace(/^\//, ''));
    return sum + (existsSync(file) ? compressedSize(readFileSync(file)) : 0);
  }, 0);
  return { files: urls.length, bytes };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(fileURLToPath(import.meta.url), '..', '..');
  const dir = resolve(root, process.env.NUVANA_BUILD_DIR ?? join('dist', 'app'));
  const { rows, firstScreenJs, firstLoad, scanner } = measure(dir);
  for (const row of rows) console.log(`${row.kind.padEnd(5)} ${kb(row.bytes).padStart(9)}  ${row.file}`);
  for (const row of scanner.rows) {
    console.log(`scanner ${kb(row.gzip).padStart(9)} gzip ${kb(row.brotli).padStart(9)} br  ${row.file}`);
  }
  if (scanner.inFirstScreen.length)
    console.log(`Scanner code in the first screen: ${scanner.inFirstScreen.join(', ')} OVER`);
  const verdict = (value, limit) => `${kb(value)} of ${kb(limit)} ${value <= limit ? 'ok' : 'OVER'}`;
  console.log(`First-screen JavaScript (gzip): ${verdict(firstScreenJs, LIMITS.firstScreenJs)}`);
  console.log(`First load, compressed:         ${verdict(firstLoad, LIMITS.firstLoad)}`);
  const precache = precacheSize(dir);
  console.log(`Precache at install (${precache.files} files): ${verdict(precache.bytes, LIMITS.precache)}`);
  if (
    firstScreenJs > LIMITS.firstScreenJs ||
    firstLoad > LIMITS.firstLoad ||
    precache.bytes > LIMITS.precache ||
    scanner.inFirstScreen.length
  ) {
    process.exit(1);
  }
}
