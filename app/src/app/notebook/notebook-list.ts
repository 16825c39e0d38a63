/*
 * Lists the signed-in user's notes of a trip, or of one stop, as the device holds them. An effect
 * reads the entries from the store again when the notebook, trip or stop changes, and #show
 * publishes them and then loads missing thumbnails. The computed signals derive the rows and the
 * stereonet readings from those entries. Trying again and deleting go through the store's change
 * method and do not touch the shown list directly.
 */
import { Component, computed, effect, inject, input, signal, type OnDestroy } from '@angular/core';
import { AuthService } from '../accounts/auth-service';
import { ConfirmService } from '../shell/confirm-service';
import { failureMessage, logFailure } from '../shell/failures';
import { CommonService } from '../shell/common-service';
import { SendTexts, stateText, type NotebookEntry } from './notebook-entry';
import { NotebookStore } from './notebook-store';
import { NotebookSync } from './notebook-sync';
import { NotebookTexts } from './notebook-texts';
import { measurementText, northText } from './measurement';
import { Stereonet, type NetReading } from './stereonet';

const OWN_COLOUR = '#b45309';

interface ShownEntry {
  entry: NotebookEntry;
  state: string;
  /**
   * Concerns the entry alone; a refused photo under a sent entry sets anyFailed but not this.
   */
  failed: boolean;
  /** The compass-clinometer reading, with the north it is to. */
  reading?: string;
  /** The entry or one of its photos was refused: "Try again" is offered. */
  anyFailed: boolean;
  photos: { id: string; name: string; state: string; failed: boolean; url?: string }[];
}

/** The student's own notes of a trip or of one stop, from the device, each with where it stands on its way to the server. */
@Component({
  selector: 'app-notebook-list',
  templateUrl: './notebook-list.html',
  styleUrl: './notebook-list.css',
  imports: [Stereonet],
})
export class NotebookList implements OnDestroy {
  readonly #store = inject(NotebookStore);
  readonly #sync = inject(NotebookSync);
  readonly #auth = inject(AuthService);
  readonly #confirm = inject(ConfirmService);
  readonly #common = inject(CommonService);
  readonly tripId = input.required<string>();
  /** Only the notes of this stop; all of the trip's without. */
  readonly stopId = input<string | undefined>(undefined);
  /** Stop numbers by id, to say where a note of the trip was made. */
  readonly stopNumbers = input<ReadonlyMap<string, string>>(new Map());
  readonly texts = NotebookTexts;
  readonly retryText = SendTexts.retry;
  readonly entries = signal<NotebookEntry[]>([]);
  /**
   * Object URLs by photo id, kept from one reading of the store to the next and revoked when the
   * list is destroyed.
   */
  readonly #thumbnails = signal<ReadonlyMap<string, string>>(new Map());
  /**
   * Depends on the thumbnails as well, so the rows first appear without pictures and are computed
   * again once these are loaded.
   */
  readonly shown = computed<ShownEntry[]>(() =>
    this.entries().map((entry) => ({
      entry,
      state: stateText(entry.state),
      failed: entry.state.kind === 'failed',
      ...(entry.measurement ? { reading: `${measurementText(entry.measurement)} · ${northText(entry.measurement)}` } : {}),
      anyFailed: entry.state.kind === 'failed' || entry.photos.some((photo) => photo.state.kind === 'failed'),
      photos: entry.photos.map((photo) => ({
        ...photo,
        state: stateText(photo.state),
        failed: photo.state.kind === 'failed',
        url: this.#thumbnails().get(photo.id),
      })),
    })),
  );

  /** The readings among the notes, on a stereonet. */
  readonly netReadings = computed<NetReading[]>(() =>
    this.entries().flatMap((entry) => (entry.measurement ? [{ measurement: entry.measurement, colour: OWN_COLOUR }] : [])),
  );

  constructor() {
    effect(() => {
      this.#store.version();
      const user = this.#auth.user;
      // The stop is read here, outside the callback, so that a change of it runs the effect again;
      // the store is asked by trip, and the stop is filtered afterwards.
      const [tripId, stopId] = [this.tripId(), this.stopId()];
      if (!user) return;
      void this.#store
        .entries(user.id, { tripId })
        .then((entries) => this.#show(stopId === undefined ? entries : entries.filter((entry) => entry.stopid === stopId)))
        .catch(logFailure('notebookReadFailed'));
    });
  }

  placeOf(entry: NotebookEntry): string {
    // An id that the map does not hold is treated like an entry without a stop.
    const number = entry.stopid ? this.stopNumbers().get(entry.stopid) : undefined;
    return number ? NotebookTexts.atStop(number) : NotebookTexts.noStop;
  }

  timeOf(entry: NotebookEntry): string {
    // Shown in the time zone the device has now, not with the stored offset: 10:15+01:00 reads as
    // 09:15 on a device set to UTC.
    return new Date(entry.recordedat).toLocaleString();
  }

  tryAgain(entry: NotebookEntry): void {
    // Works on the current entry handed to the callback, since the shown one may be out of date.
    // Only failed states go back to local, so photos already sent stay sent. Sending waits for the
    // change, or it would still find the failed states.
    void this.#store
      .change(entry.id, (current) => ({
        ...current,
        state: current.state.kind === 'failed' ? { kind: 'local' } : current.state,
        photos: current.photos.map((photo) => (photo.state.kind === 'failed' ? { ...photo, state: { kind: 'local' } } : photo)),
      }))
      .then(() => this.#sync.send({ manual: true }));
  }

  async remove(entry: NotebookEntry): Promise<void> {
    if (!(await this.#confirm.confirm(NotebookTexts.deleteQuestion, NotebookTexts.deleteEntry))) return;
    // The entry is marked and not removed here; isUnsent counts it as unsent from then on,
    // whatever its state was.
    await this.#store
      .change(entry.id, (current) => ({ ...current, deleted: true }))
      .catch((failure: unknown) => this.#common.showMessage(NotebookTexts.deleteFailed + failureMessage(failure)));
  }

  ngOnDestroy(): void {
    for (const url of this.#thumbnails().values()) URL.revokeObjectURL(url);
  }

  async #show(entries: NotebookEntry[]): Promise<void> {
    // Set before the first await, so the texts do not wait for the pictures.
    this.entries.set(entries);
    // A copy, because a signal given the same map again would not notify its readers.
    const known = new Map(this.#thumbnails());
    for (const photo of entries.flatMap((entry) => entry.photos)) {
      // A second URL for the same photo would replace the first in the map, and that one could no
      // longer be revoked.
      if (known.has(photo.id)) continue;
      const stored = await this.#store.photo(photo.id);
      if (stored) known.set(photo.id, URL.createObjectURL(stored.thumbnail));
    }
    this.#thumbnails.set(known);
  }
}
