import { Injectable, signal } from '@angular/core';
import type { Fix } from './device-location';

/** The device's last known position, from any screen that asked for one, for those that only need to know it. */
@Injectable({ providedIn: 'root' })
export class LastFix {
  readonly fix = signal<Fix | undefined>(undefined);
}
