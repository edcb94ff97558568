// Debian's Prometheus beside the cluster: its binary, a configuration of our own
// (every process's metrics port, the service's alerting rules from
// server/prometheus/alerts.yml) and a throwaway data folder, stopped with the cluster.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The alerting rules written for this service (5xx rate, money p99, ledger check, queue age). */
export const ALERT_RULES = join(root, 'server', 'prometheus', 'alerts.yml');

function findBinary(name, override) {
  const candidates = [override, `/usr/bin/${name}`];
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir) candidates.push(join(dir, name));
  return candidates.find((path) => path && existsSync(path)) ?? null;
}

/** NUVANA_PROMETHEUS, Debian's, or the PATH's. */
export const findPrometheus = () => findBinary('prometheus', process.env.NUVANA_PROMETHEUS);
/** Prometheus' own checker of rules, in the same Debian package. */
export const findPromtool = () => findBinary('promtool', process.env.NUVANA_PROMTOOL);

/** Every process's /metrics, scraped and evaluated every `seconds` (15 for an operator, 1 in the tests). */
export function prometheusConfig({ targets, seconds = 15, rules = ALERT_RULES }) {
  return `global:
  scrape_interval: ${seconds}s
  scrape_timeout: ${Math.min(seconds, 10)}s
  evaluation_interval: ${seconds}s
rule_files:
  - ${JSON.stringify(rules)}
scrape_configs:
  - job_name: nuvana
    metrics_path: /metrics
    static_configs:
      - targets: [${targets.map((target) => JSON.stringify(target)).join(', ')}]
`;
}

function ready(url) {
  return new Promise((resolve) => {
    const req = request(`${url}/-/ready`, { timeout: 2_000 }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
}

/** Starts Prometheus on host:port scraping `targets` ("127.0.0.1:9444" …); answers its address and its stop. */
export async function startPrometheus({
  bin = findPrometheus(),
  host = '127.0.0.1',
  port,
  targets,
  seconds,
  log = () => {},
}) {
  if (!bin) throw new Error('Prometheus is missing: install the Debian package "prometheus".');
  const dir = mkdtempSync(join(tmpdir(), 'nuvana-prometheus-'));
  const config = join(dir, 'prometheus.yml');
  writeFileSync(config, prometheusConfig({ targets, seconds }));
  const child = spawn(
    bin,
    [
      `--config.file=${config}`,
      `--storage.tsdb.path=${join(dir, 'data')}`,
      '--storage.tsdb.retention.time=1d',
      `--web.listen-address=${host}:${port}`,
      '--log.level=warn',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout.on('data', (chunk) => log(`[prometheus] ${chunk}`));
  child.stderr.on('data', (chunk) => log(`[prometheus] ${chunk}`));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const url = `http://${host}:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 30_000;
  while (!(await ready(url))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`Prometheus did not start on ${host}:${port}.`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { url, stop };
}
