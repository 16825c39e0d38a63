/*
 * Spawns the API server as a child process on a new temporary folder, waits for its start message,
 * and hands back its address, app key and a stop that removes the folder once the process has
 * exited.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface BenchServer {
  base: string;
  appKey: string;
  stop(): void;
}

/** The real server on a fresh data folder, for one benchmark; extra settings as given. */
export async function startServer(port: number, settings: Record<string, string> = {}): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-'));
  const server = spawn(process.execPath, ['../api/src/server.ts'], {
    env: { ...process.env, PORT: String(port), KESTROVA_DATA_DIR: dataDir, KESTROVA_DEMO: 'false', LOG_LEVEL: 'warn', ...settings },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The folder starts empty, so app-key.txt can be read below only after the server has come up.
  await new Promise<void>((resolve) => server.stdout!.on('data', (chunk) => String(chunk).includes('Kestrova is running') && resolve()));
  return {
    base: `http://127.0.0.1:${port}`,
    appKey: readFileSync(join(dataDir, 'app-key.txt'), 'utf8').trim(),
    stop() {
      server.kill('SIGTERM');
      server.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
    },
  };
}
