import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { type Plugin, type ResolvedConfig, type Rollup, transformWithEsbuild } from 'vite';

const SOURCE = join(import.meta.dirname, '..', 'src', 'sw', 'sw.ts');

function publicFiles(dir: string): string[] {
  const files: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else files.push(path);
    }
  };
  walk(dir);
  return files;
}

/**
 * What the shell needs offline; licence texts and source maps are not, nor the
 * scanner's WebAssembly decoder (most phones decode QR codes themselves, and
 * the others fetch it when the scanner first opens), nor the install sheet's
 * screenshots (the browser fetches them only to offer the install).
 */
export function precacheable(path: string): boolean {
  return (
    !/\.(map|txt|md|wasm)$/i.test(path) &&
    !path.endsWith('sw.js') &&
    !/(^|\/)assets\/screenshots\//.test(path)
  );
}

/** What the worker is built with: see the constants at the top of sw.ts. */
export interface WorkerLists {
  precache: [string, string | null][];
  warm: string[];
  assets: string[];
}

/** The service worker's source with its version and lists filled in. */
export async function compileServiceWorker(version: string, lists: WorkerLists): Promise<string> {
  const { code } = await transformWithEsbuild(readFileSync(SOURCE, 'utf8'), SOURCE, {
    loader: 'ts',
    target: 'es2022',
    minify: true,
    define: {
      NUVANA_SHELL_VERSION: JSON.stringify(version),
      NUVANA_PRECACHE: JSON.stringify(lists.precache),
      NUVANA_WARM: JSON.stringify(lists.warm),
      NUVANA_ASSETS: JSON.stringify(lists.assets),
    },
  });
  return code;
}

/** `start` and every file it loads before it runs: static imports, their CSS and assets; never a dynamic import. */
function staticFiles(bundle: Rollup.OutputBundle, start: string, into = new Set<string>()): Set<string> {
  const visit = (fileName: string) => {
    const output = bundle[fileName];
    if (!output || into.has(fileName)) return;
    into.add(fileName);
    if (output.type !== 'chunk') return;
    for (const next of output.imports) visit(next);
    const meta = (output as { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } })
      .viteMetadata;
    for (const next of [...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])]) visit(next);
  };
  visit(start);
  return into;
}

/**
 * The chunk that holds the module `source`. Found by its modules, not its facade:
 * a dynamic entry that another chunk also imports has none.
 */
function chunkFor(bundle: Rollup.OutputBundle, source: string): string | undefined {
  return Object.values(bundle).find(
    (output) =>
      output.type === 'chunk' &&
      (output.facadeModuleId?.endsWith(source) || output.moduleIds.some((id) => id.endsWith(source))),
  )?.fileName;
}

/** Modules whose chunks the first screen waits for although they load on demand (the session restore). */
export const FIRST_SCREEN_ON_DEMAND = ['/host/src/hostEngines.ts'];
/**
 * Faces the gate may show right after the splash whose code it fetches then,
 * not with the first screen: installed with the shell all the same, so an
 * offline phone still draws them.
 */
export const FIRST_FACES_ON_DEMAND = ['/app/src/phone_auth/SignInForm.tsx'];
/**
 * The chunks warmed after sign-in: the wallet's shell and what it loads with it, and the
 * reception QR, which a phone read offline still shows.
 */
export const WARMED_AFTER_SIGN_IN = [
  '/app/src/wallet_pilot/WalletShell.tsx',
  '/host/src/pilot/WalletEngine.ts',
  '/host/src/pilot/WalletHistory.ts',
  '/app/src/wallet_pilot/operation/ReceivePage.tsx',
];
/** Public files the first screens show: the install's icons and the intro pictures. */
export const FIRST_SCREEN_PUBLIC =
  /^\/(manifest\.webmanifest|assets\/icons\/icon(\.svg|-192\.png)|assets\/art\/intro-.+)$/;
/** The fonts, which the build names by their content: every screen's text needs them. */
const FONT = /^assets\/fonts\/.+\.woff2$/;

/**
 * The page, its entry's chunks, what the first screen waits for and the first
 * faces that come on demand: what the worker installs. Other screens are kept once used, or warmed after sign-in;
 * other pages of the build, such as a design gallery, are left out.
 */
export function shellFiles(bundle: Rollup.OutputBundle, page = 'index.html'): string[] {
  const files = new Set<string>([page]);
  for (const output of Object.values(bundle)) {
    if (output.type === 'chunk' && output.isEntry && output.facadeModuleId?.endsWith(`/${page}`)) {
      staticFiles(bundle, output.fileName, files);
    }
  }
  for (const source of [...FIRST_SCREEN_ON_DEMAND, ...FIRST_FACES_ON_DEMAND]) {
    const chunk = chunkFor(bundle, source);
    if (chunk) staticFiles(bundle, chunk, files);
  }
  for (const fileName of Object.keys(bundle)) if (FONT.test(fileName)) files.add(fileName);
  return [...files].filter(precacheable);
}

/** The chunks the wallet brings with it, less those already installed. */
export function warmFiles(bundle: Rollup.OutputBundle, installed: Set<string>): string[] {
  const files = new Set<string>();
  for (const source of WARMED_AFTER_SIGN_IN) {
    const chunk = chunkFor(bundle, source);
    if (chunk) staticFiles(bundle, chunk, files);
  }
  return [...files].map((file) => `/${file}`).filter((url) => !installed.has(url) && precacheable(url));
}

const revisionOf = (content: string | Uint8Array) =>
  createHash('sha256').update(content).digest('hex').slice(0, 12);

/** A file whose name carries its content's hash, as the build names its chunks. */
export function hashedName(url: string): boolean {
  return /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.\w+$/.test(url);
}

/**
 * Emits /sw.js with the list of the build's files to precache and a version
 * drawn from their contents, so that any change to the shell is a new version.
 * Also links the icons from the page (the host links the manifest once the first face is up).
 */
export function serviceWorkerPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'nuvana-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml() {
      return [
        {
          tag: 'link',
          attrs: { rel: 'icon', href: '/assets/icons/icon.svg', type: 'image/svg+xml' },
          injectTo: 'head',
        },
        {
          tag: 'link',
          attrs: { rel: 'apple-touch-icon', href: '/assets/icons/icon-192.png' },
          injectTo: 'head',
        },
      ];
    },
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? config.build.outDir;
      const precache = new Map<string, string | null>();
      for (const fileName of shellFiles(bundle)) {
        const output = bundle[fileName]!;
        const url = `/${fileName}`;
        precache.set(
          url,
          hashedName(url) ? null : revisionOf(output.type === 'chunk' ? output.code : output.source),
        );
      }
      if (config.publicDir) {
        for (const file of publicFiles(config.publicDir)) {
          const url = `/${relative(config.publicDir, file).split(sep).join('/')}`;
          if (precacheable(url) && FIRST_SCREEN_PUBLIC.test(url))
            precache.set(url, revisionOf(readFileSync(file)));
        }
      }
      const lists: WorkerLists = {
        precache: [...precache].sort(([a], [b]) => (a < b ? -1 : 1)),
        warm: warmFiles(bundle, new Set(precache.keys())).sort(),
        assets: Object.keys(bundle)
          .map((file) => `/${file}`)
          .filter(hashedName)
          .sort(),
      };
      const version = revisionOf(JSON.stringify(lists)).slice(0, 16);
      writeFileSync(join(outDir, 'sw.js'), await compileServiceWorker(version, lists));
    },
  };
}
