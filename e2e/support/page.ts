import { expect, type Locator, type Page } from '@playwright/test';

export async function signInThroughPage(page: Page, email: string, password: string, base = ''): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** The keys of the app's cache, read from the page's own IndexedDB. */
export function cacheKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('kestrova-cache');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('entries').objectStore('entries').getAllKeys();
          keys.onsuccess = () => resolve((keys.result as string[]).sort());
        };
      }),
  );
}

/** Opens a registry row the way the user would: the side menu on a phone, the strip in a desktop browser. */
export async function openFromMenu(page: Page, isMobile: boolean, title: string): Promise<void> {
  if (isMobile) {
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.locator('ion-menu ion-item', { hasText: title }).click();
  } else {
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: title }).click();
  }
}

/** From the dashboard: opens the trips screen, downloads the trip onto the device and answers its row. */
export async function downloadTrip(page: Page, location: string): Promise<Locator> {
  await page.locator('page-dashboard ion-button').first().click();
  const row = page.locator('page-trips tbody tr').filter({ hasText: location });
  await row.getByRole('button', { name: `Download ${location}` }).click();
  await expect(row.getByText(/On this device since /)).toBeVisible();
  return row;
}

/** Opens a listed trip's map and answers the map area once its pins are placed. */
export async function openTripMap(page: Page, row: Locator, location: string, pins: number): Promise<Locator> {
  await row.getByRole('button', { name: location, exact: true }).click();
  const map = page.getByRole('region', { name: `Map of ${location}` });
  await expect(map.locator('.stop-label')).toHaveCount(pins);
  return map;
}

/** Waits until the service worker controls the page and holds every file of the app's version. */
export async function appInstalled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'not controlled yet';
          const manifest = (await (await fetch('ngsw.json?ngsw-cache-bust=1')).json()) as { assetGroups: { urls: string[] }[] };
          const urls = manifest.assetGroups.flatMap((group) => group.urls);
          const missing = (await Promise.all(urls.map(async (url) => ((await caches.match(url)) ? undefined : url)))).filter(Boolean);
          return missing.length ? `${missing.length} files not stored` : 'installed';
        }),
      { timeout: 20_000 },
    )
    .toBe('installed');
}

/** One value of the app's cache, read from the page's own IndexedDB. */
export function cacheEntry<T>(page: Page, key: string): Promise<T> {
  return page.evaluate(
    (key) =>
      new Promise<T>((resolve, reject) => {
        const open = indexedDB.open('kestrova-cache');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('entries').objectStore('entries').get(key);
          read.onsuccess = () => resolve((read.result as { value: T } | undefined)?.value as T);
        };
      }),
    key,
  );
}

/** The bytes, as JSON, of what the device holds of a trip: its layers, its stops and each stop's files. */
export async function storedTripBytes(page: Page, tripId: string): Promise<number> {
  const stops = await cacheEntry<{ id: string }[]>(page, `stops_${tripId}`);
  const keys = [`maps_${tripId}`, `stops_${tripId}`, ...stops.map((stop) => `resources_${stop.id}`)];
  const lists = await Promise.all(keys.map((key) => cacheEntry(page, key)));
  return lists.reduce<number>((sum, list) => sum + Buffer.byteLength(JSON.stringify(list)), 0);
}
