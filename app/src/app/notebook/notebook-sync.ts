import { HttpClient, type HttpErrorResponse } from '@angular/common/http';
import { Injectable, effect, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../accounts/auth-service';
import { ConnectionState } from '../server/connection-state';
import { serverReason } from '../server/failure-texts';
import { Paths } from '../server/paths';
import { logFailure } from '../shell/failures';
import { isUnsent, type NotebookEntry, type NotebookPhoto } from './notebook-entry';
import { NotebookSender, SenderTexts } from './notebook-sender';
import { NotebookStore } from './notebook-store';
import { readingFields } from './measurement';

/** How long a round that a failure stopped waits before the next one tries by itself. */
const RETRY_MS = 30_000;

const dataUrlOf = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('the photo could not be read'));
    reader.readAsDataURL(blob);
  });

/** The entry as the server takes it: its own fields, without the device's states. */
const entryBody = ({ id, tripid, stopid, text, lat, lng, accuracy, recordedat, measurement }: NotebookEntry) => ({
  id,
  tripid,
  ...(stopid ? { stopid } : {}),
  text,
  ...(lat !== undefined && lng !== undefined ? { lat, lng } : {}),
  ...(accuracy !== undefined && lat !== undefined ? { accuracy } : {}),
  recordedat,
  ...readingFields(measurement),
});

/**
 * Sends the signed-in student's notebook by itself: at start, whenever the device is back
 * online or an entry is saved, and again a while after a round that a failure stopped (after
 * a reload or days offline too: the states are on the device).
 */
@Injectable({ providedIn: 'root' })
export class NotebookSync {
  readonly #http = inject(HttpClient);
  readonly #auth = inject(AuthService);
  readonly #store = inject(NotebookStore);
  readonly #connection = inject(ConnectionState);
  /** The signed-in account's entries not on the server yet, for the count in the title bar. */
  readonly unsent = signal(0);
  #running: Promise<void> | undefined;
  #again: { manual: boolean } | undefined;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** After a round that a failure stopped, rounds that nobody asked for wait until then. */
  #pausedUntil = 0;
  #wasOffline = false;

  readonly #sender = new NotebookSender({
    entries: async () => {
      const user = this.#auth.user;
      return user ? this.#store.entries(user.id, { withDeleted: true }) : [];
    },
    change: (id, changed) => this.#store.change(id, changed),
    forget: (entry) => this.#store.forget(entry),
    postEntry: (entry) => firstValueFrom(this.#http.post(Paths.observations, entryBody(entry))).then(() => undefined),
    postPhoto: (entry, photo) => this.#postPhoto(entry, photo),
    deleteEntry: (entry) => firstValueFrom(this.#http.delete(Paths.observation(entry.id))).then(() => undefined),
    failureOf: (error) => {
      const failure = error as Partial<HttpErrorResponse>;
      if (typeof failure.status !== 'number') return { status: 400, message: error instanceof Error ? error.message : String(error) };
      return { status: failure.status, message: serverReason(failure).message };
    },
  });

  constructor() {
    // Signed in, back online, or something saved: a round starts.
    effect(() => {
      const user = this.#auth.user;
      const offline = this.#connection.offline();
      this.#store.version();
      void this.#count();
      // Back online: what waited goes at once.
      if (this.#wasOffline && !offline) this.#pausedUntil = 0;
      this.#wasOffline = offline;
      if (user && !offline) void this.send();
    });
  }

  /** A round now; `manual` (the "Try again" of an entry) also sends again what the server refused. */
  async send({ manual = false } = {}): Promise<void> {
    if (this.#running) {
      this.#again = { manual: manual || (this.#again?.manual ?? false) };
      return this.#running;
    }
    if (!manual && Date.now() < this.#pausedUntil) return;
    if (!this.#auth.user || (await this.#connection.deviceOffline())) return;
    clearTimeout(this.#retryTimer);
    this.#running = this.#sender
      .round({ manual })
      .then((end) => {
        if (end === 'done') return;
        this.#pausedUntil = Date.now() + RETRY_MS;
        this.#retryTimer = setTimeout(() => void this.send(), RETRY_MS);
      })
      .catch(logFailure('notebookSendFailed'))
      .finally(() => {
        this.#running = undefined;
        const again = this.#again;
        this.#again = undefined;
        if (again) void this.send(again);
      });
    return this.#running;
  }

  async #postPhoto(entry: NotebookEntry, photo: NotebookPhoto): Promise<void> {
    const stored = await this.#store.photo(photo.id);
    if (!stored) throw new Error(SenderTexts.photoMissing);
    const body = {
      id: photo.id,
      observationid: entry.id,
      name: photo.name,
      source: await dataUrlOf(stored.image),
      thumbnail: await dataUrlOf(stored.thumbnail),
    };
    await firstValueFrom(this.#http.post(Paths.observationPhotos, body));
  }

  async #count(): Promise<void> {
    const user = this.#auth.user;
    const entries = user ? await this.#store.entries(user.id, { withDeleted: true }).catch(() => []) : [];
    this.unsent.set(entries.filter((entry) => isUnsent(entry) && !entry.deleted).length);
  }
}
