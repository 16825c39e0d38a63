import { Injectable } from '@angular/core';
import { Geolocation, type Position } from '@capacitor/geolocation';

/** The device's geolocation service through Capacitor (the browser's own in a web page). */
@Injectable({ providedIn: 'root' })
export class DeviceLocation {
  currentPosition(): Promise<Position> {
    return Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 3000, maximumAge: 0 });
  }
}
