import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Paths } from '../server/paths';
import type { ListEnvelope, MapLayer, Resource, Stop, Trip, TripUser } from '../server/records';
import { CACHE_LIFETIME_SECONDS, CacheGroups, CacheKeys, type TripDownload } from './cache-layout';
import { OfflineCache } from './offline-cache';
import { logFailure } from '../shell/failures';

/** How far a download has got, for the busy overlay. */
export interface DownloadProgress {
  stopsDone: number;
  stopsTotal: number;
}

export interface DownloadOutcome {
  /** Everything the server sent is on the device. */
  complete: boolean;
  /** Cache writes that failed (storage full, say): the trip is then not usable offline. */
  failedWrites: string[];
  summary?: TripDownload;
}

// Stop resources are fetched a few at a time and written as they arrive, so only a handful
// of files are in memory at once, however many stops a trip has.
const PARALLEL_RESOURCE_REQUESTS = 6;

/** Copies one trip's layers, stops and stop resources from the server into the cache. */
@Injectable({ providedIn: 'root' })
export class TripDownloader {
  readonly #http = inject(HttpClient);
  readonly #cache = inject(OfflineCache);

  /**
   * Downloads the trip for each link that names it (normally one). Lists are stored also
   * when empty, so records deleted on the server leave the device too. A failed request
   * rejects with the HTTP failure; what was written until then stays.
   */
  async download(trip: Trip, links: TripUser[], after: string, onProgress: (progress: DownloadProgress) => void): Promise<DownloadOutcome> {
    const failedWrites: string[] = [];
    const group = CacheGroups.tripData(trip.id);
    const save = async (key: string, value: unknown) => {
      try {
        await this.#cache.saveEntry(key, value, group, CACHE_LIFETIME_SECONDS);
      } catch (error) {
        logFailure(`cacheWriteFailed ${key}`)(error);
        failedWrites.push(key);
      }
    };
    const list = <T>(path: string) => firstValueFrom(this.#http.get<ListEnvelope<T>>(path)).then((reply) => reply.rows);

    let summary: TripDownload | undefined;
    for (const _link of links.filter((link) => link.tripid === trip.id)) {
      // Only the count of the layers is kept, so their files can be collected while the resources come in.
      const { layerCount, stops } = await (async () => {
        const [layers, stopList] = await Promise.all([
          list<MapLayer>(Paths.tripMapsSince(trip.id, after)),
          list<Stop>(Paths.tripStopsSince(trip.id, after)),
        ]);
        await save(CacheKeys.layers(trip.id), layers);
        await save(CacheKeys.stops(trip.id), stopList);
        return { layerCount: layers.length, stops: stopList };
      })();
      let stopsDone = 0;
      let resources = 0;
      let failure: unknown;
      onProgress({ stopsDone, stopsTotal: stops.length });
      const queue = [...stops];
      // After a failure the download stops: no further requests, and replies still on their way are not stored.
      const worker = async () => {
        for (let stop = queue.shift(); stop && failure === undefined; stop = queue.shift()) {
          try {
            const rows = await list<Resource>(Paths.stopResourcesSince(stop.id, after));
            if (failure !== undefined) return;
            await save(CacheKeys.resources(stop.id), rows);
            resources += rows.length;
            onProgress({ stopsDone: ++stopsDone, stopsTotal: stops.length });
          } catch (error) {
            failure ??= error;
          }
        }
      };
      await Promise.all(Array.from({ length: PARALLEL_RESOURCE_REQUESTS }, worker));
      if (failure !== undefined) throw failure;
      summary = { at: new Date().toISOString(), layers: layerCount, stops: stops.length, resources };
    }

    // The mark that the trip is usable offline is written last, and only when everything before it was.
    if (summary && failedWrites.length === 0) await save(CacheKeys.download(trip.id), summary);
    return { complete: summary !== undefined && failedWrites.length === 0, failedWrites, ...(summary ? { summary } : {}) };
  }
}
