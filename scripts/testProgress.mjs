// A Vitest reporter that keeps, in the file NUVANA_TEST_PROGRESS names, which test
// files are running, since when, and which of their tests started last. The test
// run's watchdog (scripts/test-all.mjs) reads it to name a file that hangs: a worker
// stuck in a busy loop, or in an import, never reaches a test's time limit.
import { renameSync, writeFileSync } from 'node:fs';
import { relative } from 'node:path';

/** What the watchdog reads: each running file, its start and its latest test. */
export function progressReporter(file, now = () => Date.now(), root = process.cwd()) {
  const running = new Map();
  let finished = 0;
  const save = () => {
    const files = [...running].map(([name, state]) => ({ name, ...state }));
    // Written beside, then renamed: the watchdog never reads half a file.
    writeFileSync(`${file}.next`, JSON.stringify({ at: now(), finished, running: files }));
    renameSync(`${file}.next`, file);
  };
  const nameOf = (testModule) => relative(root, testModule.moduleId);
  return {
    onTestRunStart() {
      save();
    },
    // Queued means a worker took the file: its import may already hang.
    onTestModuleQueued(testModule) {
      running.set(nameOf(testModule), { since: now(), test: null });
      save();
    },
    onTestCaseReady(testCase) {
      const state = running.get(nameOf(testCase.module));
      if (state) state.test = testCase.fullName;
      save();
    },
    onTestModuleEnd(testModule) {
      running.delete(nameOf(testModule));
      finished++;
      save();
    },
  };
}

/** Reads a progress file; null while there is none or it cannot be read. */
export function readProgress(readText) {
  try {
    return JSON.parse(readText());
  } catch {
    return null;
  }
}

/** The files running for longer than `limitMs` at `now`, longest first. */
export function hungFiles(progress, now, limitMs) {
  if (!progress) return [];
  return progress.running.filter((entry) => now - entry.since > limitMs).sort((a, b) => a.since - b.since);
}

export default class TestProgress {
  constructor() {
    const file = process.env.NUVANA_TEST_PROGRESS;
    Object.assign(this, file ? progressReporter(file) : {});
  }
}
