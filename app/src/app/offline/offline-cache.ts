import { Injectable, inject } from '@angular/core';
import { openDB, type IDBPDatabase } from 'idb';
import { Observable } from 'rxjs';
import { NetworkStatus } from '../device/network-status';
import { logFailure } from '../shell/failures';

interface StoredEntry {
  key: string;
  value: unknown;
  group: string | null;
  expires: number;
}

export class CacheMiss extends Error {
  constructor(readonly key: string) {
    super(`No cache entry "${key}"`);
  }
}

export type RefreshMode = 'all' | 'expired';

const STORE = 'entries';

/** A key-value cache of structured values with groups and lifetimes, on the device's IndexedDB. */
@Injectable({ providedIn: 'root' })
export class OfflineCache {
  readonly #network = inject(NetworkStatus);
  #database: Promise<IDBPDatabase> | undefined;
  #defaultTtlSeconds = 60 * 60;
  #offlineExpiry = false;

  #db(): Promise<IDBPDatabase> {
    this.#database ??= openDB('kestrova-cache', 1, {
      upgrade(db) {
        db.createObjectStore(STORE, { keyPath: 'key' }).createIndex('group', 'group');
      },
    });
    return this.#database;
  }

  setDefaultTtl(seconds: number): void {
    this.#defaultTtlSeconds = seconds;
  }

  setOfflineExpiry(on: boolean): void {
    this.#offlineExpiry = on;
  }

  async saveEntry<T>(key: string, value: T, group?: string, ttlSeconds?: number): Promise<T> {
    const entry: StoredEntry = { key, value, group: group ?? null, expires: Date.now() + (ttlSeconds ?? this.#defaultTtlSeconds) * 1000 };
    await (await this.#db()).put(STORE, entry);
    return value;
  }

  /** The stored value; fails with CacheMiss when there is none, or it expired (kept while offline unless told). */
  async getEntry<T>(key: string): Promise<T> {
    const entry = await this.#stored(key);
    if (!entry || (entry.expires <= Date.now() && !(await this.#deliversExpired()))) throw new CacheMiss(key);
    return entry.value as T;
  }

  async removeEntry(key: string): Promise<void> {
    await (await this.#db()).delete(STORE, key);
  }

  /** Removes every entry but those of the groups named. */
  async clearAllEntries(keptGroups: string[] = []): Promise<void> {
    const db = await this.#db();
    if (keptGroups.length === 0) return db.clear(STORE);
    const transaction = db.transaction(STORE, 'readwrite');
    for (let cursor = await transaction.store.openCursor(); cursor; cursor = await cursor.continue()) {
      if (!keptGroups.includes((cursor.value as StoredEntry).group ?? '')) await cursor.delete();
    }
    await transaction.done;
  }

  async clearGroupEntries(group: string): Promise<void> {
    const db = await this.#db();
    const transaction = db.transaction(STORE, 'readwrite');
    for (const key of await transaction.store.index('group').getAllKeys(group)) await transaction.store.delete(key);
    await transaction.done;
  }

  /** The values of every entry of the group, expired or not. */
  async groupValues<T>(group: string): Promise<T[]> {
    const entries = (await (await this.#db()).getAllFromIndex(STORE, 'group', group)) as StoredEntry[];
    return entries.map((entry) => entry.value as T);
  }

  /** Whether any entry of the group is stored, expired or not. */
  async hasGroupEntries(group: string): Promise<boolean> {
    return (await (await this.#db()).countFromIndex(STORE, 'group', group)) > 0;
  }

  /**
   * Replaces the entries of one group by those of another, in one transaction: readers see the
   * old group whole or the new one whole, never a mix, and a failure leaves the old one as it was.
   * Each moved entry gets the key that `keyOf` gives it.
   */
  async replaceGroup(from: string, to: string, keyOf: (key: string) => string): Promise<void> {
    const db = await this.#db();
    const transaction = db.transaction(STORE, 'readwrite');
    const groups = transaction.store.index('group');
    for (const key of await groups.getAllKeys(to)) await transaction.store.delete(key);
    // One entry at a time, so only one of a trip's lists is in memory at once.
    for (let cursor = await groups.openCursor(from); cursor; cursor = await cursor.continue()) {
      const entry = cursor.value as StoredEntry;
      await cursor.delete();
      await transaction.store.put({ ...entry, key: keyOf(entry.key), group: to });
    }
    await transaction.done;
  }

  /**
   * Read-through load: delivers the stored value when there is one, then (mode "all", or a
   * stored entry that expired, or none at all) fetches, stores and delivers the reply.
   * Errors of the request arrive as they are, with their status.
   */
  loadWithRefresh<T>(key: string, request: Observable<T>, group: string, ttlSeconds: number, mode: RefreshMode): Observable<T> {
    return new Observable<T>((subscriber) => {
      let cancelled = false;
      let requestSubscription: { unsubscribe(): void } | undefined;
      const fetchAndStore = () => {
        requestSubscription = request.subscribe({
          next: (reply) => {
            this.saveEntry(key, reply, group, ttlSeconds)
              .catch(logFailure(`cacheWriteFailed ${key}`))
              .finally(() => {
                if (cancelled) return;
                subscriber.next(reply);
                subscriber.complete();
              });
          },
          error: (error: unknown) => subscriber.error(error),
        });
      };
      this.#stored(key).then((stored) => {
        if (cancelled) return;
        if (stored) subscriber.next(stored.value as T);
        if (!stored || mode === 'all' || stored.expires <= Date.now()) fetchAndStore();
        else subscriber.complete();
      });
      return () => {
        cancelled = true;
        requestSubscription?.unsubscribe();
      };
    });
  }

  /** An entry that cannot be read counts as absent. */
  async #stored(key: string): Promise<StoredEntry | undefined> {
    try {
      return (await (await this.#db()).get(STORE, key)) as StoredEntry | undefined;
    } catch {
      return undefined;
    }
  }

  async #deliversExpired(): Promise<boolean> {
    if (this.#offlineExpiry) return false;
    return !(await this.#network.isOnline().catch(() => true));
  }
}
