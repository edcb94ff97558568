// The built application, made when it is missing or older than its sources.
// `npm start` and `npm run cluster` both ask here, so they agree on when to build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** What the build takes: the app, the host, the back-office and the shared contract, its configuration and locked packages. */
const SOURCE_FOLDERS = ['app', 'host', 'ops', 'contract'];
const SOURCE_FILES = ['vite.config.ts', 'tsconfig.base.json', 'package-lock.json'];

/**
 * Recurses into folders and keeps the largest file time, in milliseconds. A folder's own time is
 * not counted, and an empty one gives 0.
 */
function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

/** The default build folder: NUVANA_BUILD_DIR, else dist/app. */
export function buildFolder(env = process.env) {
  return resolve(root, env.NUVANA_BUILD_DIR ?? join('dist', 'app'));
}

/** Whether the build in `buildDir` is missing or older than any of its sources under `base`. */
export function buildIsStale(buildDir, base = root) {
  const built = join(buildDir, 'index.html');
  if (!existsSync(built)) return true;
  const sources = Math.max(
    ...SOURCE_FOLDERS.map((dir) => join(base, dir))
      .filter((dir) => existsSync(dir))
      .map(newest),
    ...SOURCE_FILES.map((file) => join(base, file))
      .filter((file) => existsSync(file))
      .map((file) => statSync(file).mtimeMs),
  );
  return statSync(built).mtimeMs < sources;
}

/** Answers the build folder, building first when needed. */
export function ensureAppBuilt(buildDir = buildFolder()) {
  if (buildIsStale(buildDir)) {
    console.log('Building the application…');
    const run = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      // The build a browser is served, whoever asks: under a test runner NODE_ENV is "test",
      // which would make Vite build the development flavour (no service worker).
      env: { ...process.env, NODE_ENV: 'production', NUVANA_BUILD_DIR: buildDir },
    });
    if (run.status !== 0) throw new Error('The application did not build.');
  }
  return buildDir;
}
