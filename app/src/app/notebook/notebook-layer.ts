/*
 * Draws notebook entries on a Leaflet map. noteMarkers turns entries into a layer group and can be
 * used on its own, with another naming of the entries. The component reads the signed-in user's
 * entries of the trip from the store and swaps its old group for a new one whenever the signals
 * its effect reads change. It renders nothing itself and takes its markers off the map when
 * destroyed.
 */
import { Component, effect, inject, input, type OnDestroy } from '@angular/core';
import { divIcon, layerGroup, marker, type LayerGroup, type Map as LeafletMap } from 'leaflet';
import { AuthService } from '../accounts/auth-service';
import { logFailure } from '../shell/failures';
import { NotebookStore } from './notebook-store';
import { measurementText, type Measurement } from './measurement';
import { readingIcon } from './reading-symbol';

/**
 * The anchor is half the size, so the icon is centred on the position.
 */
const NOTE_ICON = divIcon({ className: 'note-marker', html: '<span aria-hidden="true"></span>', iconSize: [18, 18], iconAnchor: [9, 9] });

/** What a note's marker needs of it. */
interface Placed {
  text: string;
  measurement?: Measurement | undefined;
  lat?: string;
  lng?: string;
  photos: readonly unknown[];
}

/** Notes as markers of their own on a map, each named by `whose` and opening its text. */
export function noteMarkers<Entry extends Placed>(
  entries: readonly Entry[],
  whose: (entry: Entry) => string = () => 'My note',
): LayerGroup {
  return layerGroup(
    entries
      .filter((entry) => entry.lat !== undefined && entry.lng !== undefined)
      .map((entry) => {
        const reading = entry.measurement && measurementText(entry.measurement);
        // The reading comes first, then up to 80 characters of the text, then the number of photos
        // for a note without words.
        const label = `${whose(entry)}: ${reading ?? (entry.text.slice(0, 80) || `${entry.photos.length} photo(s)`)}`;
        const icon = entry.measurement ? readingIcon(entry.measurement) : NOTE_ICON;
        // Given as a function, the popup's content is built when it opens and not for each marker
        // in advance.
        return marker([Number(entry.lat), Number(entry.lng)], { icon, title: label, alt: label, keyboard: true }).bindPopup(() => {
          const text = document.createElement('p');
          text.className = 'note-popup';
          // The note's own words, never read as markup.
          text.textContent = [reading, entry.text].filter(Boolean).join('\n');
          return text;
        });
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
      // The value is not used: reading it makes the effect run again when the notebook changes.
      this.#store.version();
      // Read before the asynchronous part, as an effect does not track signals read later in a
      // callback.
      const [map, tripId, user] = [this.map(), this.tripId(), this.#auth.user];
      if (!map || !user) return;
      void this.#store
        .entries(user.id, { tripId })
        .then((entries) => {
          // The old markers stay until the new entries have arrived, so the map is not empty
          // during the read.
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
