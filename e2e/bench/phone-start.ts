// Prints Lighthouse's phone figures (its default mobile preset: a mid-range phone's CPU and a
// slow 4G link, simulated) for the login screen on a first visit and for a signed-in student's
// dashboard on a return visit, against the real server, beside a blank page with one input from
// the same server measured the same way. Lighthouse is fetched once by npm into its cache: it is
// large and only this bench needs it.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, request as apiRequest } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { freePort, startServer } from '../support/server-process.ts';
import { signInThroughPage } from '../support/page.ts';
import { median } from './measures.ts';

const LIGHTHOUSE = 'lighthouse@13.8.0';
const ROUNDS = 3;
const webDir = join(import.meta.dirname, '..', '..', 'app', 'dist', 'browser');

interface Figures {
  score: number;
  blocking: number;
  longest: number;
  largestPaint: number;
}

const servedDir = mkdtempSync(join(tmpdir(), 'kestrova-phone-start-'));
cpSync(webDir, servedDir, { recursive: true });
writeFileSync(join(servedDir, 'blank.html'), '<!doctype html><title>blank</title><label>Email <input id="email"></label>');
const student = { email: 'phone-student@example.edu', password: 'phone student password', sid: 'S-phone' };
const server = await startServer(await freePort(), { KESTROVA_WEB_DIR: servedDir });
const api = await apiRequest.newContext({ baseURL: `${server.base}/api/` });
await api.post('users', { data: { ...student, firstname: 'Pat', lastname: 'Phone', access_token: server.appKey } });

const debuggingPort = await freePort();
const profileDir = mkdtempSync(join(tmpdir(), 'kestrova-phone-profile-'));
const browser = await chromium.launchPersistentContext(profileDir, {
  executablePath: findChromium(),
  args: [`--remote-debugging-port=${debuggingPort}`, '--disable-background-networking', '--disable-component-update'],
});

/** One Lighthouse run in the shared browser; a return visit keeps the device's storage and service worker. */
async function lighthouse(url: string, returnVisit: boolean): Promise<Figures> {
  const run = await promisify(execFile)(
    'npm',
    [
      'exec',
      '--yes',
      `--package=${LIGHTHOUSE}`,
      '--',
      'lighthouse',
      url,
      `--port=${debuggingPort}`,
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      ...(returnVisit ? ['--disable-storage-reset'] : []),
    ],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  const report = JSON.parse(run.stdout) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue?: number; details?: { items?: { duration: number }[] } }>;
  };
  const tasks = report.audits['long-tasks']?.details?.items ?? [];
  return {
    score: Math.round(report.categories.performance.score * 100),
    blocking: report.audits['total-blocking-time']!.numericValue!,
    longest: Math.max(0, ...tasks.map((task) => task.duration)),
    largestPaint: report.audits['largest-contentful-paint']!.numericValue!,
  };
}

async function medians(url: string, returnVisit: boolean): Promise<Figures> {
  const runs: Figures[] = [];
  for (let round = 0; round < ROUNDS; round++) runs.push(await lighthouse(url, returnVisit));
  const of = (key: keyof Figures) => median(runs.map((run) => run[key]));
  return { score: of('score'), blocking: of('blocking'), longest: of('longest'), largestPaint: of('largestPaint') };
}

const blank = await medians(`${server.base}/blank.html`, false);
const login = await medians(`${server.base}/login`, false);
const page = browser.pages()[0] ?? (await browser.newPage());
await signInThroughPage(page, student.email, student.password, server.base);
await page.locator('page-dashboard').waitFor();
// The return visit finds the app installed, as a student's phone does.
await page.evaluate(() => navigator.serviceWorker.ready);
const dashboard = await medians(`${server.base}/dashboard`, true);
await browser.close();
await server.stop();
rmSync(servedDir, { recursive: true, force: true });
rmSync(profileDir, { recursive: true, force: true });

const line = (name: string, figures: Figures) =>
  console.log(
    `${name.padEnd(34)} score ${String(figures.score).padStart(3)}, total blocking ${figures.blocking.toFixed(0).padStart(4)} ms, longest task ${figures.longest.toFixed(0).padStart(4)} ms, largest paint ${figures.largestPaint.toFixed(0)} ms`,
  );
console.log(`Lighthouse, phone preset, median of ${ROUNDS} runs (goals: score 95, total blocking under 200 ms):`);
line('blank page with one input', blank);
line('login, first visit', login);
line('dashboard, signed in, return visit', dashboard);
