import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/** The site of docs/nginx.conf, listening on `port`, for a server on `serverPort` whose data folder is `dataDir`. */
export function kestrovaSite(port: number, serverPort: number, dataDir: string): string {
  return readFileSync(join(import.meta.dirname, '..', '..', 'docs', 'nginx.conf'), 'utf8')
    .replace('listen 80;', `listen 127.0.0.1:${port};`)
    .replace('127.0.0.1:9001', `127.0.0.1:${serverPort}`)
    .replace('/srv/kestrova/data/', `${dataDir}/`);
}

/**
 * Lets the owner's group into the data folder and every folder on the way to it, as the
 * deployment's notes say (a test runner's temporary folder is its owner's alone).
 */
export function letGroupInto(dataDir: string): void {
  for (let folder = dataDir; folder !== dirname(folder); folder = dirname(folder)) {
    const { mode, uid } = statSync(folder);
    if (uid === process.getuid?.() && !(mode & 0o010)) chmodSync(folder, (mode & 0o777) | 0o010);
  }
}

/**
 * Debian's nginx (or `binary`) on a configuration of its own in `folder`, with `site` in its http
 * section as Debian's main configuration has it (sendfile on); resolves once `ready` says so.
 * Run as root, its workers are nobody in root's group: they read what the group may.
 */
export async function startNginx(
  binary: string,
  folder: string,
  site: string,
  { workers = 1, ready }: { workers?: number; ready: () => Promise<boolean> },
): Promise<ChildProcess> {
  const temp = (name: string) => `${name}_temp_path ${join(folder, 'nginx-temp', name)};`;
  mkdirSync(join(folder, 'nginx-temp'), { recursive: true });
  writeFileSync(join(folder, 'site.conf'), site);
  writeFileSync(
    join(folder, 'nginx.conf'),
    `${process.getuid?.() === 0 ? 'user nobody root;' : ''}
worker_processes ${workers};
error_log ${join(folder, 'nginx-error.log')} warn;
pid ${join(folder, 'nginx.pid')};
events { worker_connections 8192; }
http {
  access_log off;
  sendfile on;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  include ${join(folder, 'site.conf')};
}
`,
  );
  const started = spawn(binary, ['-c', join(folder, 'nginx.conf'), '-p', folder, '-g', 'daemon off;'], { stdio: 'inherit' });
  for (let tries = 0; !(await ready()); tries++) {
    if (tries > 100 || started.exitCode !== null) {
      started.kill();
      throw new Error(`nginx did not start: ${readFileSync(join(folder, 'nginx-error.log'), 'utf8')}`);
    }
    await sleep(50);
  }
  return started;
}
