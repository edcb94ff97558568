// `npm run cluster`: `npm start` with more processes. N server processes on their
// own ports (default 2) and Debian's nginx in front on the HTTPS port, terminating
// TLS with the data folder's development certificate (NUVANA_DATA_DIR, else .data,
// as `npm start`) and balancing the processes, on the PostgreSQL of DATABASE_URL
// or else a throwaway one.
//   CLUSTER_PROCESSES=4 PORT=8443 DATABASE_URL=postgres://… npm run cluster
// Debian's Prometheus, when installed, scrapes every process's metrics port (each
// process's own port + 1000; Prometheus itself on PORT + 1000 or PROMETHEUS_PORT)
// with the alerting rules of server/prometheus/alerts.yml.
// The functions below also serve the cluster proof and the scaling figures.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureAppBuilt, root } from './app-build.mjs';
import { freePorts } from './freePort.mjs';
import { startNginx } from './nginx.mjs';
import { findPostgres, startThrowawayCluster } from './postgres.mjs';
import { findPrometheus, startPrometheus } from './prometheus.mjs';
import { threadPoolEnv } from './threadPool.mjs';

/** Answers the status of GET `path` on a process, or 0 when it does not answer. */
export function probe(port, path = '/readyz') {
  return new Promise((resolve) => {
    const req = request(
      // Loopback, our own certificate: only whether it answers matters here.
      { host: '127.0.0.1', port, path, method: 'GET', rejectUnauthorized: false, timeout: 2_000 },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
    req.end();
  });
}

async function untilReady(port, child, ms = 120_000) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server on port ${port} stopped (${child.exitCode}).`);
    if ((await probe(port)) === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`The server on port ${port} was not ready in time.`);
}

function prefixed(stream, label, log) {
  let rest = '';
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) log(`${label} ${line}`);
  });
}

/**
 * Starts the cluster: answers its public URL, its database, its processes (each
 * can be killed or started again on its port) and a stop that ends everything
 * it started. Process i listens on 127.0.0.1:(port + 1 + i), or on `ports[i]` when
 * they are given (tests choose free ones), nginx on `port`.
 * Without `databaseUrl` a throwaway PostgreSQL is made (and deleted by the stop);
 * without `dataDir` a throwaway data folder (its own authority, deleted too).
 */
export async function startCluster({
  processes = 2,
  port = 8443,
  ports: chosenPorts,
  // This machine only, as `npm start` in development mode.
  host = process.env.CLUSTER_HOST ?? '127.0.0.1',
  databaseUrl,
  dataDir,
  env = {},
  log = (line) => console.log(line),
  quiet = false,
  // Each process's metrics port and Prometheus': 1000 above each by default, free ones when the
  // processes' ports are chosen (tests).
  metricsPorts: chosenMetricsPorts,
  prometheusPort: chosenPrometheusPort,
  prometheus: withPrometheus = true,
  scrapeSeconds = 15,
} = {}) {
  const buildDir = ensureAppBuilt();
  let postgres = null;
  if (!databaseUrl) {
    const bin = findPostgres();
    if (!bin) throw new Error('PostgreSQL is missing: install the Debian package "postgresql".');
    postgres = await startThrowawayCluster(bin);
    databaseUrl = postgres.url;
  }
  // The cluster's own files (nginx's certificate chain); the data folder is the developer's.
  const work = mkdtempSync(join(tmpdir(), 'nuvana-cluster-'));
  dataDir ??= join(work, 'data');
  const ports = chosenPorts ?? Array.from({ length: processes }, (_, i) => port + 1 + i);
  if (ports.length !== processes) throw new Error(`${processes} processes need ${processes} ports.`);
  // Free ones that are none of those the caller chose (which are free until their servers start).
  const spare = chosenPorts
    ? (await freePorts(2 * processes + 3)).filter((p) => p !== port && !ports.includes(p))
    : [];
  const metricsPorts =
    chosenMetricsPorts ?? (chosenPorts ? spare.slice(0, processes) : ports.map((p) => p + 1000));
  const prometheusPort =
    chosenPrometheusPort ??
    (chosenPorts ? spare[processes] : Number(process.env.PROMETHEUS_PORT ?? port + 1000));
  const children = new Array(processes).fill(null);
  const serverEnv = (i) => ({
    NUVANA_DEV: '1',
    NUVANA_SANDBOX_DELAY_MS: '8000',
    ...threadPoolEnv(),
    ...process.env,
    DATABASE_URL: databaseUrl,
    PORT: String(ports[i]),
    HOST: '127.0.0.1',
    NUVANA_DATA_DIR: dataDir,
    NUVANA_BUILD_DIR: buildDir,
    NUVANA_TRUST_PROXY: '127.0.0.1',
    NUVANA_WEBAUTHN_ORIGINS: `https://localhost:${port}`,
    NUVANA_METRICS_PORT: String(metricsPorts[i]),
    ...env,
  });

  /**
   * Starts (or starts again) process i and waits until it is ready. Only the first start
   * of the first process shows what it prints while starting: the address and the
   * authority are the cluster's, said once.
   */
  let announced = false;
  const startProcess = async (i) => {
    const announce = !announced && i === 0;
    announced = true;
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      env: serverEnv(i),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children[i] = child;
    const label = `[${i + 1}]`;
    let ready = announce;
    if (!quiet) prefixed(child.stdout, label, (line) => ready && log(line));
    else child.stdout.resume();
    prefixed(child.stderr, label, log);
    child.once('exit', (code, signal) => {
      if (!quiet) log(`${label} stopped (${signal ?? code})`);
    });
    await untilReady(ports[i], child);
    ready = true;
    return child;
  };

  /** Ends process i with `signal` and waits for it (SIGTERM: a graceful stop). */
  const stopProcess = async (i, signal = 'SIGTERM') => {
    const child = children[i];
    if (!child || child.exitCode !== null || child.signalCode !== null) return null;
    const exited = new Promise((resolve) => child.once('exit', (code, sig) => resolve(sig ?? code)));
    child.kill(signal);
    const timer = setTimeout(() => child.kill('SIGKILL'), 40_000);
    const how = await exited;
    clearTimeout(timer);
    return how;
  };

  let nginx = null;
  let prometheus = null;
  const stop = async () => {
    await prometheus?.stop();
    await Promise.all(children.map((_, i) => stopProcess(i)));
    const errors = nginx ? await nginx.stop() : '';
    await postgres?.stop();
    rmSync(work, { recursive: true, force: true });
    return errors;
  };
  try {
    // The first process makes the schema and the certificate; the others then start together.
    await startProcess(0);
    await Promise.all(ports.slice(1).map((_, i) => startProcess(i + 1)));
    const leaf = join(dataDir, 'tls-cert.pem');
    if (!existsSync(leaf)) throw new Error('The development certificate is missing.');
    // The certificate the processes made, signed by the development authority when there is one:
    // nginx presents it with its chain, and trusts that authority (or the certificate itself) upstream.
    const authority = join(dataDir, 'dev-ca.pem');
    const cert = existsSync(authority) ? authority : leaf;
    const chain = join(work, 'nginx-chain.pem');
    writeFileSync(
      chain,
      readFileSync(leaf, 'utf8') + (cert === authority ? readFileSync(authority, 'utf8') : ''),
    );
    nginx = await startNginx({
      host,
      port,
      upstreams: ports,
      cert: chain,
      key: join(dataDir, 'tls-key.pem'),
      trusted: cert,
      log,
    });
    const url = `https://localhost:${port}`;
    for (let i = 0; i < 40 && (await probe(port)) !== 200; i++) {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    if (withPrometheus && findPrometheus()) {
      prometheus = await startPrometheus({
        port: prometheusPort,
        targets: metricsPorts.map((p) => `127.0.0.1:${p}`),
        seconds: scrapeSeconds,
        log,
      });
    } else if (withPrometheus) log('Prometheus is missing (Debian package "prometheus"): no scraping.');
    return {
      url,
      metricsPorts,
      prometheusUrl: prometheus?.url ?? null,
      port,
      databaseUrl,
      dataDir,
      ports,
      cert,
      pid: (i) => children[i]?.pid,
      startProcess,
      stopProcess,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function main() {
  const processes = Number(process.env.CLUSTER_PROCESSES ?? 2);
  const port = Number(process.env.PORT ?? 8443);
  if (!Number.isInteger(processes) || processes < 1) throw new Error('CLUSTER_PROCESSES must be 1 or more.');
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const cluster = await startCluster({
    processes,
    port,
    databaseUrl,
    // The data folder of `npm start`: a phone that trusts its authority trusts the cluster too.
    dataDir: resolve(process.env.NUVANA_DATA_DIR || join(root, '.data')),
  });
  console.log(`Nuvana (cluster) : ${cluster.url} — nginx devant ${processes} processus`);
  const kept = databaseUrl ? ' (DATABASE_URL, gardée à l’arrêt)' : ' (jetable, supprimée à l’arrêt)';
  console.log(`PostgreSQL : ${cluster.databaseUrl}${kept}`);
  if (cluster.prometheusUrl) {
    console.log(
      `Prometheus : ${cluster.prometheusUrl} (métriques des processus : ${cluster.metricsPorts.map((p) => `127.0.0.1:${p}`).join(', ')})`,
    );
  }
  console.log(`Commandes de développement : DATABASE_URL=${cluster.databaseUrl} npm run dev -- sandbox run`);
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      console.log('Arrêt du cluster…');
      cluster.stop().then(
        () => process.exit(0),
        (error) => {
          console.error(error);
          process.exit(1);
        },
      );
    });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error) => {
    console.error('Nuvana : démarrage du cluster impossible.', error);
    process.exit(1);
  });
}
