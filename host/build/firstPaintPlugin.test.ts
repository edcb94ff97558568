/*
 * Checks the markup that `renderFaces` draws from the components and the page that `pageWithFaces`
 * builds with it. The faces are rendered once, since that takes two esbuild bundles, and both
 * tests read the same copy without changing it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type Faces, pageWithFaces, renderFaces } from './firstPaintPlugin';

/**
 * A small built page with each kind of tag that matters: the module script and the modulepreload
 * link must move into the template, while the stylesheet must stay in the head.
 */
const VITE_PAGE = `<!doctype html>
<html lang="fr">
  <head>
    <title>Nuvana</title>
    <script type="module" crossorigin src="/assets/main.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/installHost.js">
    <link rel="stylesheet" crossorigin href="/assets/main.css">
  </head>
  <body>
    <div id="root"></div>
  </body>
</html>`;

let faces: Faces;
beforeAll(async () => {
  faces = await renderFaces();
});

describe('the first faces in index.html', () => {
  it('are the components’ own markup, the intro inside the wrappers the app draws around it', () => {
    expect(faces.splash).toContain('class="nv-splash"');
    expect(faces.welcome).toMatch(
      /^<div class="offline-access"><div class="offline-access-content"><div class="nv-navigator"><div class="nv-page"><div class="nv-welcome">/,
    );
    expect(faces.welcome).toContain('Votre portefeuille, au quotidien.');
    expect(faces.welcome).toContain('src="/assets/art/intro-wallet.svg"');
    // The start script stands alone: a classic script, run before any module.
    expect(faces.start).not.toMatch(/\bimport\b|\bexport\b/);
  });

  it('carry the splash shown, the intro hidden, and the app’s code held until the start script asks', () => {
    const html = pageWithFaces(VITE_PAGE, faces);
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toContain('<link rel="stylesheet" crossorigin href="/assets/main.css">');
    expect(head).not.toMatch(/main\.js|installHost\.js/);
    expect(html).toMatch(/^<!doctype html>\n<html data-nv-fonts lang="fr">/);
    expect(html).toContain(
      `<div id="nv-boot"><div data-nv-face="splash">${faces.splash}</div><div data-nv-face="welcome" hidden>`,
    );
    expect(html).toContain(
      '<template id="nv-start"><script type="module" crossorigin src="/assets/main.js"></script>' +
        '<link rel="modulepreload" crossorigin href="/assets/installHost.js"></template>',
    );
    // `[^<]+` also demands that the inlined script holds no `<`, so nothing in it can close its
    // own element early.
    expect(html).toMatch(/<\/template>\s*<script>[^<]+<\/script>\s*<\/body>/);
  });
});
