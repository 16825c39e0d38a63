import { Injectable } from '@angular/core';
import { Geolocation, type Position } from '@capacitor/geolocation';

/** A position fix, with the radius in metres within which the device places itself when it says. */
export interface Fix {
  lat: number;
  lng: number;
  accuracy?: number;
}

/** Why no position came: the user (or the browser) refused it, or the device cannot find one. */
export type LocationFailure = 'refused' | 'unavailable';

/** A failure of the geolocation service as the screens tell it. */
export function locationFailure(failure: unknown): LocationFailure {
  const { code, message } = (failure ?? {}) as { code?: unknown; message?: unknown };
  // The browser's PERMISSION_DENIED is 1; the phone app says so in words.
  return code === 1 || (typeof message === 'string' && /denied|permission|not authori[sz]ed/i.test(message)) ? 'refused' : 'unavailable';
}

/** The device's geolocation service through Capacitor (the browser's own in a web page). */
@Injectable({ providedIn: 'root' })
export class DeviceLocation {
  currentPosition(): Promise<Position> {
    return Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 3000, maximumAge: 0 });
  }

  /** Follows the position as the device reports it; answers the function that stops following. */
  async watch(onFix: (fix: Fix) => void, onFailure: (failure: LocationFailure) => void): Promise<() => void> {
    const id = await Geolocation.watchPosition({ enableHighAccuracy: true, timeout: 30_000, maximumAge: 5_000 }, (position, failure) => {
      if (position) onFix({ lat: position.coords.latitude, lng: position.coords.longitude, accuracy: position.coords.accuracy });
      else if (failure) onFailure(locationFailure(failure));
    });
    return () => void Geolocation.clearWatch({ id });
  }
}
