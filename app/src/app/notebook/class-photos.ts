import type { HttpClient } from '@angular/common/http';
import { signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Paths } from '../server/paths';

/** Thumbnails fetched at once at most. */
const AT_ONCE = 4;

/**
 * The class's photo thumbnails as object URLs, fetched in the order they are shown, a few at a
 * time: the first screen's come first, and a class's hundreds never ask all at once.
 */
export class ClassPhotos {
  readonly #http: HttpClient;
  readonly urls = signal<ReadonlyMap<string, string>>(new Map());
  readonly #queue: string[] = [];
  readonly #asked = new Set<string>();
  #running = 0;

  constructor(http: HttpClient) {
    this.#http = http;
  }

  /** Asks for these photos' thumbnails, in this order, before any asked earlier and not yet fetched. */
  want(photos: readonly { id: string }[]): void {
    const fresh = photos.map((photo) => photo.id).filter((id) => !this.#asked.has(id));
    for (const id of fresh) this.#asked.add(id);
    this.#queue.unshift(...fresh);
    while (this.#running < AT_ONCE && this.#queue.length) void this.#next();
  }

  release(): void {
    this.#queue.length = 0;
    for (const url of this.urls().values()) URL.revokeObjectURL(url);
    this.urls.set(new Map());
  }

  async #next(): Promise<void> {
    const id = this.#queue.shift();
    if (!id) return;
    this.#running += 1;
    try {
      const blob = await firstValueFrom(this.#http.get(Paths.observationThumbnail(id), { responseType: 'blob' }));
      this.urls.update((urls) => new Map(urls).set(id, URL.createObjectURL(blob)));
    } catch {
      // A thumbnail that does not come leaves its photo's name and button; the photo itself can still be opened.
      this.#asked.delete(id);
    } finally {
      this.#running -= 1;
      if (this.#queue.length) void this.#next();
    }
  }
}
