/*
 * Checks how built files get content names, on small hand-made bundles rather than a real build.
 * `chunk` and `asset` make the outputs, `bundle` joins them into a graph with two entries, and
 * `renameByContent` turns that graph into a map from stable to content names, which the import map
 * is then drawn from. The renaming changes the bundle in place, so a test that compares two
 * releases makes two bundles. The page and manifest tests start from a hand-written map instead,
 * so their expected names are fixed.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  contentHash,
  importMap,
  manifestWithRenames,
  pageWithImportMap,
  reachableFrom,
  renameByContent,
  runtimeUrl,
} from './importMapPlugin';

/**
 * Holds just the fields the plugin's functions read, hence the cast through `unknown`. Giving
 * `entry` sets both `isEntry` and `facadeModuleId`; without it they are false and null.
 */
const chunk = (
  fileName: string,
  code: string,
  links: { imports?: string[]; dynamicImports?: string[]; css?: string[]; entry?: string } = {},
) =>
  ({
    type: 'chunk',
    fileName,
    code,
    imports: links.imports ?? [],
    dynamicImports: links.dynamicImports ?? [],
    implicitlyLoadedBefore: [],
    referencedFiles: [],
    isEntry: Boolean(links.entry),
    facadeModuleId: links.entry ?? null,
    viteMetadata: { importedCss: new Set(links.css ?? []), importedAssets: new Set<string>() },
  }) as unknown as Rollup.OutputChunk;

const asset = (fileName: string, source: string) =>
  ({ type: 'asset', fileName, source }) as unknown as Rollup.OutputAsset;

/** The app's page and entry, a screen loaded on demand with its stylesheet, a shared chunk, the gallery's own. */
function bundle(screenCode = 'export const faq = "Comment vous aider ?"'): Rollup.OutputBundle {
  // Both entries import `shared.js`, but no chunk links to `gallery.js` or to the wasm file, so a
  // walk from `main.js` must reach neither.
  const files = [
    chunk('assets/main.js', 'import "./shared.js"; import("./Screen.js")', {
      imports: ['assets/shared.js'],
      dynamicImports: ['assets/Screen.js'],
      css: ['assets/main.css'],
      entry: '/app/index.html',
    }),
    chunk('assets/Screen.js', screenCode, { imports: ['assets/shared.js'], css: ['assets/Screen.css'] }),
    chunk('assets/shared.js', 'export const shared = 1'),
    chunk('assets/gallery.js', 'import "./shared.js"', {
      imports: ['assets/shared.js'],
      entry: '/app/gallery.html',
    }),
    asset('assets/main.css', 'body{margin:0}'),
    asset('assets/Screen.css', '.faq{color:red}'),
    asset('assets/zxing_reader-DphUacma.wasm', 'wasm'),
  ];
  // Keyed by file name because `renameByContent` finds an output again as `bundle[from]`.
  return Object.fromEntries(files.map((file) => [file.fileName, file]));
}

describe('content names', () => {
  it('renames each chunk and stylesheet by its own content, and the links between them', () => {
    const built = bundle();
    const renames = renameByContent(built);
    const main = renames.get('assets/main.js')!;
    expect(main).toMatch(/^assets\/main-[A-Za-z0-9_-]{8}\.js$/);
    expect(renames.get('assets/Screen.css')).toMatch(/^assets\/Screen-[A-Za-z0-9_-]{8}\.css$/);
    // Already named by its content: left alone.
    expect(renames.has('assets/zxing_reader-DphUacma.wasm')).toBe(false);
    // Seven keys are expected, six renamed and the wasm; a stable key left behind beside its new
    // one would fail here.
    expect(Object.keys(built).sort()).toEqual(
      [...renames.values(), 'assets/zxing_reader-DphUacma.wasm'].sort(),
    );
    const entry = built[main] as Rollup.OutputChunk;
    expect(entry.fileName).toBe(main);
    expect(entry.imports).toEqual([renames.get('assets/shared.js')]);
    expect(entry.dynamicImports).toEqual([renames.get('assets/Screen.js')]);
    expect([
      ...(entry as unknown as { viteMetadata: { importedCss: Set<string> } }).viteMetadata.importedCss,
    ]).toEqual([renames.get('assets/main.css')]);
  });

  it('renames only the file that changed: its importers keep their names', () => {
    const before = renameByContent(bundle());
    // The added zero-width space can't be seen but changes the chunk's bytes, and so its hash.
    // `main.js` names the screen as `./Screen.js` in its code, so its own text and hash stay the
    // same.
    const after = renameByContent(bundle('export const faq = "Comment vous aider ?\u200b"'));
    const changed = [...after]
      .filter(([stable, name]) => before.get(stable) !== name)
      .map(([stable]) => stable);
    expect(changed).toEqual(['assets/Screen.js']);
  });

  it('never draws a hash the server would take for a word', () => {
    // About one hash in 1,350 comes out as eight small letters, so 2,000 inputs can be expected to
    // meet the case once or twice. `contentHash` then capitalises the last letter, as `abcdefgh`
    // to `abcdefgH`. The inputs are fixed, so each run gives the same result.
    for (let i = 0; i < 2000; i++)
      expect(contentHash(`chunk ${i}`)).toMatch(/^(?=[a-z]*[A-Z0-9_-])[A-Za-z0-9_-]{8}$/);
  });
});

describe('the import map', () => {
  it('maps what a page may load, at once or on demand, and nothing of another page', () => {
    const built = bundle();
    const renames = renameByContent(built);
    // The walk starts from the content name since the bundle is already rekeyed; the stable name
    // would find nothing and leave the map empty.
    const map = JSON.parse(importMap(renames, reachableFrom(built, renames.get('assets/main.js')!)));
    expect(Object.keys(map.imports).sort()).toEqual([
      '/assets/Screen.css',
      '/assets/Screen.js',
      '/assets/main.css',
      '/assets/main.js',
      '/assets/shared.js',
    ]);
    expect(map.imports['/assets/Screen.js']).toBe(`/${renames.get('assets/Screen.js')}`);
  });

  it('stands before the page’s first script or link, which point at the content names', () => {
    const renames = new Map([
      ['assets/main.js', 'assets/main-AAAA1111.js'],
      ['assets/main.css', 'assets/main-BBBB2222.css'],
    ]);
    const html = [
      '<head><meta charset="utf-8" /><title>Nuvana</title>',
      '<script type="module" crossorigin src="/assets/main.js"></script>',
      '<link rel="stylesheet" href="/assets/main.css">',
      '<link rel="icon" href="/assets/icons/icon.svg">',
      '</head><body><p>/assets/main.js</p></body>',
    ].join('');
    const page = pageWithImportMap(html, renames, '{"imports":{}}');
    expect(page).toMatch(
      /<title>Nuvana<\/title><script type="importmap">\{"imports":\{\}\}<\/script>\s*<script type="module" crossorigin src="\/assets\/main-AAAA1111\.js">/,
    );
    expect(page).toContain('href="/assets/main-BBBB2222.css"');
    expect(page).toContain('href="/assets/icons/icon.svg"');
    // Only the tags' addresses, never the page's text.
    expect(page).toContain('<p>/assets/main.js</p>');
  });

  it('has the code find a file through the map, by the name it was built under', () => {
    // The path is relative to the importing chunk's folder. Both files sit in `assets`, which
    // gives `Screen.js`, and `./` is put in front because a bare name would not resolve as a path.
    expect(runtimeUrl('assets/Screen.js', 'assets/main.js')).toBe('import.meta.resolve("./Screen.js")');
    expect(runtimeUrl('assets/Screen.css', 'assets/main.js')).toBe('import.meta.resolve("./Screen.css")');
    expect(runtimeUrl('assets/zxing_reader-DphUacma.wasm', 'assets/main.js')).toBeUndefined();
  });

  it('gives the size budget the files as they are written', () => {
    const renames = new Map([
      ['assets/main.js', 'assets/main-AAAA1111.js'],
      ['assets/main.css', 'assets/main-BBBB2222.css'],
    ]);
    // `_shared.js` is the key of another manifest entry, not a file, so it must come through
    // unchanged.
    const manifest = manifestWithRenames(
      JSON.stringify({
        'index.html': { file: 'assets/main.js', css: ['assets/main.css'], imports: ['_shared.js'] },
        'src/x.wasm': { file: 'assets/x-CCCC3333.wasm' },
      }),
      renames,
    );
    expect(JSON.parse(manifest)).toEqual({
      'index.html': {
        file: 'assets/main-AAAA1111.js',
        css: ['assets/main-BBBB2222.css'],
        imports: ['_shared.js'],
      },
      'src/x.wasm': { file: 'assets/x-CCCC3333.wasm' },
    });
  });
});
