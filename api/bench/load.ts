/*
 * Loads an address from several processes and merges their figures into one result. `load` starts
 * this same module as its children, passing each its share of the connections; the block at the
 * end runs `measure` there and prints JSON, which the parent parses once the child exits. The
 * arguments' order must therefore agree in both places.
 */
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';

export interface LoadResult {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  failures: number;
}

interface Measured {
  latencies: number[];
  failures: number;
  seconds: number;
}

/** `connections` clients asking for the address back to back on kept-alive connections for `seconds`. */
async function measure(url: string, headers: Record<string, string>, connections: number, seconds: number): Promise<Measured> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let failures = 0;
  const until = performance.now() + seconds * 1000;
  const once = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const sent = request(url, { agent, headers }, (answer) => {
        // The body must be read, or `end` would not fire and the connection would not be free for
        // the next request.
        answer.on('data', () => undefined);
        answer.on('end', () => {
          if (answer.statusCode === 200) latencies.push(performance.now() - started);
          else failures += 1;
          resolve();
        });
      });
      sent.on('error', () => (failures++, resolve()));
      sent.end();
    });
  const client = async () => {
    // The time is checked only before a request, so the last ones may run past it; `measure`
    // therefore returns the seconds that really passed.
    while (performance.now() < until) await once();
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, client));
  agent.destroy();
  return { latencies, failures, seconds: (performance.now() - started) / 1000 };
}

/**
 * The same load from `processes` processes of this file, the connections shared among them, so
 * that the generator is not what limits the figure of a fast server.
 */
export async function load(
  url: string,
  headers: Record<string, string>,
  connections = 50,
  seconds = 5,
  processes = 4,
): Promise<LoadResult> {
  const parts = await Promise.all(
    Array.from({ length: processes }, (_, index) => {
      // The remainder goes to the first processes: 50 connections over 4 make 13, 13, 12 and 12.
      const share = Math.floor(connections / processes) + (index < connections % processes ? 1 : 0);
      const child = spawn(process.execPath, [import.meta.filename, url, JSON.stringify(headers), String(share), String(seconds)], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let said = '';
      child.stdout.on('data', (chunk) => (said += String(chunk)));
      return new Promise<Measured>((resolve) => child.once('exit', () => resolve(JSON.parse(said) as Measured)));
    }),
  );
  const latencies = parts.flatMap((part) => part.latencies).sort((a, b) => a - b);
  // Of 200 sorted latencies, 0.99 picks index 198. With none the index is -1, and the result is
  // NaN.
  const at = (share: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))] ?? NaN;
  const elapsed = Math.max(...parts.map((part) => part.seconds));
  return {
    requestsPerSecond: latencies.length / elapsed,
    p50Ms: at(0.5),
    p99Ms: at(0.99),
    failures: parts.reduce((sum, part) => sum + part.failures, 0),
  };
}

if (import.meta.main) {
  const [url, headers, connections, seconds] = process.argv.slice(2);
  process.stdout.write(
    JSON.stringify(await measure(url!, JSON.parse(headers!) as Record<string, string>, Number(connections), Number(seconds))),
  );
}
