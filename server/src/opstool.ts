// `npm run ops -- staff add <name> <role>`: a member of the back-office's staff and
// their one-time enrolment link (how the first admin is made). A development server
// holding the PGlite folder is asked over its loopback route; otherwise the command
// opens the database itself (PostgreSQL with DATABASE_URL, or the data folder).
import { existsSync, readFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import pino from 'pino';
import { ApiError } from './errors';
import { addStaffFromConsole, STAFF_ADD_USAGE } from './ops/commands';
import { createServer } from './server';
import { loadSettings, SettingsError } from './settings';

interface Added {
  name: string;
  role: string;
  enrolmentLink: string;
  expiresAt: string;
}

function runningServer(dataDir: string): { port: number } | undefined {
  const file = join(dataDir, 'server.json');
  if (!existsSync(file)) return undefined;
  try {
    const info = JSON.parse(readFileSync(file, 'utf8')) as { port: number; pid: number };
    process.kill(info.pid, 0);
    return info;
  } catch {
    return undefined;
  }
}

function askServer(port: number, ca: string, argv: string[]): Promise<{ status: number; body: unknown }> {
  const payload = JSON.stringify({ argv });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        servername: 'localhost',
        port,
        method: 'POST',
        path: '/api/dev/commands',
        ca,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

function printAdded(added: Added): void {
  console.log(`${added.name} rejoint l’équipe Nuvana Ops (${added.role}).`);
  console.log(`Lien d’enrôlement, à ouvrir une seule fois avant ${added.expiresAt} :`);
  console.log(`  ${added.enrolmentLink}`);
  console.log('Il enregistre la clé d’accès de ce membre ; il n’est affiché qu’ici.');
}

async function main(argv: string[]): Promise<number> {
  if (argv[0] !== 'staff' || argv[1] !== 'add') {
    console.error(`Usage : npm run ops -- ${STAFF_ADD_USAGE}`);
    return 1;
  }
  // Development unless the environment says otherwise, as `npm start`.
  const settings = { ...loadSettings({ NUVANA_DEV: '1', ...process.env }), buildDir: undefined };
  const server = settings.databaseUrl ? undefined : runningServer(settings.dataDir);
  if (server) {
    const authority = join(settings.dataDir, 'dev-ca.pem');
    const ca = readFileSync(
      existsSync(authority) ? authority : join(settings.dataDir, 'tls-cert.pem'),
      'utf8',
    );
    const answer = await askServer(server.port, ca, argv);
    if (answer.status === 404) {
      console.error(
        'Un serveur hors mode développement utilise ce dossier de données (PGlite n’accepte qu’un processus) : arrêtez-le, ou utilisez DATABASE_URL.',
      );
      return 1;
    }
    const body = answer.body as { result?: Added; message?: string } | null;
    if (answer.status >= 400 || !body?.result) {
      console.error(body?.message ?? `Réponse ${answer.status}`);
      return 1;
    }
    printAdded(body.result);
    return 0;
  }
  const { app, deps } = await createServer(settings, { logger: pino({ level: 'warn' }) });
  try {
    printAdded(await addStaffFromConsole(deps, argv.slice(2), `console-${Date.now()}`));
    return 0;
  } catch (error) {
    if (error instanceof ApiError && error.code === 'USAGE')
      console.error(`Usage : npm run ops -- ${error.message}`);
    else console.error(error instanceof Error ? error.message : error);
    return 1;
  } finally {
    await app.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof SettingsError ? `Nuvana : ${error.message}` : error);
    process.exit(1);
  },
);
