/*
 * Checks how an area becomes tiles and how those tiles reach the device. The counts per zoom level
 * come first, then the levels the budget admits. The naming test ties tripTiles to the street
 * layer's keys, the same field storeTiles compares with the keys already held. The storing test
 * uses a fake fetcher, and its second call depends on what the first one left in the store.
 */
import { latLngBounds } from 'leaflet';
import { openTileStore, storeTiles, streetTileLayer, tileCount, tileLevelsFor, TRIP_TILE_BUDGET, tripTiles } from './street-tiles';

// The demo trip's area on Arran, about 33 by 22 km.
const arran = latLngBounds([55.73, -5.4], [55.43, -5.05]);

describe('the street tiles of a trip', () => {
  it('counts the tiles of an area as the tile grid cuts it', () => {
    expect(tileCount(arran, 0)).toBe(1);
    // At zoom 1 the world is two by two tiles meeting at latitude and longitude 0, so even this
    // small area touches all four.
    expect(tileCount(latLngBounds([0.5, 0.5], [-0.5, -0.5]), 1)).toBe(4);
    // Twice the zoom, about four times the tiles.
    const ratio = tileCount(arran, 15) / tileCount(arran, 14);
    expect(ratio).toBeGreaterThan(3);
    expect(ratio).toBeLessThan(5);
  });

  it.each([
    ['the demo trip', arran, 9, 15],
    ['a single outcrop of 200 m', latLngBounds([55.5, -5.2], [55.498, -5.197]), 16, 19],
    ['a whole country', latLngBounds([58.7, -8.2], [49.9, 1.8]), 4, 10],
  ])('stores %s from one level above its overview down to the deepest level in the budget', (_case, area, first, last) => {
    const levels = tileLevelsFor(area);
    expect(levels).toEqual(Array.from({ length: last - first + 1 }, (_, index) => first + index));
    const total = levels.reduce((sum, zoom) => sum + tileCount(area, zoom), 0);
    expect(total).toBeLessThanOrEqual(TRIP_TILE_BUDGET);
    // Level 19 is the deepest offered, so there the zoom limit ends the list and the budget need
    // not be used up.
    if (last < 19) expect(total + tileCount(area, last + 1)).toBeGreaterThan(TRIP_TILE_BUDGET);
  });

  it('names the tiles as the street layer finds them', () => {
    const layer = streetTileLayer('https://{s}.tiles.test/{z}/{x}/{y}.png');
    const tiles = tripTiles(layer, [
      [55.5, -5.2],
      [55.498, -5.197],
    ]);
    expect(new Set(tiles.map((tile) => tile.z))).toEqual(new Set([16, 17, 18, 19]));
    for (const tile of tiles) {
      // The key holds subdomain a whichever host the URL uses, so a tile fetched from b or c is
      // found again under one name.
      expect(tile.key).toBe(`https://a.tiles.test/${tile.z}/${tile.x}/${tile.y}.png`);
      expect(tile.url).toMatch(new RegExp(`^https://[abc]\\.tiles\\.test/${tile.z}/${tile.x}/${tile.y}\\.png$`));
    }
  });
});

describe('storeTiles', () => {
  const tile = (n: number) => ({ key: `k${n}`, url: `https://tiles.test/${n}`, urlTemplate: 't', x: n, y: 0, z: 1, createdAt: 0 });

  it('writes what it could fetch, counts the rest, and fetches again only what is missing', async () => {
    const asked: string[] = [];
    const fetcher = (async (url: string) => {
      asked.push(url);
      // Tile 3 fails by rejecting, tile 5 by a 404 that still has a body; neither may be stored.
      if (url.endsWith('/3')) throw new TypeError('network');
      return new Response(url.endsWith('/5') ? 'gone' : 'png', { status: url.endsWith('/5') ? 404 : 200 });
    }) as unknown as typeof fetch;
    const tiles = Array.from({ length: 10 }, (_, n) => tile(n));
    const progress: number[] = [];
    const outcome = await storeTiles(tiles, { fetcher, batchSize: 4, parallel: 3, onProgress: (done) => progress.push(done) });
    expect(outcome).toEqual({ stored: 8, failed: 2 });
    expect(progress.at(-1)).toBe(10);
    const db = await openTileStore();
    expect((await db.getAllKeys('tileStore')).sort()).toEqual(['k0', 'k1', 'k2', 'k4', 'k6', 'k7', 'k8', 'k9']);
    expect(await db.get('tileStore', 'k4')).toMatchObject({ key: 'k4', url: 'https://tiles.test/4', z: 1, blob: expect.anything() });

    asked.length = 0;
    // The stored count includes tiles already held: 10 minus the 2 that fail again is 8, though
    // nothing new is written.
    expect(await storeTiles(tiles, { fetcher })).toEqual({ stored: 8, failed: 2 });
    expect(asked.sort()).toEqual(['https://tiles.test/3', 'https://tiles.test/5']);
  });
});
