import { Injectable } from '@angular/core';

/** Keeps the screen on while the student follows their position, where the browser allows it (Wake Lock). */
@Injectable({ providedIn: 'root' })
export class ScreenWake {
  #lock: WakeLockSentinel | undefined;
  #wanted = false;
  // The browser lets a lock go whenever the page is hidden: take it again on return.
  readonly #onVisible = () => {
    if (this.#wanted && document.visibilityState === 'visible') void this.#request();
  };

  get available(): boolean {
    return typeof navigator !== 'undefined' && 'wakeLock' in navigator;
  }

  async keepOn(): Promise<void> {
    if (!this.available || this.#wanted) return;
    this.#wanted = true;
    document.addEventListener('visibilitychange', this.#onVisible);
    await this.#request();
  }

  async release(): Promise<void> {
    this.#wanted = false;
    document.removeEventListener('visibilitychange', this.#onVisible);
    const lock = this.#lock;
    this.#lock = undefined;
    await lock?.release().catch(() => undefined);
  }

  get held(): boolean {
    return this.#lock !== undefined && !this.#lock.released;
  }

  async #request(): Promise<void> {
    try {
      this.#lock = await navigator.wakeLock.request('screen');
    } catch {
      // Refused (battery saver, say): following works without it.
    }
  }
}
