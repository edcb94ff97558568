import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

const ROOT = join(import.meta.dirname, '..', '..');
const SPLASH = join(ROOT, 'app', 'src', 'visuals', 'BrandSplash.tsx');
const WELCOME = join(ROOT, 'app', 'src', 'visuals', 'Welcome.tsx');
const START = join(ROOT, 'host', 'src', 'startPage.ts');

/** The first intro picture: the largest thing a first visit paints. */
export const FIRST_PICTURE = '/assets/art/intro-wallet.svg';

/** The first faces' markup, the ids the page gives them, and the script that starts the page. */
export interface Faces {
  splash: string;
  welcome: string;
  ids: { boot: string; tags: string; fontsLater: string };
  start: string;
}

/**
 * The first faces' markup, rendered in node from the components themselves, so
 * the copies never drift apart. The intro sits in the wrappers the app draws
 * around its pages, so that the copy and the app's own lay out alike.
 */
export async function renderFaces(): Promise<Faces> {
  const folder = mkdtempSync(join(tmpdir(), 'nuvana-faces-'));
  try {
    const entry = join(folder, 'entry.tsx');
    writeFileSync(
      entry,
      `import { renderToString } from 'preact-render-to-string';\n` +
        `import { BrandSplash } from ${JSON.stringify(SPLASH)};\n` +
        `import { Welcome } from ${JSON.stringify(WELCOME)};\n` +
        `export { BOOT_ID, FONTS_LATER, START_TAGS_ID } from ${JSON.stringify(START)};\n` +
        `const none = () => {};\n` +
        `export const splash = renderToString(<BrandSplash />);\n` +
        `export const welcome = renderToString(\n` +
        `  <div class="offline-access"><div class="offline-access-content"><div class="nv-navigator">\n` +
        `    <div class="nv-page"><Welcome onSignIn={none} onCreateAccount={none} /></div>\n` +
        `  </div></div></div>,\n` +
        `);\n`,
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
    const faces = (await import(pathToFileURL(out).href)) as Record<string, string>;
    // The start script runs before any module: one classic script, standing alone.
    const start = await build({
      stdin: {
        contents: `import { runStartPage } from ${JSON.stringify(START)};\nrunStartPage();\n`,
        resolveDir: ROOT,
        loader: 'ts',
      },
      bundle: true,
      write: false,
      format: 'iife',
      minify: true,
      target: 'es2020',
      logLevel: 'silent',
    });
    return {
      splash: faces.splash ?? '',
      welcome: faces.welcome ?? '',
      ids: {
        boot: faces.BOOT_ID ?? '',
        tags: faces.START_TAGS_ID ?? '',
        fontsLater: faces.FONTS_LATER ?? '',
      },
      start: start.outputFiles[0]?.text.trim() ?? '',
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The tags that load the app's code: its entry and the entry's imports. */
const APP_TAGS = /\s*<(script type="module"[^>]*><\/script|link rel="modulepreload"[^>]*)>/g;

/**
 * index.html with its first faces drawn by the HTML: the splash, and the intro
 * hidden beside it. The tags that load the app wait in a template; a small
 * script, run inline, shows the intro to a browser that never stored anything
 * and starts the app (see `startPage`).
 */
export function pageWithFaces(html: string, faces: Faces): string {
  const tags: string[] = [];
  const rest = html.replace(APP_TAGS, (tag) => {
    tags.push(tag.trim());
    return '';
  });
  return rest
    .replace(/<html\b/, `<html ${faces.ids.fontsLater}`)
    .replace(
      '<div id="root"></div>',
      `<div id="${faces.ids.boot}"><div data-nv-face="splash">${faces.splash}</div>` +
        `<div data-nv-face="welcome" hidden>${faces.welcome}</div></div><div id="root"></div>`,
    )
    .replace(
      '</body>',
      `<template id="${faces.ids.tags}">${tags.join('')}</template>\n    <script>${faces.start}</script>\n  </body>`,
    );
}

/**
 * The first paint comes from the HTML: the first faces are rendered into
 * index.html at build time, the app's own faces replace them once drawn, and
 * the first intro picture is preloaded. Gallery pages keep their own start.
 */
export function firstPaintPlugin(): Plugin {
  let faces: Faces | undefined;
  return {
    name: 'nuvana-first-paint',
    apply: 'build',
    async buildStart() {
      faces = await renderFaces();
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!faces || !ctx.filename.endsWith('index.html') || ctx.filename.endsWith('gallery.html'))
          return html;
        return {
          html: pageWithFaces(html, faces),
          tags: [
            {
              tag: 'link',
              attrs: { rel: 'preload', as: 'image', href: FIRST_PICTURE, fetchpriority: 'high' },
              injectTo: 'head',
            },
          ],
        };
      },
    },
  };
}
