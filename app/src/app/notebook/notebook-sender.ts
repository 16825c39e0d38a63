import type { NotebookEntry, NotebookPhoto, SendState } from './notebook-entry';
import { isUnsent } from './notebook-entry';

/** A failure as the server's requests give it: its status (0 for no answer) and the server's own sentence, if any. */
export interface SendFailure {
  status: number;
  message?: string;
}

/** What the sender needs of the server and the device; the unit tests give it fakes. */
export interface SenderPorts {
  entries(): Promise<NotebookEntry[]>;
  change(id: string, changed: (entry: NotebookEntry) => NotebookEntry): Promise<NotebookEntry | undefined>;
  forget(entry: NotebookEntry): Promise<void>;
  postEntry(entry: NotebookEntry): Promise<void>;
  postPhoto(entry: NotebookEntry, photo: NotebookPhoto): Promise<void>;
  deleteEntry(entry: NotebookEntry): Promise<void>;
  /** Turns a thrown failure into its status and sentence. */
  failureOf(error: unknown): SendFailure;
}

export const SenderTexts = {
  unreachable: 'The server could not be reached; it is sent once it can be.',
  signIn: 'Sign in again to send it.',
  serverTrouble: (status: number) => `The server could not take it now (HTTP ${status}); it is sent again later.`,
  photoMissing: 'The photo is no longer on this device.',
} as const;

/** How a round of sending ended: done, or stopped by a failure that the next round may get past. */
export type RoundEnd = 'done' | 'stopped';

/** What a failure means for the item and for the round: its state, and whether to go on with the next item. */
export function failureOutcome(failure: SendFailure): { state: SendState; goOn: boolean } {
  if (failure.status === 0) return { state: { kind: 'failed', reason: SenderTexts.unreachable, retry: true }, goOn: false };
  if (failure.status === 401) return { state: { kind: 'failed', reason: SenderTexts.signIn, retry: true }, goOn: false };
  if (failure.status === 429 || failure.status >= 500)
    return { state: { kind: 'failed', reason: SenderTexts.serverTrouble(failure.status), retry: true }, goOn: false };
  // A refusal (a photo too large, a trip the student left) stands until something changes: said, and not sent again by itself.
  return { state: { kind: 'failed', reason: failure.message ?? `HTTP ${failure.status}`, retry: false }, goOn: true };
}

const sendable = (state: SendState, manual: boolean) =>
  state.kind === 'local' || state.kind === 'sending' || (state.kind === 'failed' && (state.retry || manual));

/**
 * Sends the notebook one entry at a time, each with its photos, oldest first. Nothing leaves
 * the device here: a deleted entry goes once the server has let its copy go.
 */
export class NotebookSender {
  readonly #ports: SenderPorts;

  constructor(ports: SenderPorts) {
    this.#ports = ports;
  }

  /** One round over every unsent entry; `manual` also sends again what was refused ("Try again"). */
  async round({ manual = false } = {}): Promise<RoundEnd> {
    for (const entry of (await this.#ports.entries()).filter(isUnsent)) {
      const goOn = entry.deleted ? await this.#sendDeletion(entry) : await this.#sendEntry(entry, manual);
      if (!goOn) return 'stopped';
    }
    return 'done';
  }

  async #sendDeletion(entry: NotebookEntry): Promise<boolean> {
    // Never sent: nothing to tell the server.
    if (entry.state.kind === 'local') return this.#ports.forget(entry).then(() => true);
    try {
      await this.#ports.deleteEntry(entry);
    } catch (error) {
      const failure = this.#ports.failureOf(error);
      if (failure.status !== 404) return failureOutcome(failure).goOn;
    }
    await this.#ports.forget(entry);
    return true;
  }

  async #sendEntry(entry: NotebookEntry, manual: boolean): Promise<boolean> {
    if (entry.state.kind !== 'sent') {
      if (!sendable(entry.state, manual)) return true;
      const sent = await this.#attempt(
        entry.id,
        (state) => (current) => ({ ...current, state }),
        () => this.#ports.postEntry(entry),
      );
      if (sent !== true) return sent === 'go on';
    }
    for (const photo of entry.photos) {
      if (photo.state.kind === 'sent' || !sendable(photo.state, manual)) continue;
      const withPhotoState = (state: SendState) => (current: NotebookEntry) => ({
        ...current,
        photos: current.photos.map((each) => (each.id === photo.id ? { ...each, state } : each)),
      });
      const sent = await this.#attempt(entry.id, withPhotoState, () => this.#ports.postPhoto(entry, photo));
      if (sent === 'stop') return false;
    }
    return true;
  }

  /** Sends one item, its state following: true when sent, else whether the round goes on. */
  async #attempt(
    entryId: string,
    withState: (state: SendState) => (entry: NotebookEntry) => NotebookEntry,
    send: () => Promise<void>,
  ): Promise<true | 'go on' | 'stop'> {
    await this.#ports.change(entryId, withState({ kind: 'sending' }));
    try {
      await send();
    } catch (error) {
      const { state, goOn } = failureOutcome(this.#ports.failureOf(error));
      await this.#ports.change(entryId, withState(state));
      return goOn ? 'go on' : 'stop';
    }
    await this.#ports.change(entryId, withState({ kind: 'sent' }));
    return true;
  }
}
