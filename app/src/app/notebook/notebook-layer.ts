import { Component, effect, inject, input, type OnDestroy } from '@angular/core';
import { divIcon, layerGroup, marker, type LayerGroup, type Map as LeafletMap } from 'leaflet';
import { AuthService } from '../accounts/auth-service';
import { logFailure } from '../shell/failures';
import type { NotebookEntry } from './notebook-entry';
import { NotebookStore } from './notebook-store';

const NOTE_ICON = divIcon({ className: 'note-marker', html: '<span aria-hidden="true"></span>', iconSize: [18, 18], iconAnchor: [9, 9] });

/** The student's own notes of a trip, as markers of their own on the trip's map. */
export function noteMarkers(entries: readonly NotebookEntry[]): LayerGroup {
  return layerGroup(
    entries
      .filter((entry) => entry.lat !== undefined && entry.lng !== undefined)
      .map((entry) => {
        const label = `My note: ${entry.text.slice(0, 80) || `${entry.photos.length} photo(s)`}`;
        return marker([Number(entry.lat), Number(entry.lng)], { icon: NOTE_ICON, title: label, alt: label, keyboard: true }).bindPopup(
          () => {
            const text = document.createElement('p');
            text.className = 'note-popup';
            // The note's own words, never read as markup.
            text.textContent = entry.text;
            return text;
          },
        );
      }),
  );
}

/** Keeps the notes' markers on the map as the notebook changes. */
@Component({ selector: 'app-notebook-layer', template: '' })
export class NotebookLayer implements OnDestroy {
  readonly #store = inject(NotebookStore);
  readonly #auth = inject(AuthService);
  readonly map = input<LeafletMap | undefined>(undefined);
  readonly tripId = input.required<string>();
  #markers: LayerGroup | undefined;

  constructor() {
    effect(() => {
      this.#store.version();
      const [map, tripId, user] = [this.map(), this.tripId(), this.#auth.user];
      if (!map || !user) return;
      void this.#store
        .entries(user.id, { tripId })
        .then((entries) => {
          this.#markers?.remove();
          this.#markers = noteMarkers(entries).addTo(map);
        })
        .catch(logFailure('notebookReadFailed'));
    });
  }

  ngOnDestroy(): void {
    this.#markers?.remove();
  }
}
