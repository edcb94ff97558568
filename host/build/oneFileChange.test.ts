import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM script
import { removeDir, tempDir } from '../../scripts/bench/front.mjs';

const ROOT = join(import.meta.dirname, '..', '..');

interface Build {
  dir: string;
  files: Set<string>;
  map: Record<string, string>;
}

function read(dir: string): Build {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const map = /<script type="importmap">([^<]*)<\/script>/.exec(html)?.[1];
  return {
    dir,
    files: new Set(readdirSync(join(dir, 'assets')).filter((name) => /\.(js|css)$/.test(name))),
    map: map ? (JSON.parse(map) as { imports: Record<string, string> }).imports : {},
  };
}

/**
 * One release's build, in a process of its own as a release is built: a second
 * build inside the test runner's process can place Vite's preload helper in
 * another chunk than the first, which no release ever sees.
 */
function buildRelease(dir: string, change: boolean): void {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) if (name === 'NODE_ENV' || name.startsWith('VITEST')) delete env[name];
  const front = pathToFileURL(join(ROOT, 'scripts', 'bench', 'front.mjs')).href;
  const script =
    `const { buildApp, oneFileChange } = await import(${JSON.stringify(front)});` +
    `await buildApp(${JSON.stringify(ROOT)}, ${JSON.stringify(dir)}, ${change} ? [oneFileChange()] : []);`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], { env, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`build failed: ${run.stderr}`);
}

// Two real builds: the release a phone installed, and the next one with one text of the help centre fixed.
let before: Build;
let after: Build;
beforeAll(() => {
  const [one, two] = [tempDir('nuvana-release-'), tempDir('nuvana-release-')];
  buildRelease(one, false);
  buildRelease(two, true);
  [before, after] = [read(one), read(two)];
}, 180_000);
afterAll(() => {
  for (const build of [before, after]) if (build) removeDir(build.dir);
});

describe('a release that changes one file', () => {
  it('renames only the chunk that holds it: every other chunk and stylesheet keeps its name', () => {
    const gone = [...before.files].filter((name) => !after.files.has(name));
    const added = [...after.files].filter((name) => !before.files.has(name));
    expect(gone).toHaveLength(1);
    expect(added).toHaveLength(1);
    expect(added[0]!.replace(/-[\w-]{8}\./, '.')).toBe(gone[0]!.replace(/-[\w-]{8}\./, '.'));
    expect(readFileSync(join(after.dir, 'assets', added[0]!), 'utf8')).toContain(
      'Comment vous aider ?\u200b',
    );
  });

  it('changes the page’s import map by that one entry', () => {
    const changed = Object.keys(after.map).filter((stable) => after.map[stable] !== before.map[stable]);
    expect(changed).toHaveLength(1);
    expect(Object.keys(after.map).sort()).toEqual(Object.keys(before.map).sort());
    expect(Object.keys(after.map).length).toBeGreaterThan(20);
  });
});
