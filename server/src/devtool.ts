// `npm run dev -- <command>`: development commands against the local server.
// PGlite serves one process at a time, so a running server is asked over its
// loopback development route; without one the command runs in this process.
import pino from 'pino';
import { askRunningServer } from './dev/localServer';
import { createServer } from './server';
import { loadSettings } from './settings';

async function main(argv: string[]): Promise<number> {
  const settings = { ...loadSettings({ ...process.env, NUVANA_DEV: '1' }), buildDir: undefined };
  const answer = settings.databaseUrl ? undefined : await askRunningServer(settings.dataDir, argv);
  if (answer) {
    console.log(JSON.stringify(answer.body, null, 2));
    return answer.status < 400 ? 0 : 1;
  }
  const { app, deps } = await createServer(settings, { logger: pino({ level: 'warn' }) });
  try {
    const found = deps.devCommands.find(argv);
    if (!found) {
      console.error(`Commandes :\n  ${deps.devCommands.usage().join('\n  ')}`);
      return 1;
    }
    console.log(JSON.stringify({ result: await found.command.run(deps, found.args) }, null, 2));
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return 1;
  } finally {
    await app.close();
  }
}

// Failures outside main's try, such as loading settings or reaching the server, end here with code
// 1.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
