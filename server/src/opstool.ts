// `npm run ops -- staff add <name> <role>`: a member of the back-office's staff and
// their one-time enrolment link (how the first admin is made). A development server
// holding the PGlite folder is asked over its loopback route; otherwise the command
// opens the database itself (PostgreSQL with DATABASE_URL, or the data folder).
import pino from 'pino';
import { askRunningServer } from './dev/localServer';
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
  const answer = settings.databaseUrl ? undefined : await askRunningServer(settings.dataDir, argv);
  if (answer) {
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
