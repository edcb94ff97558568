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

/** The service worker's source with its version and file list filled in. */
export async function compileServiceWorker(version: string, precache: string[]): Promise<string> {
  const { code } = await transformWithEsbuild(readFileSync(SOURCE, 'utf8'), SOURCE, {
    loader: 'ts',
    target: 'es2022',
    minify: true,
    define: {
      NUVANA_SHELL_VERSION: JSON.stringify(version),
      NUVANA_PRECACHE: JSON.stringify(precache),
    },
  });
  return code;
}

/**
 * The page and every file its entry can load, on-demand screens included (they
 * must open offline too); other pages of the build, such as a design gallery, are left out.
 */
export function shellFiles(bundle: Rollup.OutputBundle, page = 'index.html'): string[] {
  const files = new Set<string>();
  const visit = (fileName: string) => {
    const output = bundle[fileName];
    if (!output || files.has(fileName)) return;
    files.add(fileName);
    if (output.type !== 'chunk') return;
    for (const next of [...output.imports, ...output.dynamicImports]) visit(next);
    const meta = (output as { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } })
      .viteMetadata;
    for (const next of [...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])]) visit(next);
  };
  visit(page);
  for (const output of Object.values(bundle)) {
    if (output.type === 'chunk' && output.isEntry && output.facadeModuleId?.endsWith(`/${page}`)) {
      visit(output.fileName);
    }
  }
  return [...files].filter(precacheable);
}

/**
 * Emits /sw.js with the list of the build's files to precache and a version
 * drawn from their contents, so that any change to the shell is a new version.
 * Also links the manifest from the page.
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
        { tag: 'link', attrs: { rel: 'manifest', href: '/manifest.webmanifest' }, injectTo: 'head' },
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
      const hash = createHash('sha256');
      const urls = new Set<string>();
      for (const fileName of shellFiles(bundle)) {
        const output = bundle[fileName]!;
        urls.add(`/${fileName}`);
        hash.update(fileName);
        hash.update(output.type === 'chunk' ? output.code : output.source);
      }
      if (config.publicDir) {
        for (const file of publicFiles(config.publicDir)) {
          const url = `/${relative(config.publicDir, file).split(sep).join('/')}`;
          if (!precacheable(url)) continue;
          urls.add(url);
          hash.update(url);
          hash.update(readFileSync(file));
        }
      }
      const precache = [...urls].sort();
      const version = hash.digest('hex').slice(0, 16);
      const code = await compileServiceWorker(version, precache);
      writeFileSync(join(outDir, 'sw.js'), code);
    },
  };
}
