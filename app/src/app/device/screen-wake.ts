import { Injectable } from '@angular/core';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { Capacitor } from '@capacitor/core';

/**
 * Keeps the screen on while the student follows their position: the phone's own facility in the
 * phone app, the browser's Wake Lock where it has one.
 */
@Injectable({ providedIn: 'root' })
export class ScreenWake {
  #lock: WakeLockSentinel | undefined;
  #wanted = false;
  // The browser lets a lock go whenever the page is hidden: take it again on return.
  readonly #onVisible = () => {
    if (this.#wanted && document.visibilityState === 'visible') void this.#request();
  };

  async keepOn(): Promise<void> {
    if (this.#wanted) return;
    this.#wanted = true;
    if (Capacitor.isNativePlatform()) {
      await KeepAwake.keepAwake().catch(() => undefined);
      return;
    }
    if (!('wakeLock' in navigator)) return;
    document.addEventListener('visibilitychange', this.#onVisible);
    await this.#request();
  }

  async release(): Promise<void> {
    if (!this.#wanted) return;
    this.#wanted = false;
    if (Capacitor.isNativePlatform()) {
      await KeepAwake.allowSleep().catch(() => undefined);
      return;
    }
    document.removeEventListener('visibilitychange', this.#onVisible);
    const lock = this.#lock;
    this.#lock = undefined;
    await lock?.release().catch(() => undefined);
  }

  async #request(): Promise<void> {
    try {
      this.#lock = await navigator.wakeLock.request('screen');
    } catch {
      // Refused (battery saver, say): following works without it.
    }
  }
}
