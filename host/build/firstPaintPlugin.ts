import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

const ROOT = join(import.meta.dirname, '..', '..');
const SPLASH = join(ROOT, 'app', 'src', 'visuals', 'BrandSplash.tsx');

/** The id of the splash copy index.html paints before any script runs; the entry removes it. */
export const BOOT_SPLASH_ID = 'nv-boot';

/** The first intro picture: the largest thing a first visit paints. */
export const FIRST_PICTURE = '/assets/art/intro-wallet.jpg';

/** The splash's markup, rendered in node from the component itself, so the two never drift apart. */
export async function renderSplash(): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'nuvana-splash-'));
  try {
    const entry = join(folder, 'entry.tsx');
    writeFileSync(
      entry,
      `import { renderToString } from 'preact-render-to-string';\n` +
        `import { BrandSplash } from ${JSON.stringify(SPLASH)};\n` +
        `export const html = renderToString(<BrandSplash />);\n`,
    );
    const out = join(folder, 'entry.mjs');
    await build({
      entryPoints: [entry],
      outfile: out,
      bundle: true,
      format: 'esm',
      platform: 'node',
      jsx: 'automatic',
      jsxImportSource: 'preact',
      loader: { '.css': 'empty' },
      define: { 'import.meta.env': '{"BASE_URL":"/"}' },
      nodePaths: [join(ROOT, 'node_modules')],
      logLevel: 'silent',
    });
    const module = (await import(pathToFileURL(out).href)) as { html: string };
    return module.html;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The first paint comes from the HTML: the splash's markup is rendered into
 * index.html at build time (the app's own splash replaces it in the same frame),
 * and the first intro picture and the two fonts of the first screens are preloaded.
 * The host's engines are not: a first visit shows the intro without them.
 */
export function firstPaintPlugin(): Plugin {
  let splash = '';
  return {
    name: 'nuvana-first-paint',
    apply: 'build',
    async buildStart() {
      splash = await renderSplash();
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith('index.html') || ctx.filename.endsWith('gallery.html')) return html;
        const body = html.replace(
          '<div id="root"></div>',
          `<div id="${BOOT_SPLASH_ID}">${splash}</div><div id="root"></div>`,
        );
        return {
          html: body,
          tags: [
            {
              tag: 'link',
              attrs: { rel: 'preload', as: 'image', href: FIRST_PICTURE, fetchpriority: 'high' },
              injectTo: 'head',
            },
            ...['400', '700'].map((weight) => ({
              tag: 'link',
              attrs: {
                rel: 'preload',
                as: 'font',
                type: 'font/woff2',
                href: `/assets/fonts/nuvasans-${weight}.woff2`,
                crossorigin: '',
              },
              injectTo: 'head' as const,
            })),
          ],
        };
      },
    },
  };
}
