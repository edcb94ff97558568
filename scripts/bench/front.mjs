// The front end's figures: the size of the first screen and of the install, the
// bytes a release re-fetches after a one-file change, and Lighthouse (median of
// five, first visit) on the default mobile profile and on a harsh one, beside the
// same pre-rendered page without the app's code, served from the same origin; and
// the time until the app is usable on a first visit.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { build } from 'vite';
import { compressedSize, measure, precacheEntries } from '../budget.mjs';

/** The build of `root` into `outDir`, with extra plugins (a change for the re-fetch figure). */
export async function buildApp(root, outDir, plugins = []) {
  const previous = process.env.NUVANA_BUILD_DIR;
  const cwd = process.cwd();
  process.env.NUVANA_BUILD_DIR = outDir;
  // The config resolves its entries from the working folder.
  process.chdir(root);
  try {
    await build({
      root: join(root, 'app'),
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      plugins,
    });
  } finally {
    process.chdir(cwd);
    if (previous === undefined) delete process.env.NUVANA_BUILD_DIR;
    else process.env.NUVANA_BUILD_DIR = previous;
  }
}

/**
 * The first visit's anchor, written into a folder of the app's build so the same server
 * serves it: the app's own index.html, its pre-rendered faces, styles and start script
 * included, with the template of the tags that load the app's code emptied. What the app
 * pays beyond it is its code.
 */
export function buildBarePage(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const bare = html.replace(/(<template id="[^"]+">)[\s\S]*?(<\/template>)/, '$1$2');
  if (bare === html) throw new Error('the built index.html has no template of the app’s tags');
  mkdirSync(join(outDir, 'bench-bare'), { recursive: true });
  const file = join(outDir, 'bench-bare', 'index.html');
  writeFileSync(file, bare);
  // Compressed beside it, as the build leaves the app's page: the two travel alike.
  writeFileSync(`${file}.br`, brotliCompressSync(bare));
  writeFileSync(`${file}.gz`, gzipSync(bare, { level: 9 }));
}

export function precacheList(dir) {
  return precacheEntries(dir).entries.map(([url]) => url);
}

const sizeOf = (dir, url) => {
  const file = join(dir, url.replace(/^\//, ''));
  return existsSync(file) ? compressedSize(readFileSync(file)) : 0;
};

export function installFigures(dir) {
  const { firstScreenJs, firstLoad } = measure(dir);
  const precache = precacheList(dir);
  return {
    firstScreenJs,
    firstLoad,
    precacheBytes: precache.reduce((sum, url) => sum + sizeOf(dir, url), 0),
    precacheFiles: precache.length,
  };
}

/**
 * What a phone that installed `before` downloads when `after` is released: the
 * worker itself and what its install fetches. A worker that keeps files by name
 * fetches the hashed names it does not hold and the files whose revision
 * changed; one that names its cache by release fetches its whole list again.
 */
export function refetchBytes(beforeDir, afterDir) {
  const had = new Map(precacheEntries(beforeDir).entries);
  const after = precacheEntries(afterDir);
  const warmed = new Set(precacheEntries(beforeDir).warm);
  const fetched = after.entries
    .filter(
      ([url, revision]) =>
        !after.perFile || !had.has(url) || (revision !== null && had.get(url) !== revision),
    )
    .map(([url]) => url)
    // The wallet's code, fetched again after sign-in when its name changed.
    .concat(after.warm.filter((url) => !warmed.has(url)));
  return sizeOf(afterDir, '/sw.js') + fetched.reduce((sum, url) => sum + sizeOf(afterDir, url), 0);
}

/** A one-file change: one text of the help centre, as a release that fixes a typo. */
export function oneFileChange() {
  return {
    name: 'bench-one-file-change',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/visuals/DarkFaq.tsx')) return null;
      return code.replace('Comment vous aider ?', 'Comment vous aider ?\u200b');
    },
  };
}

export const PROFILES = {
  default: {},
  harsh: {
    throttling: {
      rttMs: 300,
      throughputKbps: 400,
      cpuSlowdownMultiplier: 6,
      requestLatencyMs: 0,
      downloadThroughputKbps: 0,
      uploadThroughputKbps: 0,
    },
  },
};

/** Lighthouse `runs` times on `url` (a first visit each time); answers each run's figures. */
export async function lighthouseRuns(url, profile, runs, chromePath) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const figures = [];
  for (let run = 0; run < runs; run++) {
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: [
        '--headless=new',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--disable-gpu',
        '--ignore-certificate-errors',
        '--no-sandbox',
      ],
    });
    try {
      const result = await lighthouse(
        url,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
        {
          extends: 'lighthouse:default',
          settings: { ...PROFILES[profile], onlyCategories: ['performance'] },
        },
      );
      const audits = result.lhr.audits;
      figures.push({
        score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
        fcp: audits['first-contentful-paint'].numericValue,
        lcp: audits['largest-contentful-paint'].numericValue,
        tbt: audits['total-blocking-time'].numericValue,
        cls: audits['cumulative-layout-shift'].numericValue,
      });
    } finally {
      await chrome.kill();
    }
  }
  return figures;
}

export function tempDir(prefix) {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function removeDir(dir) {
  rmSync(dir, { recursive: true, force: true });
}
