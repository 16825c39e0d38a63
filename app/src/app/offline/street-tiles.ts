import { bounds, CRS, latLngBounds, type LatLngBounds } from 'leaflet';
import { openDB, type IDBPDatabase } from 'idb';
import { getStorageLength, tileLayerOffline, type StoredTile, type TileInfo, type TileLayerOffline } from 'leaflet.offline';
import { forEachAtMost } from '../shell/bounded-work';

/** At most this many street tiles go with one trip: the terms of most tile services bound bulk downloads. */
export const TRIP_TILE_BUDGET = 3000;
export const MAX_TILE_ZOOM = 19;
const TILE_PIXELS = 256;
/** The overview level shows the whole trip area within this many pixels, about one phone screen. */
const OVERVIEW_PIXELS = 512;
// The street layer's own store, where it looks for saved tiles.
const TILE_DATABASE = 'leaflet.offline';
const TILE_STORE = 'tileStore';

/** The street layer's tile store, opened at its current version once the layer's library has created it. */
export async function openTileStore(): Promise<IDBPDatabase> {
  await getStorageLength();
  return openDB(TILE_DATABASE);
}

/** The street map layer; its tiles are found in and saved to the device's tile store under the same keys. */
export function streetTileLayer(url: string, attribution?: string): TileLayerOffline {
  return tileLayerOffline(url, { ...(attribution ? { attribution } : {}), subdomains: 'abc', crossOrigin: true });
}

function pixelArea(area: LatLngBounds, zoom: number) {
  return bounds(CRS.EPSG3857.latLngToPoint(area.getNorthWest(), zoom), CRS.EPSG3857.latLngToPoint(area.getSouthEast(), zoom));
}

/** How many tiles cover the area at the zoom level. */
export function tileCount(area: LatLngBounds, zoom: number): number {
  const pixels = pixelArea(area, zoom);
  const first = pixels.min!.divideBy(TILE_PIXELS).floor();
  const last = pixels.max!.divideBy(TILE_PIXELS).floor();
  return (last.x - first.x + 1) * (last.y - first.y + 1);
}

/**
 * The zoom levels to store for a trip area: from one level above the overview (the whole area
 * on about one screen) down to the deepest level for which every level fits in the budget.
 */
export function tileLevelsFor(area: LatLngBounds, budget = TRIP_TILE_BUDGET, maxZoom = MAX_TILE_ZOOM): number[] {
  let overview = 0;
  for (let zoom = 0; zoom <= maxZoom; zoom++) {
    const size = pixelArea(area, zoom).getSize();
    if (size.x > OVERVIEW_PIXELS || size.y > OVERVIEW_PIXELS) break;
    overview = zoom;
  }
  const levels: number[] = [];
  let total = 0;
  for (let zoom = Math.max(overview - 1, 0); zoom <= maxZoom; zoom++) {
    total += tileCount(area, zoom);
    if (total > budget) break;
    levels.push(zoom);
  }
  return levels;
}

/** A street tile's usual size, for telling before a download whether the trip will fit. */
export const TILE_BYTES_ESTIMATE = 20_000;

/** How many street tiles go with a trip of this area. */
export function tripTileCount(corners: [[number, number], [number, number]]): number {
  const area = latLngBounds(corners);
  return tileLevelsFor(area).reduce((sum, zoom) => sum + tileCount(area, zoom), 0);
}

/** The tiles of a trip's area at its levels, named as the street layer names them. */
export function tripTiles(layer: TileLayerOffline, corners: [[number, number], [number, number]]): TileInfo[] {
  const area = latLngBounds(corners);
  return tileLevelsFor(area).flatMap((zoom) => layer.getTileUrls(pixelArea(area, zoom), zoom));
}

export interface TileSaveOutcome {
  stored: number;
  failed: number;
}

export interface TileSaveOptions {
  /** Requests at a time. */
  parallel?: number;
  /** Tiles written in one transaction. */
  batchSize?: number;
  onProgress?: (done: number, total: number) => void;
  fetcher?: typeof fetch;
}

/**
 * Fetches the tiles the device does not hold yet and writes them in batches, one transaction
 * each. A tile that cannot be fetched or written is counted, never waited for: the save ends.
 */
export async function storeTiles(tiles: TileInfo[], options: TileSaveOptions = {}): Promise<TileSaveOutcome> {
  const { parallel = 8, batchSize = 64, onProgress = () => undefined, fetcher = fetch } = options;
  const db = await openTileStore();
  const held = new Set(await db.getAllKeys(TILE_STORE));
  const missing = tiles.filter((tile) => !held.has(tile.key));
  let done = tiles.length - missing.length;
  let failed = 0;
  let pending: StoredTile[] = [];
  onProgress(done, tiles.length);

  const flush = async () => {
    const batch = pending;
    pending = [];
    if (!batch.length) return;
    try {
      const transaction = db.transaction(TILE_STORE, 'readwrite');
      await Promise.all([...batch.map((tile) => transaction.store.put(tile)), transaction.done]);
    } catch {
      failed += batch.length;
    }
  };
  await forEachAtMost(missing, parallel, async (tile) => {
    try {
      const answer = await fetcher(tile.url);
      if (!answer.ok) throw new Error(answer.statusText);
      // Read before the push: a flush meanwhile replaces the pending array.
      const blob = await answer.blob();
      pending.push({ ...tile, blob });
      if (pending.length >= batchSize) await flush();
    } catch {
      failed += 1;
    }
    onProgress(++done, tiles.length);
  });
  await flush();
  return { stored: tiles.length - failed, failed };
}
