// Prints how long the tutor's accounts list takes with 2,000 accounts in Chromium against the
// real server: from opening the screen to the first 30 rows, and to all 20 pages in, next to
// fetching the same 20 pages with fetch() in the same page, one after another as the list does.
import { chromium, request as apiRequest, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { apiToken, median } from './measures.ts';
import { startServer } from '../support/server-process.ts';
import { signInThroughPage } from '../support/page.ts';

const ROUNDS = 3;
const PORT = 9133;
const ACCOUNTS = 2000;
const PAGES = ACCOUNTS / 100;

const admin = { email: 'bench-admin@example.edu', password: 'bench admin password' };
const server = await startServer(PORT, {
  KESTROVA_ADMIN_EMAIL: admin.email,
  KESTROVA_ADMIN_PASSWORD: admin.password,
  KESTROVA_ACCOUNT_RATE_LIMIT: '1000000',
});
const { appKey, base } = server;

const api = await apiRequest.newContext({ baseURL: `${base}/api/` });
const register = (index: number) =>
  api.post('users', {
    data: {
      sid: `S${index}`,
      email: `student${index}@example.edu`,
      firstname: `First${index}`,
      lastname: `Last${String(index).padStart(4, '0')}`,
      password: 'bench password',
      access_token: appKey,
    },
  });
// All but the admin; sixteen at a time, since each hashes a password.
for (let start = 1; start < ACCOUNTS; start += 16) {
  await Promise.all(Array.from({ length: Math.min(16, ACCOUNTS - start) }, (_, offset) => register(start + offset)));
}
const token = await apiToken(api, appKey, admin.email, admin.password);

/** From the dashboard: opens the accounts list; answers when the first rows showed and when the last page arrived. */
async function openList(page: Page): Promise<{ firstRows: number; allPages: number }> {
  const lastPage = page.waitForResponse((response) => response.url().includes(`/api/users?limit=100&page=${PAGES}`));
  const started = performance.now();
  await page.locator('page-dashboard').getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Manage Users' }).click();
  await page.locator('page-users-manage tbody tr').nth(29).waitFor();
  const firstRows = performance.now() - started;
  await (await lastPage).body();
  // The last page is drawn once the screen has taken it in.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
  return { firstRows, allPages: performance.now() - started };
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update'],
});
const rounds: { cold: { firstRows: number; allPages: number }; stored: { firstRows: number; allPages: number }; raw: number }[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await signInThroughPage(page, admin.email, admin.password, base);
  await page.locator('page-dashboard').waitFor();
  const cold = await openList(page);
  await page.locator('page-users-manage').getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Dashboard' }).click();
  await page.locator('page-users-manage').waitFor({ state: 'detached' });
  // The list's messages of the first opening cover the strip until they are gone.
  await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 20_000 });
  const stored = await openList(page);
  const raw = await page.evaluate(
    async ({ base, token, pages }) => {
      const started = performance.now();
      for (let number = 1; number <= pages; number++) {
        const response = await fetch(`${base}/api/users?limit=100&page=${number}`, { headers: { authorization: `Bearer ${token}` } });
        await response.json();
      }
      return performance.now() - started;
    },
    { base, token, pages: PAGES },
  );
  rounds.push({ cold, stored, raw });
  await context.close();
}
await browser.close();
await api.dispose();
await server.stop();

const raw = median(rounds.map((round) => round.raw));
const line = (name: string, pick: (round: (typeof rounds)[number]) => { firstRows: number; allPages: number }) => {
  const firstRows = median(rounds.map((round) => pick(round).firstRows));
  const allPages = median(rounds.map((round) => pick(round).allPages));
  console.log(
    `  ${name}: first 30 rows ${firstRows.toFixed(0)} ms (${(firstRows / raw).toFixed(2)} × raw), ` +
      `all ${PAGES} pages ${allPages.toFixed(0)} ms (${(allPages / raw).toFixed(2)} × raw)`,
  );
};
console.log(`Accounts list with ${ACCOUNTS} accounts, median of ${ROUNDS} rounds:`);
line('first opening', (round) => round.cold);
line('opening with the pages stored', (round) => round.stored);
console.log(`  raw fetch() of the same ${PAGES} pages one after another: ${raw.toFixed(0)} ms`);
