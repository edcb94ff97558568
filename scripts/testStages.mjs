// One stage of the test run, under a watchdog: past its time, or with one test
// file running past the file's time (as the Vitest progress reporter tells,
// scripts/testProgress.mjs), the stage is stopped and the reason names the file
// and its last test. A worker stuck in a loop or an import reaches no test's
// time limit; this ends it within minutes instead of at the CI's limit.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { hungFiles, readProgress } from './testProgress.mjs';

const running = new Set();

/**
 * Runs `stage` ({ name, cmd, args, env, limitMs, fileLimitMs }) and answers its exit
 * status, its process group and, when the watchdog ended it, why (`stopped`).
 */
export function runStage(stage, { cwd, progressFile, pollMs = 2_000, graceMs = 20_000, log = console.log }) {
  const child = spawn(stage.cmd, stage.args, {
    cwd,
    stdio: 'inherit',
    // Its own process group, so that a stop reaches its workers and servers too.
    detached: true,
    env: { ...process.env, ...stage.env, NUVANA_TEST_PROGRESS: progressFile },
  });
  const started = Date.now();
  const entry = { child, graceMs, kill: null };
  running.add(entry);
  return new Promise((resolve) => {
    let stopped = null;
    const watchdog = setInterval(() => {
      if (stopped) return;
      const now = Date.now();
      if (stage.fileLimitMs) {
        const progress = readProgress(() => readFileSync(progressFile, 'utf8'));
        const [hung] = hungFiles(progress, now, stage.fileLimitMs);
        if (hung) {
          // A worker stuck in a loop cannot even report which test it started.
          const last = hung.test ? `, in "${hung.test}"` : '';
          stopped = `${hung.name} ran for more than ${minutes(stage.fileLimitMs)}${last}`;
        }
      }
      if (!stopped && now - started > stage.limitMs) stopped = `stopped after ${minutes(stage.limitMs)}`;
      if (stopped) {
        log(`\n*** watchdog: ${stage.name}: ${stopped}; stopping it.`);
        stop(entry);
      }
    }, pollMs);
    child.on('exit', (code, signal) => {
      clearInterval(watchdog);
      clearTimeout(entry.kill);
      running.delete(entry);
      // Whatever the stage left running in its group (a worker, a server) goes with it.
      killGroup(child.pid, 'SIGKILL');
      resolve({ status: code ?? (signal ? 1 : 0), stopped, pid: child.pid });
    });
  });
}

/** Stops every stage still running (the run itself was told to stop). */
export function stopRunningStages() {
  for (const entry of running) stop(entry);
}

/** Asks the stage to stop (it cleans up what it started), then ends its whole group. */
function stop(entry) {
  try {
    entry.child.kill('SIGTERM');
  } catch {
    // Already gone.
  }
  entry.kill ??= setTimeout(() => killGroup(entry.child.pid, 'SIGKILL'), entry.graceMs);
}

function killGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // No process left in the group.
  }
}

function minutes(ms) {
  const value = ms / 60_000;
  return value >= 1 ? `${Number(value.toFixed(1))} minutes` : `${Math.round(ms / 1000)} seconds`;
}
