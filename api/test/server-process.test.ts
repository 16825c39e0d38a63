/*
 * Spawns the server as a child process and checks what only a whole process can show: first-start
 * output and files, the lock on the data folder, exit codes and behaviour on SIGTERM. The tests
 * share one data folder and one port and must run in order, since the second expects the accounts
 * and demo trip that the first start created. Each test therefore waits for its server to exit
 * before the next one starts. Credentials are read back from the files the server writes into the
 * folder, then used over HTTP.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tripFields } from './helpers.ts';

// The real server process, as `npm start` runs it, on a data folder of its own.
const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-process-'));
/**
 * Listening on port 0 makes the system pick a free port. The probe is closed before the promise
 * resolves, so the server can bind that port itself.
 */
const port = await new Promise<number>((resolve) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port: free } = probe.address() as { port: number };
    probe.close(() => resolve(free));
  });
});
const base = `http://127.0.0.1:${port}`;
/**
 * Holds the children made by `start`, so that a test failing halfway leaves no server running;
 * killing one that has already exited does nothing.
 */
const running: ChildProcess[] = [];
afterAll(() => running.forEach((child) => child.kill('SIGKILL')));

/**
 * Resolves once the child prints its ready line, looked for every 50 ms, and rejects with the
 * collected output if the child exits first. The caller's settings are spread last, so they
 * override the defaults here. The exit listener stays on after startup, but rejecting a settled
 * promise has no effect.
 */
async function start(settings: Record<string, string> = {}): Promise<{ child: ChildProcess; output: () => string }> {
  const child = spawn(process.execPath, ['src/server.ts'], {
    env: { ...process.env, KESTROVA_DATA_DIR: dataDir, PORT: String(port), LOG_LEVEL: 'warn', INIT_CWD: dataDir, ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let output = '';
  child.stdout!.on('data', (chunk) => (output += String(chunk)));
  child.stderr!.on('data', (chunk) => (output += String(chunk)));
  await new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => output.includes('Kestrova is running') && (clearInterval(timer), resolve()), 50);
    child.once('exit', (code) => (clearInterval(timer), reject(new Error(`server exited with ${code}: ${output}`))));
  });
  // Handed out as a function because the text keeps growing: a plain string would miss what the
  // server prints later, such as its shutdown message.
  return { child, output: () => output };
}

/**
 * Call this before the child can have exited, as the event is not repeated for late listeners. The
 * code is null when a signal ended the process, so expecting 0 or 1 also proves that the child
 * exited by itself.
 */
const exited = (child: ChildProcess) => new Promise<number | null>((resolve) => child.once('exit', resolve));

/**
 * Fails the test on a status of 300 or above, naming the path, and parses the rest as JSON, so it
 * does not suit answers with an empty body.
 */
async function api<T>(path: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(`${base}/api/${path}`, init);
  expect(response.status, path).toBeLessThan(300);
  return (await response.json()) as T;
}

/**
 * Takes what follows the first colon and space on each line that has them: "x: abc" matches as ":
 * abc" and is cut to "abc". The first such line must hold the email and the second the password.
 */
const credentials = (file: string) => {
  const [email, password] = readFileSync(join(dataDir, file), 'utf8')
    .match(/: (.*)/g)!
    .map((line) => line.slice(2));
  return { email: email!, password: password! };
};

/**
 * Needs a server that has already written its files: the person's credentials go in the Basic
 * header, while the app key from the same folder goes in the body.
 */
async function signIn(file: string): Promise<string> {
  const { email, password } = credentials(file);
  const appKey = readFileSync(join(dataDir, 'app-key.txt'), 'utf8').trim();
  const answer = await api<{ token: string }>('auth', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Basic ${Buffer.from(`${email}:${password}`).toString('base64')}` },
    body: JSON.stringify({ useMasterKey: true, useBasicAuth: true, access_token: appKey }),
  });
  return answer.token;
}

describe('the server process', () => {
  it('starts on an empty folder with a first admin and a demo trip a student can walk', async () => {
    const { child, output } = await start();
    const admin = credentials('first-admin.txt');
    const student = credentials('demo-student.txt');
    expect(output()).toContain(`First admin: ${admin.email}  password: ${admin.password}`);
    expect(output()).toContain(`Demo student: ${student.email}  password: ${student.password}`);
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // leave 0o044 and fail.
    expect(statSync(join(dataDir, 'first-admin.txt')).mode & 0o077).toBe(0);

    const auth = { authorization: `Bearer ${await signIn('demo-student.txt')}` };
    const trips = await api<{ count: number; rows: { id: string }[] }>('trips?limit=100', { headers: auth });
    expect(trips.count).toBe(1);
    const tripId = trips.rows[0]!.id;
    const layers = await api<{ rows: { layertype: string; source: string }[] }>(
      `maps?limit=100&q=${tripId}&after=1970-01-02%2000:00:00&sort=layertype`,
      { headers: auth },
    );
    // Compared as sets, so neither the order nor a repeated layer type matters here.
    expect(new Set(layers.rows.map((layer) => layer.layertype))).toEqual(new Set(['Geology', 'Topography']));
    expect(layers.rows.every((layer) => layer.source.startsWith('data:image/png;base64,iVBORw0KGgo'))).toBe(true);
    const stops = await api<{ rows: { id: string; number: string }[] }>(`stops?limit=100&q=${tripId}&sort=number`, { headers: auth });
    expect(stops.rows.map((stop) => stop.number)).toEqual(['1.1', '1.2', '2.1', '2.2', '3.1']);
    for (const stop of stops.rows) {
      const resources = await api<{ rows: { type: string; source: string }[] }>(`resources?limit=100&q=${stop.id}`, { headers: auth });
      expect(resources.rows.map((resource) => resource.type).sort()).toEqual(['application/pdf', 'image/png']);
      const pdf = resources.rows.find((resource) => resource.type === 'application/pdf')!;
      expect(Buffer.from(pdf.source.split(',')[1]!, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    }

    // A second process on the same embedded database would corrupt it: it refuses to start.
    const second = spawn(process.execPath, ['src/server.ts'], {
      env: { ...process.env, KESTROVA_DATA_DIR: dataDir, PORT: String(port + 1) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let complaint = '';
    second.stderr!.on('data', (chunk) => (complaint += String(chunk)));
    expect(await exited(second)).toBe(1);
    expect(complaint).toContain(`is in use by process ${child.pid}`);

    // So would the admin command: it says so in one sentence, with no stack.
    const command = spawn(process.execPath, ['src/cli/admin.ts', 'promote', 'admin@example.edu'], {
      env: { ...process.env, KESTROVA_DATA_DIR: dataDir },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let adminSays = '';
    command.stderr!.on('data', (chunk) => (adminSays += String(chunk)));
    expect(await exited(command)).toBe(1);
    expect(adminSays).toBe(
      `The Kestrova server is running on the database in ${dataDir} (process ${child.pid}): stop it, run this command, then start the server again.\n`,
    );

    // The next test reuses this folder and port, so the server has to be gone before this one
    // ends.
    child.kill('SIGTERM');
    expect(await exited(child)).toBe(0);
  });

  it('finishes an answer in flight on SIGTERM, then restarts on the same data without duplicates', async () => {
    const { child } = await start();
    const token = await signIn('first-admin.txt');
    const body = JSON.stringify(tripFields({ location: 'Written during shutdown' }));
    // Split by characters, while the content-length counts bytes; the two slices still add up to
    // the whole body wherever the cut falls.
    const half = Math.floor(body.length / 2);
    const answer = new Promise<number>((resolve, reject) => {
      const outgoing = request(`${base}/api/trips`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: `Bearer ${token}` },
      });
      // The body is drained unread, because an unconsumed response would hold its connection open.
      outgoing.on('response', (response) => (response.resume(), resolve(response.statusCode!)));
      outgoing.on('error', reject);
      // The signal comes once the server has surely read the request's head (a request that
      // arrives after the signal is refused with 503), and before its body is complete.
      outgoing.write(body.slice(0, half), () => {
        setTimeout(() => {
          child.kill('SIGTERM');
          // The second half leaves 300 ms after the signal, so the server can only finish this
          // request while it is already shutting down.
          setTimeout(() => outgoing.end(body.slice(half)), 300);
        }, 300);
      });
    });
    expect(await answer).toBe(201);
    expect(await exited(child)).toBe(0);

    const again = await start();
    expect(again.output()).toMatch(/First admin: admin@example\.edu \(a generated password is kept in/);
    expect(again.output()).not.toContain('Demo student');
    const auth = { authorization: `Bearer ${await signIn('first-admin.txt')}` };
    const trips = await api<{ rows: { location: string }[] }>('trips?limit=100', { headers: auth });
    // Exactly two trips: the demo trip was not seeded again, and the one completed during shutdown
    // was stored.
    expect(trips.rows.map((trip) => trip.location)).toEqual(['Isle of Arran (demo trip)', 'Written during shutdown']);
    // The first admin and the demo student; a repeated first-start setup would raise this count.
    expect((await api<{ count: number }>('users?limit=100', { headers: auth })).count).toBe(2);
    again.child.kill('SIGTERM');
    await exited(again.child);
  });

  it('stops on SIGTERM within its deadline though a client never finishes its request', async () => {
    const { child, output } = await start({ KESTROVA_SHUTDOWN_SECONDS: '2' });
    // Promises 1000 bytes but sends only 12, so the server keeps waiting for the rest of the body.
    const quiet = request(`${base}/api/trips`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': '1000' },
    });
    // The stopping server breaks this connection, and an error event without a listener would be
    // thrown in the test process.
    quiet.on('error', () => undefined);
    await new Promise<void>((resolve) => quiet.write('{"location":', () => resolve()));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const signalled = Date.now();
    child.kill('SIGTERM');
    // Code 1 tells a stop that gave up on open answers from the clean stop, which exits with 0.
    expect(await exited(child)).toBe(1);
    // Leaves room above the 2 s deadline for a slow machine, yet still fails if the server waits
    // for the client.
    expect(Date.now() - signalled).toBeLessThan(6000);
    expect(output()).toContain('answers still open 2 s after SIGTERM; stopping without them');
    quiet.destroy();
  });
});
