/*
 * Collects a new note in signals and saves it to the notebook store. The position starts from the
 * last fix and can be replaced by the stop's, while added files are scaled one after another and
 * shown by their thumbnails. On saving, the signals are gathered into a draft, draftProblem checks
 * it, entryOf makes the entry, and the store receives it with its scaled photos. The done output
 * fires after a successful save, so the host can close the form.
 */
import { Component, inject, input, output, signal, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { AuthService } from '../accounts/auth-service';
import { LastFix } from '../device/last-fix';
import type { Stop } from '../server/records';
import { CommonService } from '../shell/common-service';
import { failureMessage } from '../shell/failures';
import { draftProblem, entryOf, positionFields, type NoteDraft } from './note-draft';
import { newId } from './notebook-entry';
import { NotebookStore } from './notebook-store';
import { NotebookTexts } from './notebook-texts';
import { scaledPhoto, type ScaledPhoto } from './photo-scaling';

interface DraftPhoto {
  id: string;
  name: string;
  photo: ScaledPhoto;
  /**
   * An object URL of the thumbnail, which keeps the image in memory until removePhoto or
   * ngOnDestroy revokes it.
   */
  preview: string;
}

/** A new note: its text, photos from the camera or the files, and a position; saved to the device at once. */
@Component({
  selector: 'app-note-form',
  templateUrl: './note-form.html',
  styleUrl: './note-form.css',
  imports: [IonButton],
})
export class NoteForm implements OnInit, OnDestroy {
  readonly #store = inject(NotebookStore);
  readonly #auth = inject(AuthService);
  readonly #common = inject(CommonService);
  readonly tripId = input.required<string>();
  readonly stop = input<Stop | undefined>(undefined);
  /** The last fix of the device, if there is one. */
  readonly position = inject(LastFix).fix;
  readonly done = output<boolean>();
  readonly texts = NotebookTexts;

  readonly text = signal('');
  readonly lat = signal('');
  readonly lng = signal('');
  readonly accuracy = signal('');
  readonly photos = signal<DraftPhoto[]>([]);
  /**
   * A count rather than a flag, since a second choice of files can start while the first is still
   * being scaled.
   */
  readonly preparing = signal(0);
  readonly problem = signal<string | undefined>(undefined);
  /** The position starts as the last fix, else as nothing: a stop's place is where it is, not where the student stands. */
  ngOnInit(): void {
    this.useMyPosition();
  }

  useMyPosition(): void {
    const fix = this.position();
    if (fix) this.#setPosition(positionFields(fix));
  }

  useStopPosition(): void {
    const stop = this.stop();
    // The accuracy is emptied because that of an earlier fix says nothing about the stop's
    // coordinates.
    if (stop) this.#setPosition({ lat: stop.lat, lng: stop.lng, accuracy: '' });
  }

  async addPhotos(input: HTMLInputElement): Promise<void> {
    // Copied into an array first, because clearing the input on the next line empties its file
    // list. Clearing it lets the same file be chosen again and still raise a change event.
    const files = [...(input.files ?? [])];
    input.value = '';
    for (const file of files) {
      this.preparing.update((count) => count + 1);
      try {
        const photo = await scaledPhoto(file);
        // The ending is replaced: 'outcrop.png' becomes 'outcrop.jpg', and a name with nothing
        // before its ending becomes 'photo.jpg'.
        const name = `${file.name.replace(/\.\w+$/, '') || 'photo'}.jpg`;
        this.photos.update((photos) => [...photos, { id: newId(), name, photo, preview: URL.createObjectURL(photo.thumbnail) }]);
        this.problem.set(undefined);
      } catch {
        this.problem.set(NotebookTexts.photoUnreadable(file.name));
      } finally {
        this.preparing.update((count) => count - 1);
      }
    }
  }

  removePhoto(photo: DraftPhoto): void {
    URL.revokeObjectURL(photo.preview);
    this.photos.update((photos) => photos.filter((each) => each !== photo));
  }

  async save(): Promise<void> {
    const user = this.#auth.user;
    const draft: NoteDraft = { text: this.text(), lat: this.lat(), lng: this.lng(), accuracy: this.accuracy(), photos: this.photos() };
    const problem = draftProblem(draft);
    // Set even when there is no problem, which clears the message of an earlier attempt.
    this.problem.set(problem);
    if (problem || !user) return;
    const entry = entryOf(draft, { tripId: this.tripId(), stopId: this.stop()?.id, authorId: user.id });
    try {
      // Keyed by the ids that entryOf copied into the entry, which is how a stored photo is found
      // for its entry.
      await this.#store.save(entry, new Map(this.photos().map(({ id, photo }) => [id, photo])));
    } catch (failure) {
      this.problem.set(NotebookTexts.saveFailed + failureMessage(failure));
      // Leaves before done is emitted, so the form keeps its content for another attempt.
      return;
    }
    void this.#common.showMessage(NotebookTexts.saved);
    this.done.emit(true);
  }

  ngOnDestroy(): void {
    for (const photo of this.photos()) URL.revokeObjectURL(photo.preview);
  }

  #setPosition({ lat, lng, accuracy }: Pick<NoteDraft, 'lat' | 'lng' | 'accuracy'>): void {
    this.lat.set(lat);
    this.lng.set(lng);
    this.accuracy.set(accuracy);
  }
}
