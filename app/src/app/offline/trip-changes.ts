import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ConnectionState } from '../server/connection-state';
import { Paths } from '../server/paths';
import type { TripSize } from '../server/records';
import { logFailure } from '../shell/failures';
import { CacheKeys, type TripDownload } from './cache-layout';
import { OfflineCache } from './offline-cache';

/** Whether the server's content of a trip changed after the copy on this device was made. */
function isOutdated(download: TripDownload, size: Pick<TripSize, 'changedAt'>): boolean {
  // Copies made before the server gave change times compare by when they were made.
  return size.changedAt > (download.changedAt ?? download.at);
}

/** Which downloaded trips changed on the server since their download, learnt only while online. */
@Injectable({ providedIn: 'root' })
export class TripChanges {
  readonly #http = inject(HttpClient);
  readonly #cache = inject(OfflineCache);
  readonly #connection = inject(ConnectionState);
  /** By trip id: true when this device's copy is out of date. */
  readonly outdated = signal<Readonly<Record<string, boolean>>>({});

  /** Compares what the server says the trip holds with this device's copy. */
  async note(tripId: string, size: TripSize): Promise<void> {
    const download = await this.#cache.getEntry<TripDownload>(CacheKeys.download(tripId)).catch(() => undefined);
    this.#set(tripId, download !== undefined && isOutdated(download, size));
  }

  /** The trip's size from the server, noted; nothing is asked while offline. */
  async check(tripId: string): Promise<TripSize | undefined> {
    if (await this.#connection.isOffline()) return undefined;
    try {
      const size = await firstValueFrom(this.#http.get<TripSize>(Paths.tripSize(tripId)));
      await this.note(tripId, size);
      return size;
    } catch (failure) {
      logFailure('tripSizeFailed')(failure);
      return undefined;
    }
  }

  /** The device's copy was just made or removed. */
  settled(tripId: string): void {
    this.#set(tripId, false);
  }

  #set(tripId: string, outdated: boolean): void {
    if ((this.outdated()[tripId] ?? false) !== outdated) this.outdated.update((all) => ({ ...all, [tripId]: outdated }));
  }
}
