import { createHash } from 'node:crypto';
import { posix } from 'node:path';
import type { Plugin, Rollup } from 'vite';

/**
 * Rollup names a chunk by its own code and by the names of the chunks it
 * imports, so one changed file renames every chunk on the way to the entry and
 * a phone downloads them all again. Here the chunks and stylesheets are built
 * under stable names (`/assets/WalletShell.js`) and import each other by those;
 * at the end each file takes a name drawn from its own content alone, and each
 * page gets an import map from the stable names to the content-named files.
 * The lists of files Vite loads ahead of an import go through the same map
 * (`import.meta.resolve`), the pages' own tags are rewritten to the final names.
 */

/** Files built under a stable name, renamed by their content at the end: every chunk and stylesheet. */
const STABLE = /^assets\/[^/]+\.(js|css)$/;

/** The last eight characters of a content name, as the server and the worker know hashed files. */
export function contentHash(content: string | Uint8Array): string {
  const hash = createHash('sha256').update(content).digest('base64url').slice(0, 8);
  // The server tells a hash from a word by one character that is not a small letter.
  return /^[a-z]+$/.test(hash) ? `${hash.slice(0, 7)}${hash.slice(7).toUpperCase()}` : hash;
}

/** `assets/WalletShell.js` with content `code` → `assets/WalletShell-Ab3dEf_9.js`. */
export function contentName(stable: string, content: string | Uint8Array): string {
  return stable.replace(/\.(\w+)$/, (ext) => `-${contentHash(content)}${ext}`);
}

/** How a chunk's code finds a stable file at run time: through the page's import map. */
export function runtimeUrl(fileName: string, hostId: string): string | undefined {
  if (!STABLE.test(fileName)) return undefined;
  const relative = posix.relative(posix.dirname(hostId), fileName);
  return `import.meta.resolve(${JSON.stringify(relative.startsWith('.') ? relative : `./${relative}`)})`;
}

interface ViteMetadata {
  importedCss: Set<string>;
  importedAssets: Set<string>;
}
const metadataOf = (chunk: Rollup.OutputChunk) =>
  (chunk as Rollup.OutputChunk & { viteMetadata?: ViteMetadata }).viteMetadata;

/**
 * Renames every stable file of `bundle` by its content, and the references
 * between them that the bundle keeps (imports, stylesheets), in place.
 * Answers the renames, stable name → content name.
 */
export function renameByContent(bundle: Rollup.OutputBundle): Map<string, string> {
  const renames = new Map<string, string>();
  for (const output of Object.values(bundle)) {
    if (!STABLE.test(output.fileName)) continue;
    const content = output.type === 'chunk' ? output.code : output.source;
    renames.set(output.fileName, contentName(output.fileName, content));
  }
  const renamed = (name: string) => renames.get(name) ?? name;
  for (const [from, to] of renames) {
    const output = bundle[from]!;
    delete bundle[from];
    output.fileName = to;
    bundle[to] = output;
  }
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk') continue;
    output.imports = output.imports.map(renamed);
    output.dynamicImports = output.dynamicImports.map(renamed);
    output.implicitlyLoadedBefore = output.implicitlyLoadedBefore.map(renamed);
    output.referencedFiles = output.referencedFiles.map(renamed);
    const meta = metadataOf(output);
    if (!meta) continue;
    meta.importedCss = new Set([...meta.importedCss].map(renamed));
    meta.importedAssets = new Set([...meta.importedAssets].map(renamed));
  }
  return renames;
}

/** Every file `entry` may load, at once or on demand: chunks, their stylesheets and assets. */
export function reachableFrom(bundle: Rollup.OutputBundle, entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    const output = bundle[fileName];
    if (!output || seen.has(fileName)) return;
    seen.add(fileName);
    if (output.type !== 'chunk') return;
    for (const next of [...output.imports, ...output.dynamicImports]) visit(next);
    const meta = metadataOf(output);
    for (const file of [...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])]) visit(file);
  };
  visit(entry);
  return seen;
}

/** The import map of a page: the stable name of each file it may load → its content name. */
export function importMap(renames: Map<string, string>, reachable: Set<string>): string {
  const imports: Record<string, string> = {};
  for (const [from, to] of [...renames].sort(([a], [b]) => (a < b ? -1 : 1))) {
    if (reachable.has(to)) imports[`/${from}`] = `/${to}`;
  }
  return JSON.stringify({ imports });
}

/**
 * A built page with its import map, placed before its first script or link so
 * that it applies to every module the page loads, and its own tags pointed at
 * the content names.
 */
export function pageWithImportMap(html: string, renames: Map<string, string>, map: string): string {
  const pointed = html.replace(
    /\b(src|href)="\/(assets\/[^"]+)"/g,
    (whole, attribute: string, file: string) => {
      const to = renames.get(file);
      return to ? `${attribute}="/${to}"` : whole;
    },
  );
  const tag = `<script type="importmap">${map}</script>`;
  const first = pointed.search(/<(script|link)\b/);
  if (first >= 0) return `${pointed.slice(0, first)}${tag}\n    ${pointed.slice(first)}`;
  return pointed.replace('</head>', `${tag}\n  </head>`);
}

/** The build manifest with the content names (the size budget reads the files it names). */
export function manifestWithRenames(source: string, renames: Map<string, string>): string {
  const renamed = (name: string) => renames.get(name) ?? name;
  const manifest = JSON.parse(source) as Record<string, { file: string; css?: string[]; assets?: string[] }>;
  for (const chunk of Object.values(manifest)) {
    chunk.file = renamed(chunk.file);
    if (chunk.css) chunk.css = chunk.css.map(renamed);
    if (chunk.assets) chunk.assets = chunk.assets.map(renamed);
  }
  return JSON.stringify(manifest, undefined, 2);
}

/** The entry chunk of `page` (`index.html`). */
function entryOf(bundle: Rollup.OutputBundle, page: string): string | undefined {
  return Object.values(bundle).find(
    (output) => output.type === 'chunk' && output.isEntry && output.facadeModuleId?.endsWith(`/${page}`),
  )?.fileName;
}

export function importMapPlugin(): Plugin {
  return {
    name: 'nuvana-import-map',
    apply: 'build',
    config() {
      return {
        build: {
          rollupOptions: {
            output: {
              entryFileNames: 'assets/[name].js',
              chunkFileNames: 'assets/[name].js',
              assetFileNames: (asset: Rollup.PreRenderedAsset) =>
                asset.names.some((name) => name.endsWith('.css'))
                  ? 'assets/[name][extname]'
                  : 'assets/[name]-[hash][extname]',
            },
          },
        },
        experimental: {
          renderBuiltUrl(fileName, { hostId, hostType }) {
            const runtime = hostType === 'js' ? runtimeUrl(fileName, hostId) : undefined;
            return runtime ? { runtime } : undefined;
          },
        },
      };
    },
    generateBundle: {
      // After Vite has written the preload lists, the pages and the manifest.
      order: 'post',
      handler(_, bundle) {
        const renames = renameByContent(bundle);
        for (const output of Object.values(bundle)) {
          if (output.type !== 'asset') continue;
          if (output.fileName.endsWith('.html')) {
            const entry = entryOf(bundle, output.fileName);
            const map = importMap(renames, entry ? reachableFrom(bundle, entry) : new Set());
            output.source = pageWithImportMap(String(output.source), renames, map);
          } else if (output.fileName === '.vite/manifest.json') {
            output.source = manifestWithRenames(String(output.source), renames);
          }
        }
      },
    },
  };
}
