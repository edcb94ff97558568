import type { FastifyInstance } from 'fastify';
import pino, { type Logger } from 'pino';
import { type BuildOptions, buildApp } from './app';
import { type ServerClock, systemClock } from './clock';
import { type PinHasher, scryptPins } from './crypto';
import { type Db, type DbLocation, openDatabase } from './db';
import type { AppDeps } from './deps';
import { DevCommands } from './devcommands';
import { registerIdentityDevCommands } from './identity/devcommands';
import { fingerprintMigrations } from './identity/fingerprintStore';
import { identityMigrations } from './identity/migrations';
import { type Migration, runMigrations } from './migrations';
import { moneyMigrations } from './money';
import type { Settings } from './settings';
import { DevSmsSender, type SmsSender } from './sms';

/** Every schema step, in order: identity first, then the money side. */
export const allMigrations: readonly Migration[] = [
  ...identityMigrations,
  ...fingerprintMigrations,
  ...moneyMigrations,
];

/** Nothing secret reaches the logs, whatever a later log line adds. */
export const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.pin',
  '*.code',
  '*.token',
  '*.credential',
  '*.setupToken',
  '*.receipt',
];

/** Development keeps the console for the address and the SMS codes: warnings and errors only by default. */
export function createLogger(settings: Settings): Logger {
  return pino({ level: settings.logLevel, redact: { paths: REDACT, censor: '[secret]' } });
}

export interface ServerParts {
  clock?: ServerClock;
  sms?: SmsSender | null;
  logger?: Logger;
  pins?: PinHasher;
  db?: Db;
  where?: DbLocation;
}

/** Opens storage, applies the migrations and builds the app (not yet listening). */
export async function createServer(
  settings: Settings,
  parts: ServerParts = {},
  options: BuildOptions = {},
): Promise<{ app: FastifyInstance; deps: AppDeps }> {
  const clock = parts.clock ?? systemClock;
  const logger = parts.logger ?? createLogger(settings);
  const db =
    parts.db ??
    (await openDatabase(parts.where ?? { databaseUrl: settings.databaseUrl, dataDir: settings.dataDir }));
  await runMigrations(db, allMigrations);
  const sms = parts.sms !== undefined ? parts.sms : settings.dev ? new DevSmsSender(() => clock.now()) : null;
  const devCommands = new DevCommands();
  const pins = parts.pins ?? scryptPins(settings.pinPepper);
  const deps: AppDeps = { settings, db, clock, sms, logger, pins, devCommands };
  registerIdentityDevCommands(devCommands);
  const app = await buildApp(deps, options);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  return { app, deps };
}
