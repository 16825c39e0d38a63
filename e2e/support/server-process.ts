import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EMBEDDED_NODE_FLAGS } from '../../api/src/db/embedded.ts';
import { SERVER_MEMORY_ENVIRONMENT } from '../../scripts/server-memory.mjs';

export interface ServerProcess {
  base: string;
  appKey: string;
  dataDir: string;
  /** Ends the server and answers once it has exited; its data folder goes with it. */
  stop(): Promise<void>;
}

/** A port nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/** The real server on a fresh data folder, beside the suite's own one; extra settings as given. */
export async function startServer(port: number, settings: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-server-'));
  const server = spawn(process.execPath, [...EMBEDDED_NODE_FLAGS, '../api/src/server.ts'], {
    env: {
      ...SERVER_MEMORY_ENVIRONMENT,
      ...process.env,
      PORT: String(port),
      KESTROVA_DATA_DIR: dataDir,
      KESTROVA_DEMO: 'false',
      LOG_LEVEL: 'warn',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  // A bench that fails half-way must not leave its server holding the port for the next run.
  const stopWithUs = () => server.kill('SIGTERM');
  process.once('exit', stopWithUs);
  await new Promise<void>((resolve) => server.stdout!.on('data', (chunk) => String(chunk).includes('Kestrova is running') && resolve()));
  return {
    base: `http://127.0.0.1:${port}`,
    appKey: readFileSync(join(dataDir, 'app-key.txt'), 'utf8').trim(),
    dataDir,
    async stop() {
      process.off('exit', stopWithUs);
      server.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
