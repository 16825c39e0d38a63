import { signal } from '@angular/core';
import { locationFailure, type Fix, type LocationFailure } from '../device/device-location';

/** What following needs from the device; the trip map gives the real ones, tests give fakes. */
export interface FollowingPorts {
  /** Starts the device's watch; answers the function that ends it. */
  watch(onFix: (fix: Fix) => void, onFailure: (failure: LocationFailure) => void): Promise<() => void>;
  keepScreenOn(): Promise<void>;
  letScreenSleep(): Promise<void>;
  showFix(fix: Fix): void;
  failed(reason: LocationFailure): void;
}

/** "Follow me": the device's watch keeps the position current and the screen stays on until it ends. */
export class PositionFollowing {
  readonly on = signal(false);
  readonly #ports: FollowingPorts;
  #stopWatching: (() => void) | undefined;

  constructor(ports: FollowingPorts) {
    this.#ports = ports;
  }

  async toggle(): Promise<void> {
    if (this.on()) return this.end();
    this.on.set(true);
    try {
      const stop = await this.#ports.watch(
        (fix) => this.#ports.showFix(fix),
        (reason) => {
          this.#ports.failed(reason);
          if (reason === 'refused') this.end();
        },
      );
      // Ended while the watch was starting: it ends at once.
      if (!this.on()) return stop();
      this.#stopWatching = stop;
      await this.#ports.keepScreenOn();
    } catch (failure) {
      this.#ports.failed(locationFailure(failure));
      this.end();
    }
  }

  end(): void {
    const wasOn = this.on();
    this.#stopWatching?.();
    this.#stopWatching = undefined;
    this.on.set(false);
    if (wasOn) void this.#ports.letScreenSleep();
  }
}
