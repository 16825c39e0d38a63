import { inject, Injectable, signal } from '@angular/core';
import { DeviceStorage, type StorageFigures } from '../device/device-storage';
import { TILE_BYTES_ESTIMATE, tripTileCount } from '../offline/street-tiles';
import { TripChanges } from '../offline/trip-changes';
import { AppConfig } from '../server/app-config';
import { corners } from '../server/record-corners';
import type { Trip, TripSize } from '../server/records';
import { forEachAtMost } from '../shell/bounded-work';
import { holdingsText, TripsTexts } from './trips-texts';

/** What trips hold and whether they fit on this device: what the browser still allows, and what a download takes with its street tiles. */
@Injectable({ providedIn: 'root' })
export class TripRoom {
  readonly #storage = inject(DeviceStorage);
  readonly #changes = inject(TripChanges);
  readonly tilesIncluded = inject(AppConfig).tilesInDownload;
  /** This app's storage on the device, where the browser tells it. */
  readonly figures = signal<StorageFigures | undefined>(undefined);

  /** Each trip's holdings as the server last told them, by trip id. */
  readonly sizes = signal<Record<string, TripSize>>({});

  async read(): Promise<void> {
    this.figures.set(await this.#storage.figures());
  }

  /** Asks the server what the trips hold, and so whether they changed, a few at a time. */
  async readSizes(trips: readonly Trip[]): Promise<void> {
    await forEachAtMost(trips, 4, async (trip) => {
      const size = await this.#changes.check(trip.id);
      if (size) this.sizes.update((sizes) => ({ ...sizes, [trip.id]: size }));
    });
  }

  /** What a trip holds for its row, with the street tiles its download will carry when the deployment sends them. */
  holdingsText(trip: Trip, size: TripSize): string {
    return holdingsText(size, this.tilesIncluded ? tripTileCount(corners(trip)) : undefined);
  }

  /** Why the trip does not fit in what the browser still allows; undefined when it fits, or when the browser does not say. */
  async refusal(trip: Trip, size: TripSize): Promise<string | undefined> {
    const figures = await this.#storage.figures();
    if (!figures) return undefined;
    const needed = size.bytes + (this.tilesIncluded ? tripTileCount(corners(trip)) * TILE_BYTES_ESTIMATE : 0);
    const free = figures.quota - figures.usage;
    return needed <= free ? undefined : TripsTexts.tooBig(needed, free);
  }
}
