// Every test, in order: lint, types, unit and view tests, the server tests
// again on a throwaway PostgreSQL, the production build with its size budget,
// the journeys in Chromium, the cluster proof and the phones on a bad line. It
// ends with one line "N passed, N failed" that sums the test runners' counts.
//
// A watchdog stops a stage that runs past its time, and a test file that runs
// past its own (read from the Vitest progress reporter, scripts/testProgress.mjs),
// naming the file and its last test: a hung worker fails the run within minutes.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runStage, stopRunningStages } from './testStages.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, '.reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const MINUTE = 60_000;
const bin = (name) => join(root, 'node_modules', '.bin', name);
const progressReporter = `--reporter=${join(root, 'scripts', 'testProgress.mjs')}`;
/** The reporters of a Vitest stage: the console, a JSON report and the watchdog's progress. */
const vitestReporters = (file) => [
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(reports, file)}`,
  progressReporter,
];

// `minutes` bounds a whole stage; `fileMinutes` one test file of a Vitest stage.
const stages = [
  { name: 'lint', cmd: bin('biome'), args: ['check', '.'], minutes: 5 },
  { name: 'imports', cmd: process.execPath, args: [join(root, 'scripts', 'check-imports.mjs')], minutes: 3 },
  // Every layer's project, each with its own libraries: the app without Node, the server without the DOM.
  { name: 'types', cmd: bin('tsc'), args: ['-b', 'tsconfig.json'], minutes: 10 },
  {
    name: 'unit and view tests',
    cmd: bin('vitest'),
    args: ['run', ...vitestReporters('vitest.json')],
    report: 'vitest',
    reportFile: 'vitest.json',
    minutes: 20,
    fileMinutes: 4,
  },
  {
    name: 'server tests on PostgreSQL',
    cmd: process.execPath,
    args: [
      join(root, 'scripts', 'server-tests-postgres.mjs'),
      join(reports, 'vitest-postgres.json'),
      progressReporter,
    ],
    report: 'vitest',
    reportFile: 'vitest-postgres.json',
    minutes: 25,
    fileMinutes: 5,
  },
  { name: 'build', cmd: bin('vite'), args: ['build', '--logLevel', 'warn'], minutes: 10 },
  {
    name: 'budget',
    cmd: process.execPath,
    args: [join(root, 'scripts', 'budget.mjs')],
    optional: true,
    minutes: 5,
  },
  {
    name: 'journeys in Chromium',
    cmd: bin('playwright'),
    args: ['test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_FILE: join(reports, 'e2e.json') },
    report: 'playwright',
    // Each journey has its own time limit and the run a global one (e2e/playwright.config.ts).
    minutes: 35,
  },
  {
    name: 'cluster proof: two processes on one PostgreSQL behind nginx',
    cmd: bin('vitest'),
    args: ['run', '-c', 'e2e/cluster/vitest.config.ts', ...vitestReporters('vitest-cluster.json')],
    report: 'vitest',
    reportFile: 'vitest-cluster.json',
    minutes: 20,
    fileMinutes: 15,
  },
  {
    name: 'phones on a bad line: 300 ± 100 ms, 5 % loss, a cut',
    cmd: bin('vitest'),
    args: ['run', '-c', 'e2e/network/vitest.config.ts', ...vitestReporters('vitest-network.json')],
    report: 'vitest',
    reportFile: 'vitest-network.json',
    minutes: 12,
    fileMinutes: 10,
  },
];

let passed = 0;
let failed = 0;
const failures = [];

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    // The stages run in process groups of their own: the terminal's Ctrl-C does not reach them.
    stopRunningStages();
    process.exit(130);
  });
}

for (const stage of stages) {
  if (stage.optional && !existsSync(stage.args[0])) continue;
  console.log(`\n=== ${stage.name} ===`);
  const { status, stopped } = await runStage(
    {
      ...stage,
      limitMs: stage.minutes * MINUTE,
      fileLimitMs: stage.fileMinutes && stage.fileMinutes * MINUTE,
    },
    {
      cwd: root,
      progressFile: join(reports, `${stage.reportFile ?? stage.name.replace(/\W+/g, '-')}.progress`),
    },
  );
  const counts = readCounts(stage.report, stage.reportFile);
  passed += counts.passed;
  failed += counts.failed + (stopped ? 1 : 0);
  if (stopped) {
    console.log(`\n*** ${stage.name}: ${stopped}`);
    failures.push(`${stage.name} (${stopped})`);
  } else if (status !== 0) failures.push(stage.name);
}

console.log('');
if (failures.length) console.log(`Failed stages: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failures.length ? 1 : 0);

function readCounts(kind, file) {
  try {
    if (kind === 'vitest') {
      const json = JSON.parse(readFileSync(join(reports, file), 'utf8'));
      return { passed: json.numPassedTests ?? 0, failed: json.numFailedTests ?? 0 };
    }
    if (kind === 'playwright') {
      const json = JSON.parse(readFileSync(join(reports, 'e2e.json'), 'utf8'));
      const s = json.stats ?? {};
      return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: s.unexpected ?? 0 };
    }
  } catch {
    // A stage that died before writing its report counts through its exit status.
  }
  return { passed: 0, failed: 0 };
}
