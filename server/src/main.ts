// The reference service: the built application and /api on one HTTPS origin.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  authorityLines,
  type LanPort,
  lanLines,
  lanPort,
  phoneAddress,
  reachableLocalName,
} from './dev/phoneAccess';
import { machineNames } from './devCertificates';
import { serveMetrics } from './metrics/serve';
import { createServer } from './server';
import { httpsOrigin, loadSettings, type Settings, SettingsError } from './settings';
import { DevSmsSender } from './sms';
import { loadCertificate } from './tls';

/** Whether a live process other than this one holds the data folder. */
function otherServer(marker: string): boolean {
  if (!existsSync(marker)) return false;
  try {
    const { pid } = JSON.parse(readFileSync(marker, 'utf8')) as { pid: number };
    if (pid === process.pid) return false;
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function settingsOrExit(env: NodeJS.ProcessEnv): Settings {
  try {
    return loadSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Nuvana : ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  let env = process.env;
  let settings = settingsOrExit(env);
  // On the local network, 443 when it may be had: the only port where a phone hands the page its SMS code.
  let port: LanPort | null = null;
  if (settings.dev && settings.lan) {
    port = await lanPort(env.PORT, settings.host);
    env = { ...env, PORT: String(port.port) };
    settings = settingsOrExit(env);
  }
  const names = machineNames();
  // The phone opens the machine's `.local` name, or else its address: the fingerprint and the
  // SMS's last line belong to that origin too (unless the origins are named).
  const localName = settings.dev && settings.lan ? await reachableLocalName(names) : null;
  const phone = settings.lan ? phoneAddress(names, localName, settings.port) : null;
  if (settings.dev && phone && !env.NUVANA_WEBAUTHN_ORIGINS) {
    const origins = [phone, httpsOrigin('localhost', settings.port)];
    settings = settingsOrExit({ ...env, NUVANA_WEBAUTHN_ORIGINS: origins.join(',') });
  }
  const marker = join(settings.dataDir, 'server.json');
  if (!settings.databaseUrl && otherServer(marker)) {
    console.error(
      `Nuvana : un autre serveur utilise déjà ${settings.dataDir} (PGlite n’accepte qu’un processus).`,
    );
    process.exit(2);
  }
  const { authority, ...https } = loadCertificate(settings, names);
  const { app, deps } = await createServer(settings, {}, { https, devAuthority: authority?.cert });
  // Background work starts with the process (PostgreSQL's queue is shared with the other processes).
  await deps.jobs.start();
  await app.listen({ port: settings.port, host: settings.host });
  if (settings.metricsPort !== undefined) {
    await serveMetrics(deps.metrics, settings.metricsHost, settings.metricsPort);
    console.log(`Métriques : http://${settings.metricsHost}:${settings.metricsPort}/metrics`);
  }
  // Lets `npm run dev -- …` find this process instead of opening the same PGlite folder.
  if (!settings.databaseUrl) writeFileSync(marker, JSON.stringify({ port: settings.port, pid: process.pid }));
  const where = settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `${settings.dataDir}/pgdata`;
  // Behind a proxy, the address to open is the public one, not this process's own port.
  const opened = settings.trustProxy.length ? settings.appOrigin : httpsOrigin('localhost', settings.port);
  console.log(`Nuvana : ${opened}  (données : ${where})`);
  if (authority) {
    const from = settings.dev ? (phone ?? settings.appOrigin) : null;
    for (const line of from
      ? authorityLines(authority, from)
      : [`Autorité de développement : ${authority.file}`])
      console.log(line);
  }
  if (settings.dev && port)
    for (const line of await lanLines(phone, localName !== null, port)) console.log(line);
  if (deps.sms instanceof DevSmsSender) {
    console.log('Mode développement : les codes SMS s’affichent ici, sous la forme « SMS +242… : 123456 ».');
  } else if (settings.kannel) {
    console.log(`SMS : passerelle Kannel ${new URL(settings.kannel.sendsmsUrl).host}.`);
  } else if (!deps.sms) {
    console.log('Aucune passerelle SMS configurée : la connexion par SMS est désactivée.');
  }
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A second signal does not wait.
      if (stopping) process.exit(1);
      stopping = true;
      if (!settings.databaseUrl) rmSync(marker, { force: true });
      // Told to stop: not ready any more, no new job claimed; the requests and jobs in hand finish.
      app.lifecycle.draining = true;
      void deps.jobs.stop();
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((error) => {
  console.error('Nuvana : démarrage impossible.', error);
  process.exit(1);
});
