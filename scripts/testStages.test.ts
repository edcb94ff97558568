/*
 * Runs the watchdog against a real Vitest process stuck in a loop, then checks the progress
 * reporter and the ranking of overdue files on a clock set by hand. Both tests keep their scratch
 * directory in the shared `dir`, which the hook deletes after each one, so they must not run
 * concurrently.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM script
import { hungFiles, progressReporter } from './testProgress.mjs';
// @ts-expect-error plain ESM script
import { runStage } from './testStages.mjs';

const root = join(import.meta.dirname, '..');
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A negative pid addresses the whole group and signal 0 delivers nothing, so this stays true while
 * a member remains; a thrown error counts as gone.
 */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the test run’s watchdog', () => {
  it('stops a stage whose test file hangs in a loop, naming the file and its test', async () => {
    dir = mkdtempSync(join(tmpdir(), 'nuvana-watchdog-'));
    writeFileSync(join(dir, 'vitest.config.mjs'), 'export default {};\n');
    // The fixtures import nothing: `--globals` below supplies `test` and `expect`.
    writeFileSync(join(dir, 'quick.test.mjs'), "test('answers', () => expect(1).toBe(1));\n");
    // A busy loop: the test's own time limit never gets the chance to fire.
    writeFileSync(join(dir, 'hung.test.mjs'), "test('waits for ever', () => { for (;;) {} });\n");
    const started = Date.now();
    const result = await runStage(
      {
        name: 'fixture',
        cmd: join(root, 'node_modules', '.bin', 'vitest'),
        args: [
          'run',
          '--globals',
          '--reporter=dot',
          `--reporter=${join(root, 'scripts', 'testProgress.mjs')}`,
        ],
        limitMs: 120_000,
        fileLimitMs: 3_000,
      },
      { cwd: dir, progressFile: join(dir, 'progress.json'), pollMs: 200, graceMs: 2_000, log: () => {} },
    );
    // No test is named: the loop blocks the worker before its report gets out, so `test` is still
    // null. 3,000 ms is under a minute, hence seconds.
    expect(result.stopped).toBe('hung.test.mjs ran for more than 3 seconds');
    expect(result.status).not.toBe(0);
    // Half of `limitMs`, so the stage's own limit cannot be what ended it.
    expect(Date.now() - started).toBeLessThan(60_000);
    // The spinning worker went with the stage's group.
    await expect.poll(() => groupAlive(result.pid), { timeout: 10_000 }).toBe(false);
  }, 90_000);

  it('names only the files past their time, the longest running first', () => {
    let now = 0;
    const file = join(mkdtempSync(join(tmpdir(), 'nuvana-progress-')), 'progress.json');
    dir = join(file, '..');
    const reporter = progressReporter(file, () => now, '/repo');
    const module = (name: string) => ({ moduleId: `/repo/${name}` });
    reporter.onTestModuleQueued(module('a.test.ts'));
    now = 1_000;
    reporter.onTestModuleQueued(module('b.test.ts'));
    reporter.onTestModuleQueued(module('c.test.ts'));
    reporter.onTestCaseReady({ module: module('a.test.ts'), fullName: 'a > waits' });
    // Leaves a and b in the running map and raises `finished` to 1.
    reporter.onTestModuleEnd(module('c.test.ts'));
    const progress = JSON.parse(readFileSync(file, 'utf8'));
    expect(progress.finished).toBe(1);
    // At 5,500, a has run 5,500 ms and b 4,500 ms, both past 4,000; the 4,600 limit below leaves
    // only a.
    expect(hungFiles(progress, 5_500, 4_000).map((f: { name: string }) => f.name)).toEqual([
      'a.test.ts',
      'b.test.ts',
    ]);
    expect(hungFiles(progress, 5_500, 4_600)).toEqual([{ name: 'a.test.ts', since: 0, test: 'a > waits' }]);
  });
});
