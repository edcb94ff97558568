/*
 * Checks how buildIsStale decides from file dates, without running a build. Each case lays out a
 * small throwaway checkout in the temp folder, with sources dated 1000 and the build at 2000 or
 * absent, may touch one file, then asks for the verdict. The folders are remembered in a shared
 * list, which is emptied after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM script
import { buildIsStale } from './app-build.mjs';

const folders: string[] = [];
afterEach(() => {
  // splice(0) hands over the entries and empties the list at once, so no later test removes them
  // again.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A checkout whose files all date from `at` (seconds), and a build of `built` beside them. */
function checkout(
  at: number,
  built: number | null,
): { base: string; build: string; touch(path: string): void } {
  const base = mkdtempSync(join(tmpdir(), 'nuvana-build-'));
  folders.push(base);
  const files = [
    'app/src/main.tsx',
    'host/src/boot.ts',
    'contract/phone.ts',
    'ops/src/main.tsx',
    'vite.config.ts',
    'tsconfig.base.json',
    'package-lock.json',
    'server/src/main.ts',
    'README.md',
  ];
  const write = (path: string, time: number) => {
    const file = join(base, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, '');
    // Writing stamps the file with the current time, so the wanted date, in seconds, has to be set
    // afterwards.
    utimesSync(file, time, time);
  };
  for (const path of files) write(path, at);
  if (built !== null) write('dist/app/index.html', built);
  // Ten seconds past the build: 2010 against 2000. It needs a build date, so the row without a
  // build names no changed file.
  return { base, build: join(base, 'dist/app'), touch: (path) => write(path, built! + 10) };
}

describe('the build npm start and npm run cluster use', () => {
  it.each([
    ['is made when there is none', null, null, true],
    ['is kept when newer than every source', 2000, null, false],
    ['is made again after a change in the app', 2000, 'app/src/main.tsx', true],
    ['is made again after a change in the host', 2000, 'host/src/boot.ts', true],
    ['is made again after a change in the shared contract', 2000, 'contract/phone.ts', true],
    ['is made again after a change in the back-office', 2000, 'ops/src/main.tsx', true],
    ['is made again after a change of its configuration', 2000, 'vite.config.ts', true],
    ['is made again after a change of the compiler settings', 2000, 'tsconfig.base.json', true],
    ['is made again after a change of the locked packages', 2000, 'package-lock.json', true],
    ['is kept after a change on the server only', 2000, 'server/src/main.ts', false],
    ['is kept after a change of the README', 2000, 'README.md', false],
  ])('%s', (_case, built, changed, stale) => {
    const tree = checkout(1000, built);
    if (changed) tree.touch(changed);
    expect(buildIsStale(tree.build, tree.base)).toBe(stale);
  });
});
