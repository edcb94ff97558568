import type { FastifyInstance } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';
import { alertMigrations } from './alerts';
import { type BuildOptions, buildApp } from './app';
import { defineCleanup } from './cleanup';
import { type ServerClock, systemClock } from './clock';
import { type PinHasher, scryptPins } from './crypto';
import { type Db, type DbLocation, openDatabase } from './db';
import type { AppDeps } from './deps';
import { DevCommands } from './devcommands';
import { registerIdentityDevCommands } from './identity/devcommands';
import { fingerprintMigrations } from './identity/fingerprintStore';
import { identityMigrations } from './identity/migrations';
import { BossJobQueue } from './jobs/bossQueue';
import { LocalJobQueue, localJobMigrations } from './jobs/localQueue';
import type { JobQueue } from './jobs/queue';
import { smsMessageMigrations } from './messaging/outbox';
import { gatewaySender } from './messaging/sender';
import { Metrics } from './metrics/metrics';
import { watchService } from './metrics/service';
import { type Migration, runMigrations } from './migrations';
import { moneyMigrations } from './money';
import { ledgerCheckMigrations } from './money/ledgerCheck';
import { opsMigrations, registerOpsDevCommands } from './ops';
import { rateLimitMigrations } from './rateLimitStore';
import { requestIdMixin } from './requestIds';
import type { Settings } from './settings';
import { DevSmsSender, devOutboxMigrations, type SmsSender } from './sms';
import { supportMigrations } from './support';

/** Every schema step, in order: identity first, then the money side. */
export const allMigrations: readonly Migration[] = [
  ...identityMigrations,
  ...fingerprintMigrations,
  ...moneyMigrations,
  ...localJobMigrations,
  ...rateLimitMigrations,
  ...devOutboxMigrations,
  ...smsMessageMigrations,
  ...ledgerCheckMigrations,
  ...opsMigrations,
  ...supportMigrations,
  ...alertMigrations,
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
  '*.password',
];

/**
 * Development keeps the console for the address and the SMS codes: warnings and errors only by default.
 * A line written during a request carries the request's id, whichever part wrote it.
 */
export function createLogger(settings: Pick<Settings, 'logLevel'>, destination?: DestinationStream): Logger {
  const options = {
    level: settings.logLevel,
    redact: { paths: REDACT, censor: '[secret]' },
    mixin: requestIdMixin,
  };
  return destination ? pino(options, destination) : pino(options);
}

export interface ServerParts {
  clock?: ServerClock;
  sms?: SmsSender | null;
  logger?: Logger;
  pins?: PinHasher;
  db?: Db;
  where?: DbLocation;
  jobs?: JobQueue;
  metrics?: Metrics;
}

/** Opens storage, applies the migrations and builds the app (not yet listening). */
export async function createServer(
  settings: Settings,
  parts: ServerParts = {},
  options: BuildOptions = {},
): Promise<{ app: FastifyInstance; deps: AppDeps }> {
  const clock = parts.clock ?? systemClock;
  const logger = parts.logger ?? createLogger(settings);
  const where = parts.where ?? { databaseUrl: settings.databaseUrl, dataDir: settings.dataDir };
  const db = parts.db ?? (await openDatabase({ poolSize: settings.dbPoolSize, ...where }));
  await runMigrations(db, allMigrations);
  // Several processes share PostgreSQL and its queue; the embedded database has one process.
  const jobs =
    parts.jobs ??
    (where.databaseUrl ? new BossJobQueue(where.databaseUrl, logger) : new LocalJobQueue(db, { logger }));
  // The gateway the settings name (Kannel); otherwise the console in development, or no SMS at all.
  const sms =
    parts.sms !== undefined
      ? parts.sms
      : (gatewaySender(settings, { db, jobs, clock, logger }) ??
        (settings.dev
          ? new DevSmsSender(
              () => clock.now(),
              (line) => console.log(line),
              db,
            )
          : null));
  const devCommands = new DevCommands();
  const pins = parts.pins ?? scryptPins(settings.pinPepper);
  const metrics = parts.metrics ?? new Metrics();
  watchService(metrics, { db, jobs, sms });
  const deps: AppDeps = { settings, db, clock, sms, logger, pins, devCommands, jobs, metrics };
  registerIdentityDevCommands(devCommands);
  registerOpsDevCommands(devCommands);
  defineCleanup(jobs, db, () => clock.now());
  const app = await buildApp(deps, options);
  app.addHook('onClose', async () => {
    // Claimed jobs finish before their database goes.
    await jobs.stop();
    await db.destroy();
  });
  return { app, deps };
}
