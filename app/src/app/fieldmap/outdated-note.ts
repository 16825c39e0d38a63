import { Component, computed, inject, input } from '@angular/core';
import { TripChanges } from '../offline/trip-changes';
import { ConnectionState } from '../server/connection-state';
import { DownloadTexts } from '../offline/download-texts';

/** The line that a trip on this device changed on the server since its download; shown only while online. */
@Component({
  selector: 'app-outdated-note',
  template: `@if (shown()) {
    <p class="outdated" role="status">{{ text }} <ng-content></ng-content></p>
  }`,
  styles: '.outdated { margin: 0.25rem 0 0.5rem; font-weight: 600; }',
})
export class OutdatedNote {
  readonly #changes = inject(TripChanges);
  readonly #connection = inject(ConnectionState);
  readonly tripId = input<string>();
  readonly text = DownloadTexts.changedSince;
  readonly shown = computed(() => {
    const tripId = this.tripId();
    return tripId !== undefined && this.#changes.outdated()[tripId] === true && !this.#connection.offline();
  });
}
