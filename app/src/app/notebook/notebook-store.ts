import { Injectable, inject, signal } from '@angular/core';
import { CACHE_LIFETIME_SECONDS, CacheGroups, CacheKeys } from '../offline/cache-layout';
import { OfflineCache } from '../offline/offline-cache';
import type { NotebookEntry } from './notebook-entry';
import type { ScaledPhoto } from './photo-scaling';

/**
 * The field notebook on the device: every entry and its photos, whatever the network. An
 * entry is written at once and stays until its author deletes it; the server's copy is the
 * sync's business.
 */
@Injectable({ providedIn: 'root' })
export class NotebookStore {
  readonly #cache = inject(OfflineCache);
  /** Moves on every change, so views read the store again. */
  readonly version = signal(0);

  /** The author's entries, of one trip or all, oldest first; deleted ones only when asked (the sync sends their deletion). */
  async entries(
    authorId: string,
    { tripId, withDeleted = false }: { tripId?: string; withDeleted?: boolean } = {},
  ): Promise<NotebookEntry[]> {
    const all = await this.#cache.groupValues<NotebookEntry>(CacheGroups.notebook);
    return all
      .filter(
        (entry) => entry.authorid === authorId && (tripId === undefined || entry.tripid === tripId) && (withDeleted || !entry.deleted),
      )
      .sort((a, b) => Date.parse(a.recordedat) - Date.parse(b.recordedat) || a.id.localeCompare(b.id));
  }

  /** Stores the entry, its new photos first: an entry never names a photo the device does not hold. */
  async save(entry: NotebookEntry, photos: ReadonlyMap<string, ScaledPhoto> = new Map()): Promise<void> {
    for (const [id, photo] of photos)
      await this.#cache.saveEntry(CacheKeys.notebookPhoto(id), photo, CacheGroups.notebookPhotos, CACHE_LIFETIME_SECONDS);
    await this.#cache.saveEntry(CacheKeys.notebookEntry(entry.id), entry, CacheGroups.notebook, CACHE_LIFETIME_SECONDS);
    this.version.update((version) => version + 1);
  }

  /** Changes a stored entry as it now is; nothing when it is gone meanwhile. */
  async change(id: string, changed: (entry: NotebookEntry) => NotebookEntry): Promise<NotebookEntry | undefined> {
    const entry = await this.#cache.getEntry<NotebookEntry>(CacheKeys.notebookEntry(id)).catch(() => undefined);
    if (!entry) return undefined;
    const next = changed(entry);
    await this.save(next);
    return next;
  }

  async photo(photoId: string): Promise<ScaledPhoto | undefined> {
    return this.#cache.getEntry<ScaledPhoto>(CacheKeys.notebookPhoto(photoId)).catch(() => undefined);
  }

  /** Takes the entry and its photos off the device. */
  async forget(entry: NotebookEntry): Promise<void> {
    for (const photo of entry.photos) await this.#cache.removeEntry(CacheKeys.notebookPhoto(photo.id));
    await this.#cache.removeEntry(CacheKeys.notebookEntry(entry.id));
    this.version.update((version) => version + 1);
  }
}
