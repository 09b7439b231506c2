// Debian's nginx (nginx-light) in front of the servers for the fault benchmark, with the
// configuration the README shows, in a temp folder of its own, on loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const NGINX = '/usr/sbin/nginx';

export function haveNginx(): boolean {
  return existsSync(NGINX);
}

/** The upstream and server blocks of the README, for these ports. */
export function nginxSite(listen: number, upstreams: number[]): string {
  // Ports [3001, 3002] give two server lines. One failed attempt takes a process out of rotation
  // for 2 s, after which nginx tries it again.
  return `upstream zelvora {
    ${upstreams.map((port) => `server 127.0.0.1:${port} max_fails=1 fail_timeout=2s;`).join('\n    ')}
    keepalive 64;
}

server {
    listen 127.0.0.1:${listen};

    proxy_http_version 1.1;
    proxy_set_header Connection "";
    proxy_set_header Host $host;
    proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    # Only a process that cannot be reached counts as failed. Not http_503: while the database
    # is down every process answers writes 503, and nginx would mark them all down and answer
    # 502 even to the listing they serve from memory.
    proxy_next_upstream error timeout;

    location /events/ {
        proxy_pass http://zelvora;
        proxy_buffering off;
        proxy_read_timeout 1h;
    }

    location / {
        proxy_pass http://zelvora;
    }
}
`;
}

export async function startNginx(
  dir: string,
  listen: number,
  upstreams: number[],
): Promise<{ stop: () => Promise<void> }> {
  mkdirSync(join(dir, 'logs'), { recursive: true });
  mkdirSync(join(dir, 'temp'), { recursive: true });
  const conf = join(dir, 'nginx.conf');
  // Started as root, nginx would run its workers as its built-in unprivileged user, which may have
  // no access to dir, so the config names root. Otherwise the workers keep the caller's user and
  // the line is left out.
  const asRoot = process.getuid?.() === 0;
  writeFileSync(
    conf,
    `${asRoot ? 'user root;\n' : ''}worker_processes 2;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'logs', 'error.log')} warn;
events { worker_connections 4096; }
http {
    access_log off;
    client_body_temp_path ${join(dir, 'temp')};
    proxy_temp_path ${join(dir, 'temp')};
    fastcgi_temp_path ${join(dir, 'temp')};
    uwsgi_temp_path ${join(dir, 'temp')};
    scgi_temp_path ${join(dir, 'temp')};
${nginxSite(listen, upstreams)
  .split('\n')
  .map((line) => (line ? `    ${line}` : line))
  .join('\n')}
}
`,
  );
  // With the daemon off, the master stays this child process, so its exit code and the signals
  // sent in stop() concern nginx itself.
  const child: ChildProcess = spawn(NGINX, ['-p', dir, '-c', conf, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  // Configuration and bind errors reach stderr, and both start failures below quote them.
  child.stderr?.on('data', (chunk) => (errors += chunk));
  // Registered before the wait, so stop() cannot miss the exit event.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx stopped at start: ${errors}`);
    try {
      // fetch rejects only when no response comes, so even a 502 ends the wait: the upstreams need
      // not be up yet.
      await fetch(`http://127.0.0.1:${listen}/health`);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`nginx did not start: ${errors}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    async stop() {
      if (child.exitCode !== null) return;
      // SIGQUIT lets workers finish open requests. An event stream can stay open far longer, hence
      // the SIGKILL after 5 s.
      child.kill('SIGQUIT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
