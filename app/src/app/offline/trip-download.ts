import { HttpClient, HttpEventType, type HttpResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { filter, firstValueFrom, lastValueFrom, tap } from 'rxjs';
import { corners } from '../server/record-corners';
import { AppConfig } from '../server/app-config';
import { StreamedList } from '../server/streamed-list';
import { Paths } from '../server/paths';
import type { ListEnvelope, MapLayer, Resource, Stop, Trip, TripLink, TripSize } from '../server/records';
import { CACHE_LIFETIME_SECONDS, CacheGroups, CacheKeys, type TripDownload } from './cache-layout';
import { OfflineCache } from './offline-cache';
import { storeTiles, streetTileLayer, tripTiles } from './street-tiles';
import { logFailure } from '../shell/failures';
import { forEachAtMost } from '../shell/bounded-work';

/** How far a download has got, for the busy overlay. */
export interface DownloadProgress {
  stopsDone: number;
  stopsTotal: number;
  /** Bytes of the answers read so far, as stored (after any transfer coding). */
  bytesReceived: number;
  /** Street tiles, when the deployment lets them go with the trip. */
  tilesDone?: number;
  tilesTotal?: number;
}

export interface DownloadOutcome {
  /** Everything the server sent is on the device. */
  complete: boolean;
  /** Cache writes that failed (storage full, say): the trip is then not usable offline. */
  failedWrites: string[];
  /** Street tiles that could not be fetched or stored. */
  failedTiles: number;
  summary?: TripDownload;
}

// Stop resources are fetched a few at a time and written as they arrive, so only a handful
// of files are in memory at once, however many stops a trip has.
const PARALLEL_RESOURCE_REQUESTS = 6;
const PROGRESS_INTERVAL_MS = 100;

/** Copies one trip's layers, stops and stop resources from the server into the cache. */
@Injectable({ providedIn: 'root' })
export class TripDownloader {
  readonly #http = inject(HttpClient);
  readonly #cache = inject(OfflineCache);
  readonly #config = inject(AppConfig);
  readonly #streamed = inject(StreamedList);
  /** The downloads under way, by trip id, with how far each has got. */
  readonly running = signal<Readonly<Record<string, DownloadProgress>>>({});

  /**
   * Downloads the trip for each link that names it (normally one), then its street tiles when
   * the deployment allows. Lists are stored also when empty, so records deleted on the server
   * leave the device too. Everything arrives beside the trip's stored copy, which it replaces
   * in one step once the whole trip is in: until then the old copy stays as it was, also
   * when the download fails. A failed request rejects with the HTTP failure; what had arrived
   * stays set apart, the sign that the last download did not finish, until the next one.
   */
  async download(
    trip: Trip,
    links: readonly TripLink[],
    after: string,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<DownloadOutcome> {
    const failedWrites: string[] = [];
    const progress: DownloadProgress = { stopsDone: 0, stopsTotal: 0, bytesReceived: 0 };
    // Hundreds of tiles and stops report one by one: the screen is told at most every tenth of
    // a second, or it would spend the download redrawing the overlay and the row.
    let told: ReturnType<typeof setTimeout> | undefined;
    const tell = () => {
      told = undefined;
      onProgress(progress);
      this.running.update((running) => ({ ...running, [trip.id]: { ...progress } }));
    };
    const report = (change: Partial<DownloadProgress>) => {
      Object.assign(progress, change);
      told ??= setTimeout(tell, PROGRESS_INTERVAL_MS);
    };
    const staging = CacheGroups.tripUpdate(trip.id);
    const save = async (key: string, value: unknown) => {
      try {
        await this.#cache.saveEntry(CacheKeys.staged(key), value, staging, CACHE_LIFETIME_SECONDS);
      } catch (error) {
        logFailure(`cacheWriteFailed ${key}`)(error);
        failedWrites.push(key);
      }
    };
    const matching = links.filter((link) => link.tripid === trip.id);
    if (!matching.length) return { complete: false, failedWrites, failedTiles: 0 };
    tell();
    try {
      return await this.#downloadStaged(trip, matching, after, { report, progress, save, failedWrites });
    } finally {
      clearTimeout(told);
      onProgress(progress);
      this.running.update(({ [trip.id]: _done, ...others }) => others);
    }
  }

  async #downloadStaged(
    trip: Trip,
    links: readonly TripLink[],
    after: string,
    { report, progress, save, failedWrites }: DownloadSteps,
  ): Promise<DownloadOutcome> {
    let failedTiles = 0;
    const staging = CacheGroups.tripUpdate(trip.id);
    // What a cut download left is dropped; the staged mark says a download began.
    await this.#cache.clearGroupEntries(staging).catch(logFailure('stagingClearFailed'));
    const startedAt = new Date().toISOString();
    await save(CacheKeys.download(trip.id), { at: startedAt, layers: 0, stops: 0, resources: 0 } satisfies TripDownload);
    // The content's change time before anything is read: a change made meanwhile shows as one later.
    const { changedAt, bytes } = await firstValueFrom(this.#http.get<TripSize>(Paths.tripSize(trip.id)));
    const list = async <T>(path: string): Promise<T[]> => {
      let read = 0;
      const answer = await lastValueFrom(
        this.#http.get<ListEnvelope<T>>(path, { observe: 'events', reportProgress: true }).pipe(
          tap((event) => {
            if (event.type !== HttpEventType.DownloadProgress) return;
            report({ bytesReceived: progress.bytesReceived + event.loaded - read });
            read = event.loaded;
          }),
          filter((event): event is HttpResponse<ListEnvelope<T>> => event.type === HttpEventType.Response),
        ),
      );
      return answer.body?.rows ?? [];
    };
    // The street tiles come from their own service, beside the lists.
    const tiles = this.#config.tilesInDownload ? tripTiles(streetTileLayer(this.#config.tileUrl), corners(trip)) : [];
    if (tiles.length) report({ tilesDone: 0, tilesTotal: tiles.length });
    const tilesStored = tiles.length ? storeTiles(tiles, { onProgress: (done) => report({ tilesDone: done }) }) : undefined;
    // A failed list leaves the tiles to finish on their own: they are kept for the next try.
    tilesStored?.catch(logFailure('tileSaveFailed'));

    let summary: TripDownload | undefined;
    for (const _link of links) {
      let failure: unknown;
      // The layers come in beside the stops' files: only their count is kept here, so the large
      // list is let go once stored.
      const layersStored = this.#streamed
        .rows<MapLayer>(Paths.tripMapsSince(trip.id, after), (read) => report({ bytesReceived: progress.bytesReceived + read }))
        .then(async (layers) => {
          await save(CacheKeys.layers(trip.id), layers);
          return layers.length;
        });
      layersStored.catch((error: unknown) => (failure ??= error));
      const stops = await list<Stop>(Paths.tripStopsSince(trip.id, after));
      await save(CacheKeys.stops(trip.id), stops);
      let resources = 0;
      report({ stopsDone: 0, stopsTotal: stops.length });
      // After a failure the download stops: no further requests, and replies still on their way are not stored.
      await forEachAtMost(
        stops,
        PARALLEL_RESOURCE_REQUESTS,
        async (stop) => {
          try {
            const rows = await list<Resource>(Paths.stopResourcesSince(stop.id, after));
            if (failure !== undefined) return;
            await save(CacheKeys.resources(stop.id), rows);
            resources += rows.length;
            report({ stopsDone: progress.stopsDone + 1 });
          } catch (error) {
            failure ??= error;
          }
        },
        () => failure === undefined,
      );
      const layers = await layersStored;
      if (failure !== undefined) throw failure;
      summary = { at: new Date().toISOString(), changedAt, bytes, layers, stops: stops.length, resources };
    }

    if (summary && tilesStored) {
      const stored = await tilesStored;
      failedTiles = stored.failed;
      summary.tiles = stored.stored;
    }

    // The mark that the trip is usable offline is written last, and only when everything before it was;
    // then the new copy takes the old one's place in one step.
    if (summary && failedWrites.length === 0 && failedTiles === 0) {
      await save(CacheKeys.download(trip.id), summary);
      if (failedWrites.length === 0) {
        await this.#cache.replaceGroup(staging, CacheGroups.tripData(trip.id), CacheKeys.unstaged).catch((error: unknown) => {
          logFailure('downloadReplaceFailed')(error);
          failedWrites.push(CacheKeys.download(trip.id));
        });
      }
    }
    const complete = summary !== undefined && failedWrites.length === 0 && failedTiles === 0;
    return { complete, failedWrites, failedTiles, ...(summary ? { summary } : {}) };
  }
}

interface DownloadSteps {
  report: (change: Partial<DownloadProgress>) => void;
  progress: DownloadProgress;
  save: (key: string, value: unknown) => Promise<void>;
  failedWrites: string[];
}
