import { locationFailure, type Fix, type LocationFailure } from '../device/device-location';
import { logFailure } from '../shell/failures';

/** What a locating run needs from the map and the device; the trip map provides them, tests give fakes. */
export interface LocationPorts {
  /** The map's one-shot locate; answers go to the handler while it is subscribed. */
  startMapLocate(onFound: (position: Fix) => void): void;
  stopMapLocate(onFound: (position: Fix) => void): void;
  /** The device's current position; an answer without coordinates counts as no fix. */
  devicePosition(): Promise<{ coords?: { latitude?: number; longitude?: number; accuracy?: number } } | null | undefined>;
  /** Places (once) or moves the user's marker and pans the map to it. */
  showUser(position: Fix): void;
  /** Tells the screen that `tracking` changed, so it can show the spinner or the button. */
  changed(): void;
  /** A run ended without a fix, for this reason. */
  failed(reason: LocationFailure): void;
}

const MAX_ATTEMPTS = 4;

/** "Locate Me": one run of at most four attempts, with the map's locate and the device's service side by side. */
export class LocationTracking {
  tracking = false;
  locationRetries = 0;
  locationCoords: Fix | undefined;
  readonly #ports: LocationPorts;
  #lastFailure: LocationFailure = 'unavailable';
  readonly locationFoundFn = (position: Fix) => this.trackUserMarker(position);

  constructor(ports: LocationPorts) {
    this.#ports = ports;
  }

  startLocationTracking(): void {
    this.tracking = true;
    this.locationRetries += 1;
    if (this.locationRetries === MAX_ATTEMPTS + 1) {
      this.stopLocationTracking();
      this.locationRetries = 0;
      this.#ports.failed(this.#lastFailure);
      return;
    }
    this.#ports.changed();
    try {
      this.#ports.startMapLocate(this.locationFoundFn);
      this.#ports.devicePosition().then(
        (answer) => {
          const latitude = answer?.coords?.latitude;
          const longitude = answer?.coords?.longitude;
          if (JSON.stringify(answer) !== '{}' && typeof latitude === 'number' && typeof longitude === 'number') {
            const accuracy = answer?.coords?.accuracy;
            this.trackUserMarker({ lat: latitude, lng: longitude, ...(typeof accuracy === 'number' ? { accuracy } : {}) });
            this.locationRetries = 0;
          } else {
            this.startLocationTracking();
          }
        },
        (failure: unknown) => {
          this.#lastFailure = locationFailure(failure);
          this.startLocationTracking();
        },
      );
    } catch (error) {
      logFailure('locateFailed')(error);
    }
  }

  trackUserMarker(position: Fix): void {
    this.locationCoords = position;
    if (!this.tracking) return;
    this.#ports.showUser(position);
    this.stopLocationTracking();
  }

  stopLocationTracking(): void {
    this.#ports.stopMapLocate(this.locationFoundFn);
    this.tracking = false;
    this.#ports.changed();
  }
}
