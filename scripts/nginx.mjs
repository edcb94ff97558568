// Debian's nginx in front of the server processes: its binary, a configuration of
// our own (TLS with the development certificate, balancing, failover) and a
// master process in a throwaway folder, stopped with the cluster.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** NUVANA_NGINX, Debian's, or the PATH's. */
export function findNginx() {
  const candidates = [process.env.NUVANA_NGINX, '/usr/sbin/nginx'];
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir) candidates.push(join(dir, 'nginx'));
  return candidates.find((path) => path && existsSync(path)) ?? null;
}

/** TLS 1.2 with ECDHE and an AEAD cipher only, as the server itself; TLS 1.3 with its own suites. */
const TLS12_CIPHERS = [
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');

/** The server's own Permissions-Policy (server/src/app.ts), on nginx's answers too. */
export const PERMISSIONS_POLICY =
  'camera=(self), microphone=(), geolocation=(), payment=(), usb=(), serial=(), hid=(), midi=(), ' +
  'accelerometer=(), gyroscope=(), magnetometer=(), display-capture=(), idle-detection=(), ' +
  'screen-wake-lock=(), xr-spatial-tracking=(), browsing-topics=()';

// nginx's own answer when no process answers, with its request id as every error's reference.
const UNAVAILABLE = JSON.stringify({
  message: 'Service indisponible.',
  code: 'UNAVAILABLE',
  reference: '$request_id',
});

/**
 * The configuration: HTTPS on `port` with the development certificate, the
 * processes as one upstream (least connections, kept-alive TLS to each), a
 * request whose process cannot be reached passed to another (a request already
 * sent is retried only when its method is idempotent), and the client's address
 * forwarded in X-Forwarded-For, which replaces anything the client sent. Each
 * request gets nginx's id in X-Request-Id (whatever the client sent): the process
 * logs and answers under it, and nginx writes the 5xx it saw under it too.
 */
export function nginxConfig({ host = '0.0.0.0', port, upstreams, cert, key, trusted = cert, dir, user }) {
  const servers = upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=3s;`).join('\n');
  return `${user ? `user ${user};\n` : ''}worker_processes 2;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 2048; }
http {
  access_log off;
  server_tokens off;
  client_body_temp_path ${join(dir, 'body')};
  proxy_temp_path ${join(dir, 'proxy')};
  fastcgi_temp_path ${join(dir, 'fastcgi')};
  uwsgi_temp_path ${join(dir, 'uwsgi')};
  scgi_temp_path ${join(dir, 'scgi')};
  # The server refuses what is too large with its own French answer.
  client_max_body_size 4m;
  # The failures nginx saw (the process's own 5xx, or none answering), by request id: no query, no body.
  map $status $nuvana_failed {
    ~^5 1;
    default 0;
  }
  log_format nuvana_failures '$time_iso8601 $request_id $status $request_method $uri upstream=$upstream_addr';
  upstream nuvana {
    least_conn;
${servers}
    keepalive 64;
  }
  server {
    listen ${host}:${port} ssl http2;
    ssl_certificate ${cert};
    ssl_certificate_key ${key};
    ssl_protocols TLSv1.2 TLSv1.3;
    ssl_ciphers ${TLS12_CIPHERS};
    ssl_prefer_server_ciphers on;
    ssl_session_cache shared:nuvana:10m;
    access_log ${join(dir, 'failures.log')} nuvana_failures if=$nuvana_failed;
    location / {
      proxy_pass https://nuvana;
      # Set here rather than passed on, so that nginx's own answers carry it too, and once.
      proxy_hide_header Permissions-Policy;
      add_header Permissions-Policy "${PERMISSIONS_POLICY}" always;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto https;
      proxy_set_header X-Request-Id $request_id;
      proxy_ssl_server_name on;
      proxy_ssl_name localhost;
      proxy_ssl_trusted_certificate ${trusted};
      proxy_ssl_verify on;
      proxy_ssl_session_reuse on;
      proxy_connect_timeout 2s;
      proxy_read_timeout 60s;
      proxy_next_upstream error timeout http_502 http_503 http_504;
      proxy_next_upstream_tries 3;
      error_page 502 503 504 = @unavailable;
    }
    location @unavailable {
      default_type application/json;
      add_header Cache-Control no-store always;
      add_header Permissions-Policy "${PERMISSIONS_POLICY}" always;
      add_header X-Request-Id $request_id always;
      return 503 '${UNAVAILABLE}';
    }
  }
}
`;
}

/** Starts nginx in the foreground of a child process; answers its stop. */
export async function startNginx({ bin = findNginx(), log = () => {}, ...options }) {
  if (!bin) throw new Error('nginx is missing: install the Debian package "nginx" or set NUVANA_NGINX.');
  const dir = mkdtempSync(join(tmpdir(), 'nuvana-nginx-'));
  for (const name of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, name));
  // As root, nginx's workers drop to an unprivileged user: they must reach their temporary folders.
  const user = process.getuid?.() === 0 ? 'nobody nogroup' : undefined;
  if (user)
    for (const path of [dir, ...['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((n) => join(dir, n))])
      chmodSync(path, 0o777);
  const conf = join(dir, 'nginx.conf');
  writeFileSync(conf, nginxConfig({ ...options, dir, user }));
  const test = spawnSync(bin, ['-t', '-q', '-c', conf, '-p', dir], { encoding: 'utf8' });
  if (test.status !== 0) throw new Error(`nginx refused its configuration:\n${test.stderr}`);
  const child = spawn(bin, ['-c', conf, '-p', dir, '-g', 'daemon off;'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (chunk) => log(String(chunk)));
  child.stderr.on('data', (chunk) => log(String(chunk)));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    dir,
    async stop() {
      if (child.exitCode === null) {
        // QUIT: finish the requests in hand, then stop.
        child.kill('SIGQUIT');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      const errors = existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : '';
      rmSync(dir, { recursive: true, force: true });
      return errors;
    },
  };
}
