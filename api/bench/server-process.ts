// The real server as the API benches run it: its own process on a data folder, as `npm start` runs it.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { EMBEDDED_NODE_FLAGS } from '../src/db/embedded.ts';

export interface Admin {
  email: string;
  password: string;
}

/** The server's process on the folder with the given first admin, just started. */
export function spawnServer(folder: string, port: number, admin: Admin, env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, [...EMBEDDED_NODE_FLAGS, join(import.meta.dirname, '..', 'src', 'server.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      KESTROVA_DATA_DIR: folder,
      KESTROVA_ADMIN_EMAIL: admin.email,
      KESTROVA_ADMIN_PASSWORD: admin.password,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

export const untilRunning = (server: ChildProcess) =>
  new Promise<void>((resolve) => server.stdout!.on('data', (chunk) => String(chunk).includes('Kestrova is running') && resolve()));

/** Starts the server on the folder with the given first admin; answers once it is running. */
export async function startServer(folder: string, port: number, admin: Admin, env: Record<string, string> = {}): Promise<ChildProcess> {
  const server = spawnServer(folder, port, admin, env);
  await untilRunning(server);
  return server;
}

export async function stopServer(server: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await exited;
}

/** Signs the admin in with the folder's application key; answers the bearer token. */
export async function signIn(apiBase: string, folder: string, admin: Admin): Promise<string> {
  const appKey = readFileSync(join(folder, 'app-key.txt'), 'utf8').trim();
  const signedIn = await fetch(`${apiBase}/auth`, {
    method: 'POST',
    headers: {
      authorization: `Basic ${Buffer.from(`${admin.email}:${admin.password}`).toString('base64')}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ access_token: appKey }),
  });
  return ((await signedIn.json()) as { token: string }).token;
}
