import type { Logger } from 'pino';
import type { ServerClock } from './clock';
import type { PinHasher } from './crypto';
import type { Db } from './db';
import type { DevCommands } from './devcommands';
import type { JobQueue } from './jobs/queue';
import type { Metrics } from './metrics/metrics';
import type { Settings } from './settings';
import type { SmsSender } from './sms';

/** What every route module receives: nothing else is global. */
export interface AppDeps {
  settings: Settings;
  db: Db;
  clock: ServerClock;
  /** None when no SMS gateway is configured: sign-in by SMS is then unavailable. */
  sms: SmsSender | null;
  logger: Logger;
  /** The slow PIN hash, keyed by the pepper of `settings`. */
  pins: PinHasher;
  /** Development commands (`npm run dev -- …`); each area registers its own. */
  devCommands: DevCommands;
  /** Background work, kept in the database (PostgreSQL's queue, or the embedded one's). */
  jobs: JobQueue;
  /** This process's counters and gauges, served on the metrics port. */
  metrics: Metrics;
}
