import type { Measurement } from './measurement';

// An entry of the student's field notebook as the device keeps it, and where it stands on its way to the server.

/** Where an entry or a photo stands: on the device only, on its way, on the server, or refused. */
export type SendState =
  | { kind: 'local' }
  | { kind: 'sending' }
  | { kind: 'sent' }
  /** `retry`: whether sending again by itself may help (no answer, a server failure) or only a change would. */
  | { kind: 'failed'; reason: string; retry: boolean };

export interface NotebookPhoto {
  id: string;
  name: string;
  state: SendState;
}

export interface NotebookEntry {
  id: string;
  tripid: string;
  stopid?: string;
  /** The account that wrote it: a shared device shows each student only their own. */
  authorid: string;
  text: string;
  lat?: string;
  lng?: string;
  accuracy?: string;
  /** When the device recorded it, with its offset. */
  recordedat: string;
  photos: NotebookPhoto[];
  /** A compass-clinometer reading, when the entry is one. */
  measurement?: Measurement;
  state: SendState;
  /** Deleted on the device; the server's copy goes at the next send. */
  deleted?: boolean;
}

export const SendTexts = {
  local: 'On this device',
  sending: 'Sending',
  sent: 'Sent',
  failed: (reason: string) => `Not sent: ${reason}`,
  retry: 'Try again',
  unsent: (count: number) => (count === 1 ? '1 entry not sent yet' : `${count} entries not sent yet`),
} as const;

export const stateText = (state: SendState): string => (state.kind === 'failed' ? SendTexts.failed(state.reason) : SendTexts[state.kind]);

/** An entry counts as sent once it and every photo of it are on the server. */
export const isUnsent = (entry: NotebookEntry): boolean =>
  entry.deleted === true || entry.state.kind !== 'sent' || entry.photos.some((photo) => photo.state.kind !== 'sent');

/** A time with the device's offset, as the entry was recorded: 2027-05-02T10:15:00+01:00. */
export function recordedTime(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const pad = (value: number) => String(Math.floor(Math.abs(value))).padStart(2, '0');
  const local = new Date(date.getTime() + offset * 60_000).toISOString().slice(0, 19);
  return `${local}${offset >= 0 ? '+' : '-'}${pad(offset / 60)}:${pad(offset % 60)}`;
}

/** A random id that the server takes as the entry's or photo's own. */
export const newId = (): string => crypto.randomUUID();
