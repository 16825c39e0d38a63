// Prints the production build's initial JavaScript (raw and gzip) and the time from
// navigation to a usable login form in Chromium, against the real server, over several cold starts.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { median } from './measures.ts';
import { startServer } from '../support/server-process.ts';

/**
 * An odd count gives the median a true middle run, the fifth of nine sorted times.
 */
const ROUNDS = 9;
const PORT = 9131;
const webDir = join(import.meta.dirname, '..', '..', 'app', 'dist', 'browser');

/**
 * Collects the .js files that index.html names in script tags and modulepreload links. A link
 * matches only with rel before href and double quotes. The Set counts a file once when it is both
 * preloaded and run. The names are joined to webDir later, so they must be relative to it.
 */
function initialScripts(): string[] {
  const index = readFileSync(join(webDir, 'index.html'), 'utf8');
  const names = [...index.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g)].map((match) => match[1]!);
  return [...new Set(names)];
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

const scripts = initialScripts();
const raw = scripts.reduce((sum, name) => sum + readFileSync(join(webDir, name)).length, 0);
/**
 * Each file is compressed by itself, and the Buffer lengths count bytes, not characters.
 */
const gzip = scripts.reduce((sum, name) => sum + gzipSync(readFileSync(join(webDir, name))).length, 0);

// The baseline comes from the same server: the build beside a blank page with one input.
const servedDir = mkdtempSync(join(tmpdir(), 'kestrova-startup-'));
// Working on a copy keeps blank.html out of the build itself.
cpSync(webDir, servedDir, { recursive: true });
writeFileSync(join(servedDir, 'blank.html'), '<!doctype html><title>blank</title><label>Email <input id="email"></label>');
const server = await startServer(PORT, { KESTROVA_WEB_DIR: servedDir });

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update'],
});
const times: number[] = [];
const blankTimes: number[] = [];
/**
 * Shared by all rounds, so a script loaded nine times still counts once.
 */
const loginScripts = new Set<string>();
for (let round = 0; round < ROUNDS; round++) {
  // A new context starts with no cache or storage, which makes each round a cold start although
  // the browser process stays up.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // This has to be attached before goto, or the first scripts would be missed. Only the last part
  // of the URL is kept, as the file is looked up by that name in webDir.
  page.on('response', (answer) => answer.url().endsWith('.js') && loginScripts.add(answer.url().split('/').at(-1)!));
  const started = performance.now();
  await page.goto(server.base);
  await page.getByLabel('Email').waitFor({ state: 'visible' });
  // fill waits until the field can be edited, so the clock stops when the form takes text, not
  // when it is first drawn.
  await page.getByLabel('Email').fill('ready@example.edu');
  times.push(performance.now() - started);

  // Closed before the baseline starts, so the app's page doesn't compete with it.
  await context.close();

  // The baseline, in a fresh browser context too.
  const blankContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const blankPage = await blankContext.newPage();
  const blankStarted = performance.now();
  await blankPage.goto(`${server.base}/blank.html`);
  await blankPage.getByLabel('Email').fill('ready@example.edu');
  blankTimes.push(performance.now() - blankStarted);
  await blankContext.close();
}
await browser.close();
await server.stop();
// The copy goes only after the server that was started on it has stopped.
rmSync(servedDir, { recursive: true, force: true });

/**
 * Sizes come from the build directory, since the served copy is already deleted.
 */
const loginBytes = [...loginScripts].map((name) => readFileSync(join(webDir, name)));
console.log(`Initial JavaScript of the production build (${scripts.length} files): ${kB(raw)} raw, ${kB(gzip)} gzip`);
console.log(
  `Every script the login form loads (${loginBytes.length} files): ${kB(loginBytes.reduce((sum, file) => sum + file.length, 0))} raw, ${kB(loginBytes.reduce((sum, file) => sum + gzipSync(file).length, 0))} gzip`,
);
const app = median(times);
const blank = median(blankTimes);
console.log(
  `Navigation to a usable login form, median of ${ROUNDS} cold starts: ${app.toFixed(0)} ms (fastest ${Math.min(...times).toFixed(0)} ms)`,
);
// The goal is only printed: 300 ms against 150 ms shows 2.00, and a higher ratio doesn't fail the
// run.
console.log(`A blank page with one input from the same server: ${blank.toFixed(0)} ms; ratio ${(app / blank).toFixed(2)} (goal 2)`);
