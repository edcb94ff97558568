// Every test, in order: lint, types, unit and view tests, the server tests
// again on a throwaway PostgreSQL, the production build with its size budget,
// then the journeys in Chromium. It ends with one
// line "N passed, N failed" that sums the test runners' counts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, '.reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const bin = (name) => join(root, 'node_modules', '.bin', name);
const stages = [
  { name: 'lint', cmd: bin('biome'), args: ['check', '.'] },
  { name: 'imports', cmd: process.execPath, args: [join(root, 'scripts', 'check-imports.mjs')] },
  // Every layer's project, each with its own libraries: the app without Node, the server without the DOM.
  { name: 'types', cmd: bin('tsc'), args: ['-b', 'tsconfig.json'] },
  {
    name: 'unit and view tests',
    cmd: bin('vitest'),
    args: [
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(reports, 'vitest.json')}`,
    ],
    report: 'vitest',
    reportFile: 'vitest.json',
  },
  {
    name: 'server tests on PostgreSQL',
    cmd: process.execPath,
    args: [join(root, 'scripts', 'server-tests-postgres.mjs'), join(reports, 'vitest-postgres.json')],
    report: 'vitest',
    reportFile: 'vitest-postgres.json',
  },
  { name: 'build', cmd: bin('vite'), args: ['build', '--logLevel', 'warn'] },
  { name: 'budget', cmd: process.execPath, args: [join(root, 'scripts', 'budget.mjs')], optional: true },
  {
    name: 'journeys in Chromium',
    cmd: bin('playwright'),
    args: ['test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_FILE: join(reports, 'e2e.json') },
    report: 'playwright',
  },
  {
    name: 'cluster proof: two processes on one PostgreSQL behind nginx',
    cmd: bin('vitest'),
    args: [
      'run',
      '-c',
      'e2e/cluster/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(reports, 'vitest-cluster.json')}`,
    ],
    report: 'vitest',
    reportFile: 'vitest-cluster.json',
  },
  {
    name: 'cluster scaling: a transfer mix through nginx with 1, 2 and 4 processes',
    cmd: process.execPath,
    args: ['--import', 'tsx', join(root, 'e2e', 'cluster', 'scaling.ts')],
  },
];

let passed = 0;
let failed = 0;
const failures = [];
for (const stage of stages) {
  if (stage.optional && !existsSync(stage.args[0])) continue;
  console.log(`\n=== ${stage.name} ===`);
  const run = spawnSync(stage.cmd, stage.args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...stage.env },
  });
  const counts = readCounts(stage.report, stage.reportFile);
  passed += counts.passed;
  failed += counts.failed;
  if (run.status !== 0) failures.push(stage.name);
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
