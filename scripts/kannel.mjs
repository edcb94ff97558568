// Debian's Kannel for the SMS tests: bearerbox and smsbox with a configuration of
// our own in a throwaway folder, on free loopback ports, its one SMS centre an
// HTTP link to whatever plays the mobile operator. Stopped and deleted after.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of bearerbox and smsbox: NUVANA_KANNEL_BIN, Debian's, or the PATH. */
export function findKannel() {
  const candidates = [process.env.NUVANA_KANNEL_BIN, '/usr/sbin'];
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir) candidates.push(dir);
  const dir = candidates.find(
    (path) => path && existsSync(join(path, 'bearerbox')) && existsSync(join(path, 'smsbox')),
  );
  return dir ? { bearerbox: join(dir, 'bearerbox'), smsbox: join(dir, 'smsbox') } : null;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const secret = () => randomBytes(12).toString('hex');

/**
 * The configuration. The operator is a `generic` HTTP SMS centre: Kannel sends it
 * each message as a GET (`to`, `coding`, `text`), reads "ok <id>" as taken (and
 * <id> as the operator's reference), "busy" as "try again", "refused" as final;
 * the operator reports each message's fate on Kannel's own SMS-centre port with
 * `dlr-mid=<id>&dlr-mask=<type>`. The access log keeps no text, and smsbox logs
 * warnings only: at info level it writes every message's text.
 */
export function kannelConfig({ dir, ports, operatorUrl, operator, sendsms, admin, trustedCa }) {
  return `group = core
admin-port = ${ports.admin}
admin-interface = 127.0.0.1
admin-password = ${admin}
admin-allow-ip = 127.0.0.1
smsbox-port = ${ports.box}
smsbox-interface = 127.0.0.1
box-allow-ip = 127.0.0.1
log-file = ${join(dir, 'bearerbox.log')}
log-level = 1
access-log = ${join(dir, 'access.log')}
access-log-format = "%t [SMSC:%i] [to:%P] [report:%d] [id:%F]"
dlr-storage = internal
sms-resend-freq = 1
${trustedCa ? `ssl-trusted-ca-file = ${trustedCa}\n` : ''}
group = smsc
smsc = http
smsc-id = operator
system-type = generic
send-url = "${operatorUrl}?to=%p&coding=%c&text=%b"
status-success-regex = "^ok "
status-permfail-regex = "^refused"
status-tempfail-regex = "^busy"
generic-foreign-id-regex = "^ok ([0-9A-Za-z-]+)"
port = ${ports.smsc}
connect-allow-ip = 127.0.0.1
smsc-username = ${operator.username}
smsc-password = ${operator.password}
reconnect-delay = 1

group = smsbox
bearerbox-host = 127.0.0.1
bearerbox-port = ${ports.box}
sendsms-port = ${ports.sendsms}
sendsms-interface = 127.0.0.1
log-file = ${join(dir, 'smsbox.log')}
log-level = 2
http-request-retry = 5
http-queue-delay = 1

group = sendsms-user
username = ${sendsms.username}
password = ${sendsms.password}
user-allow-ip = 127.0.0.1
max-messages = 3
concatenation = true
`;
}

function get(port, path) {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path, timeout: 2000 }, (res) => {
      let body = '';
      res.on('data', (chunk) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode, body }));
    });
    req.on('error', () => resolve(null));
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Starts bearerbox, then smsbox, and waits until a message can be sent: the
 * sendsms interface answers and the operator link is up.
 * `operatorUrl`: where Kannel sends each message (the operator's HTTP interface).
 * `trustedCa`: a PEM file Kannel trusts when it calls an HTTPS delivery-report address.
 */
export async function startKannel({ operatorUrl, trustedCa, bin = findKannel(), log = () => {} }) {
  if (!bin)
    throw new Error('Kannel is missing: install the Debian package "kannel" or set NUVANA_KANNEL_BIN.');
  const dir = mkdtempSync(join(tmpdir(), 'nuvana-kannel-'));
  const ports = {
    admin: await freePort(),
    box: await freePort(),
    sendsms: await freePort(),
    smsc: await freePort(),
  };
  const admin = secret();
  const operator = { username: 'operator', password: secret() };
  const sendsms = { username: 'nuvana', password: secret() };
  const conf = join(dir, 'kannel.conf');
  writeFileSync(conf, kannelConfig({ dir, ports, operatorUrl, operator, sendsms, admin, trustedCa }));
  const children = [];
  const run = (path) => {
    const child = spawn(path, [conf], { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => log(String(chunk)));
    child.stderr.on('data', (chunk) => log(String(chunk)));
    children.push(child);
    return child;
  };
  const stop = async () => {
    for (const child of children.reverse()) await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
  };
  const logs = () =>
    ['bearerbox.log', 'smsbox.log', 'access.log']
      .map((name) => join(dir, name))
      .filter((file) => existsSync(file))
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
  try {
    const deadline = Date.now() + 30_000;
    const until = async (what, ready, ...boxes) => {
      for (;;) {
        if (boxes.some((box) => box.exitCode !== null)) throw new Error(`Kannel stopped at start (${what})`);
        const seen = await ready();
        if (seen) return seen;
        if (Date.now() > deadline) throw new Error(`Kannel did not start (${what})`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };
    const status = () => get(ports.admin, `/status.txt?password=${admin}`);
    // smsbox gives up at once when bearerbox is not listening yet.
    const bearerbox = run(bin.bearerbox);
    await until('bearerbox', status, bearerbox);
    const smsbox = run(bin.smsbox);
    await until(
      'smsbox',
      async () =>
        (await get(ports.sendsms, '/cgi-bin/sendsms')) &&
        /smsbox:\S+.*on/i.test((await status())?.body ?? ''),
      bearerbox,
      smsbox,
    );
  } catch (error) {
    const seen = logs();
    await stop();
    throw new Error(`${error instanceof Error ? error.message : error}\n${seen.slice(-3000)}`);
  }
  return {
    dir,
    sendsmsUrl: `http://127.0.0.1:${ports.sendsms}/cgi-bin/sendsms`,
    username: sendsms.username,
    password: sendsms.password,
    /** Where the operator reports a message's fate, and the account it reports with. */
    reportUrl: `http://127.0.0.1:${ports.smsc}/`,
    operator,
    logs,
    stop,
  };
}
