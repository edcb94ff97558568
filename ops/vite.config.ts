import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

/**
 * The back-office, built apart from the phone's app so that nothing of it reaches
 * the app's bundle, its import maps or its service worker: its own page and chunks
 * under /ops/ of the same build folder. The app's build runs this one once its own
 * files are written (vite.config.ts), before they are all compressed.
 */
export const opsBuildDir = (appDir: string) => resolve(appDir, 'ops');

export default defineConfig({
  root: resolve(import.meta.dirname),
  base: '/ops/',
  publicDir: false,
  plugins: [preact({ prerender: { enabled: false } })],
  build: {
    outDir: opsBuildDir(resolve(process.env.NUVANA_BUILD_DIR ?? 'dist/app')),
    emptyOutDir: true,
    target: 'es2022',
    // No inline script: the server's content security policy allows none.
    modulePreload: { polyfill: false },
  },
});
