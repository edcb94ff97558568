// A phone's network, made of real parts: the phones live in a network namespace of
// their own, joined to this machine by a virtual cable with a delay, jitter and
// loss (Debian's vde_switch at each end, wirefilter between them), which an
// nftables table in the phones' namespace can cut and mend. Nothing else of the
// machine's network is touched: the server side is one TAP device with an address
// of its own, and every packet goes between that address and the phones'.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface LineShape {
  /** Each packet's wait across the cable, each way: `delayMs` ± `jitterMs`. */
  delayMs: number;
  jitterMs: number;
  lossPercent: number;
}

export interface BadLine {
  /** The phones' namespace. */
  namespace: string;
  /** The server side's address (this machine), and the phones'. */
  serverAddress: string;
  phoneAddress: string;
  /** Drops every packet to and from the phones, as a lost signal does, until `mend`. */
  cut(): void;
  mend(): void;
  /** A command run inside the phones' namespace. */
  inside(command: string, args: string[]): { command: string; args: string[] };
  close(): void;
}

const TOOLS = [
  { name: 'ip', pkg: 'iproute2' },
  { name: 'vde_switch', pkg: 'vde-switch' },
  { name: 'wirefilter', pkg: 'vde-wirefilter' },
  { name: 'nft', pkg: 'nftables' },
];
/** Our namespaces are named after the process that made them, so a later run can clear a dead one's. */
const PREFIX = 'nuvana-line-';

function find(name: string): string | null {
  const dirs = [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/sbin', '/usr/bin', '/bin'];
  for (const dir of dirs) if (dir && existsSync(join(dir, name))) return join(dir, name);
  return null;
}

function run(command: string, args: string[], input?: string): string {
  const result = spawnSync(find(command) ?? command, args, { input, encoding: 'utf8' });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')}: ${result.stderr?.trim() || result.error?.message}`);
  return result.stdout;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Why a line cannot be made on this machine, or null when it can. */
export function whyNoBadLine(): string | null {
  if (process.platform !== 'linux') return 'network namespaces are Linux’s';
  if (process.getuid?.() !== 0) return 'making a network namespace and a TAP device needs root';
  const missing = TOOLS.filter((tool) => !find(tool.name)).map((tool) => `"${tool.pkg}"`);
  if (missing.length)
    return `the Debian package ${missing.join(', ')} is missing (npm test installs it when run as root)`;
  if (!existsSync('/dev/net/tun')) return 'this machine has no /dev/net/tun for a TAP device';
  const probe = `${PREFIX}probe-${process.pid}`;
  try {
    run('ip', ['netns', 'add', probe]);
    run('ip', ['netns', 'del', probe]);
  } catch (error) {
    return `this machine refuses network namespaces (${(error as Error).message})`;
  }
  return null;
}

/** Namespaces and folders left by runs that died before cleaning up (their cables died with them). */
function clearDeadRuns(): void {
  const namespaces = run('ip', ['netns', 'list'])
    .split('\n')
    .map((line) => line.split(' ')[0] ?? '');
  for (const name of namespaces) {
    const pid = Number(name.slice(PREFIX.length).split('-')[0]);
    if (name.startsWith(PREFIX) && pid && !alive(pid)) run('ip', ['netns', 'del', name]);
  }
  for (const name of readdirSync(tmpdir())) {
    const pid = Number(name.slice(PREFIX.length).split('-')[0]);
    if (name.startsWith(PREFIX) && pid && !alive(pid))
      rmSync(join(tmpdir(), name), { recursive: true, force: true });
  }
}

/** A /30 of 10.213.0.0/16 that no address of this machine is in: the server side's .1, the phones' .2. */
function freeSubnet(): { server: string; phone: string } {
  const used = run('ip', ['-o', '-4', 'addr', 'show']) + run('ip', ['-4', 'route', 'show', 'table', 'all']);
  for (let n = 0; n < 16_384; n++) {
    const block = (process.pid + n) % 16_384;
    const base = `10.213.${block >> 6}.${(block & 63) * 4}`;
    const prefix = base.slice(0, base.lastIndexOf('.') + 1);
    const last = Number(base.slice(base.lastIndexOf('.') + 1));
    const server = `${prefix}${last + 1}`;
    const phone = `${prefix}${last + 2}`;
    if (!used.includes(`${base}/30`) && !used.includes(` ${server}/`) && !used.includes(` ${phone}/`))
      return { server, phone };
  }
  throw new Error('No free /30 in 10.213.0.0/16.');
}

async function until(what: string, ready: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`${what} did not come up.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const linkExists = (device: string, namespace?: string) =>
  spawnSync(find('ip') ?? 'ip', [...(namespace ? ['-n', namespace] : []), 'link', 'show', device]).status ===
  0;

/** Makes the line. Throws when it cannot (see `whyNoBadLine` first). */
export async function openBadLine(shape: LineShape): Promise<BadLine> {
  clearDeadRuns();
  const tag = `${process.pid}-${Math.random().toString(36).slice(2, 6)}`;
  const namespace = `${PREFIX}${tag}`;
  const dir = mkdtempSync(join(tmpdir(), `${PREFIX}${process.pid}-`));
  // Interface names hold 15 characters.
  const serverTap = `nvs${tag.replace('-', '')}`.slice(0, 15);
  const phoneTap = `nvp${tag.replace('-', '')}`.slice(0, 15);
  const { server, phone } = freeSubnet();
  const children: ChildProcess[] = [];
  // The cable's parts read commands on their standard input and stop when it closes:
  // should this process die, they and their TAP devices go with it.
  const start = (command: string, args: string[]) => {
    const child = spawn(find(command) ?? command, args, { stdio: ['pipe', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr?.on('data', (chunk) => {
      errors += chunk;
    });
    child.on('exit', (code) => {
      if (code && !closed) console.error(`${command} stopped (${code}): ${errors.trim()}`);
    });
    children.push(child);
    return child;
  };
  let closed = false;
  const cutScript = `table inet nuvana_cut {
    chain input { type filter hook input priority -10; policy drop; }
    chain output { type filter hook output priority -10; policy drop; }
  }\n`;
  const line: BadLine = {
    namespace,
    serverAddress: server,
    phoneAddress: phone,
    cut: () => run('ip', ['netns', 'exec', namespace, 'nft', '-f', '-'], cutScript),
    mend: () => run('ip', ['netns', 'exec', namespace, 'nft', 'delete', 'table', 'inet', 'nuvana_cut']),
    inside: (command, args) => ({
      command: find('ip') ?? 'ip',
      args: ['netns', 'exec', namespace, command, ...args],
    }),
    close: () => {
      if (closed) return;
      closed = true;
      for (const child of children) child.stdin?.end();
      for (const child of children) child.kill('SIGTERM');
      spawnSync(find('ip') ?? 'ip', ['netns', 'del', namespace]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  try {
    run('ip', ['netns', 'add', namespace]);
    run('ip', ['-n', namespace, 'link', 'set', 'lo', 'up']);
    const serverSocket = join(dir, 'server.ctl');
    const phoneSocket = join(dir, 'phone.ctl');
    start('vde_switch', ['-t', serverTap, '-s', serverSocket]);
    start(find('ip') ?? 'ip', ['netns', 'exec', namespace, 'vde_switch', '-t', phoneTap, '-s', phoneSocket]);
    await until(
      'The cable’s switches',
      () =>
        existsSync(serverSocket) &&
        existsSync(phoneSocket) &&
        linkExists(serverTap) &&
        linkExists(phoneTap, namespace),
    );
    // Both ways: "300+100" is 300 ms ± 100, drawn for each packet.
    start('wirefilter', [
      '-v',
      `${serverSocket}:${phoneSocket}`,
      '-d',
      `${shape.delayMs}+${shape.jitterMs}`,
      '-l',
      String(shape.lossPercent),
    ]);
    run('ip', ['addr', 'add', `${server}/30`, 'dev', serverTap]);
    run('ip', ['link', 'set', serverTap, 'up']);
    run('ip', ['-n', namespace, 'addr', 'add', `${phone}/30`, 'dev', phoneTap]);
    run('ip', ['-n', namespace, 'link', 'set', phoneTap, 'up']);
    return line;
  } catch (error) {
    line.close();
    throw error;
  }
}
