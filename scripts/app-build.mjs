// The built application, made when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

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

/** Answers the build folder, building first when needed. */
export function ensureAppBuilt(
  buildDir = resolve(root, process.env.NUVANA_BUILD_DIR ?? join('dist', 'app')),
) {
  const built = join(buildDir, 'index.html');
  const sources = Math.max(newest(join(root, 'app')), newest(join(root, 'host')));
  // The existence check comes first because statSync throws on a missing file. The time of
  // index.html stands for the whole build.
  if (!existsSync(built) || statSync(built).mtimeMs < sources) {
    console.log('Building the application…');
    const run = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
    // The status is null when the command could not start or was killed by a signal, which counts
    // as a failure too.
    if (run.status !== 0) throw new Error('The application did not build.');
  }
  return buildDir;
}
