import type { HttpClient } from '@angular/common/http';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { FileReading, ReadFile } from '../device/file-reading';
import type { OfflineCache } from '../offline/offline-cache';
import type { AppConfig } from '../server/app-config';
import type { Trip } from '../server/records';
import type { CommonService } from '../shell/common-service';
import { logFailure } from '../shell/failures';
import type { EditorWrites } from './editor-writes';
import { whileBusy } from '../shell/busy-overlay';

/** What the trip editor's sections share: the trip being edited and the services they write through. */
export interface EditorContext {
  tripId(): string;
  /** The trip as last saved. */
  trip(): Trip;
  /** Asks once before something that cannot be undone or would be lost; resolves whether to go ahead. */
  confirm(question: string, action: string): Promise<boolean>;
  http: HttpClient;
  cache: OfflineCache;
  common: CommonService;
  loading: LoadingController;
  files: FileReading;
  config: AppConfig;
  writes: EditorWrites;
  /** Runs after every successful write: the trip's content on this device is now the authored one. */
  changed(): void;
}

const MB = 1024 * 1024;

/**
 * Reads the first file of a picker under a busy overlay; undefined when the picking was
 * cancelled, the file is refused or it cannot be read (each said in a message). Files
 * travel as Base64 inside JSON, a third larger than the file: one too big for the server's
 * limit is refused before anything is read or sent.
 */
export async function pickFile(context: EditorContext, event: Event, overlayText: string, accept?: (file: File) => string | undefined) {
  const input = event.target as HTMLInputElement | null;
  const file = input?.files?.[0];
  if (!file) return undefined;
  const read = await readFile(context, file, overlayText, accept);
  if (!read && input) input.value = '';
  return read;
}

/** Reads a file as pickFile does, for a file the editor made itself (an image converted from another). */
export async function readFile(context: EditorContext, file: File, overlayText: string, accept?: (file: File) => string | undefined) {
  const refusal = accept?.(file) ?? tooLargeMessage(file, context.config.bodyLimitBytes);
  if (refusal) {
    await context.common.showMessage(refusal);
    return undefined;
  }
  const read = await whileBusy(context.loading, { message: overlayText, backdropDismiss: false }, () =>
    context.files.read(file).catch((failure: unknown): ReadFile | undefined => {
      logFailure('fileReadFailed')(failure);
      return undefined;
    }),
  );
  if (!read) await context.common.showMessage(`${file.name} could not be read. Please choose it again, or another file.`);
  return read;
}

function tooLargeMessage(file: File, limitBytes: number | undefined): string | undefined {
  if (!limitBytes) return undefined;
  // Base64 takes four characters for every three bytes; a few kilobytes go to the other fields.
  const sentBytes = Math.ceil(file.size / 3) * 4 + 16 * 1024;
  if (sentBytes <= limitBytes) return undefined;
  const largestFile = ((limitBytes - 16 * 1024) * 3) / 4;
  return `${file.name} is ${(file.size / MB).toFixed(1)} MB; the server takes files of at most ${(largestFile / MB).toFixed(1)} MB. Please choose a smaller file.`;
}
