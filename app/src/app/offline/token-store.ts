import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** Small persistent texts (the bearer token), kept apart from the cache so clearing it keeps the session. */
@Injectable({ providedIn: 'root' })
export class TokenStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
