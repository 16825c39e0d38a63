import { Injectable } from '@angular/core';

/** What this app keeps on the device and what the browser still allows it. */
export interface StorageFigures {
  usage: number;
  quota: number;
  /** The browser keeps the data when space runs low. */
  persisted: boolean;
}

/** The browser's storage figures; undefined where the browser does not tell them. */
@Injectable({ providedIn: 'root' })
export class DeviceStorage {
  async figures(): Promise<StorageFigures | undefined> {
    const storage = globalThis.navigator?.storage;
    if (!storage?.estimate) return undefined;
    try {
      const [{ usage = 0, quota = 0 }, persisted] = await Promise.all([storage.estimate(), storage.persisted?.() ?? false]);
      return quota > 0 ? { usage, quota, persisted } : undefined;
    } catch {
      return undefined;
    }
  }
}
