import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { build, defineConfig, type Plugin } from 'vite';
import { firstPaintPlugin } from './host/build/firstPaintPlugin';
import { hashedFontsPlugin } from './host/build/hashedFontsPlugin';
import { importMapPlugin } from './host/build/importMapPlugin';
import { precompressPlugin } from './host/build/precompressPlugin';
import { serviceWorkerPlugin } from './host/build/serviceWorkerPlugin';

/**
 * The back-office (ops/) is built by the same `vite build`, by its own configuration, once
 * the app's files are written and before the build is compressed: its page and chunks land
 * under /ops/ and none of them is an input of the app's bundle or of its service worker.
 */
function opsPlugin(): Plugin {
  return {
    name: 'nuvana-ops',
    apply: 'build',
    closeBundle: {
      order: 'pre',
      sequential: true,
      async handler() {
        await build({ configFile: resolve('ops/vite.config.ts'), logLevel: 'warn' });
      },
    },
  };
}

// The app lives in app/; the host is bundled with it because it is installed
// at start-up, before the first screen. The build lands in dist/app, which the
// server serves on the same origin as /api, each text file with its .br and
// .gz beside it.
export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [
    preact({ prerender: { enabled: false } }),
    firstPaintPlugin(),
    hashedFontsPlugin(),
    importMapPlugin(),
    serviceWorkerPlugin(),
    opsPlugin(),
    // Last: it compresses the files every plugin before it wrote (the back-office's too).
    precompressPlugin(),
  ],
  build: {
    // NUVANA_BUILD_DIR lets parallel runs build without overwriting each other.
    outDir: resolve(process.env.NUVANA_BUILD_DIR ?? 'dist/app'),
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    // The manifest lets the size budget follow the first screen's imports;
    // the gallery is a second page of its own, never loaded by the app.
    manifest: true,
    rollupOptions: {
      input: { main: resolve('app/index.html'), gallery: resolve('app/gallery.html') },
    },
  },
});
