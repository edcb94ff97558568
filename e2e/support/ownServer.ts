import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { freePort as anyFreePort } from '../../scripts/freePort.mjs';

const root = join(import.meta.dirname, '..', '..');

/** A port nothing listens on now, on every interface (the system's choice). */
export const freePort = (): Promise<number> => anyFreePort('0.0.0.0');

export interface OwnServer {
  port: number;
  /** What the server printed so far. */
  output(): string;
  /** Waits until the console shows `pattern`; answers the match. */
  printed(pattern: RegExp, ms?: number): Promise<RegExpMatchArray>;
  stop(): Promise<void>;
}

/**
 * A server of a journey's own, on a free port with its own data folder:
 * `npm start` itself (`scripts/start.mjs`, with its arguments, `--lan` say), or
 * the server alone on a build of the journey's (`main: true`).
 */
export async function startOwnServer(options: {
  args?: string[];
  env: Record<string, string>;
  main?: boolean;
}): Promise<OwnServer> {
  const port = await freePort();
  const command = options.main
    ? [join(root, 'node_modules', '.bin', 'tsx'), join(root, 'server', 'src', 'main.ts')]
    : [process.execPath, join(root, 'scripts', 'start.mjs')];
  const child: ChildProcess = spawn(command[0]!, [...command.slice(1), ...(options.args ?? [])], {
    cwd: root,
    env: { ...process.env, NUVANA_DEV: '1', NUVANA_SANDBOX_DELAY_MS: '', ...options.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
    // A group of its own: the stop reaches the server under `npm start` and tsx too.
    detached: true,
  });
  let seen = '';
  const waiting = new Set<() => void>();
  child.stdout!.on('data', (chunk: Buffer) => {
    seen += chunk.toString();
    for (const check of waiting) check();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const printed = (pattern: RegExp, ms = 120_000) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const timer = setTimeout(
        () => done(new Error(`The server did not print ${pattern} in time:\n${seen}`)),
        ms,
      );
      const check = () => {
        const found = seen.match(pattern);
        if (found) done(null, found);
      };
      const done = (error: Error | null, found?: RegExpMatchArray) => {
        clearTimeout(timer);
        waiting.delete(check);
        error ? reject(error) : resolve(found!);
      };
      waiting.add(check);
      exited.then(() => done(new Error(`The server stopped:\n${seen}`)));
      check();
    });
  // A graceful stop waits for the browser's kept-alive connections: a journey does not.
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // Already gone.
    }
  };
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) signal('SIGTERM');
    const timer = setTimeout(() => signal('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
    // What the group still holds (the server under it) goes too.
    signal('SIGKILL');
  };
  try {
    await printed(/^Nuvana : https:\/\/\S+/m);
  } catch (error) {
    await stop();
    throw error;
  }
  return { port, output: () => seen, printed, stop };
}
