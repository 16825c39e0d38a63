import type { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { firstValueFrom, type Observable } from 'rxjs';
import { statusText } from '../server/failure-texts';
import { CACHE_LIFETIME_SECONDS, CacheGroups } from '../offline/cache-layout';
import { OfflineCache } from '../offline/offline-cache';
import { CommonService } from '../shell/common-service';
import { logFailure } from '../shell/failures';
import { whileBusy } from '../shell/busy-overlay';

export const WRITE_FAILED = 'Oh no! Please get in touch if this error persists. Error: ';

/** The failure message of a write: the status text, or the server's own reason when it gave one. */
export function writeFailureMessage(failure: HttpErrorResponse): string {
  const reason = (failure.error as { message?: unknown } | null)?.message;
  const detail = typeof reason === 'string' && failure.status !== 0 ? ` (${reason})` : '';
  return `${WRITE_FAILED}${statusText(failure)}${detail}`;
}

/**
 * How every write of the trip editor runs: a busy overlay that only the outcome closes, the
 * request, then on success the caller's updates and the message; on failure the message and
 * nothing changed.
 */
@Injectable({ providedIn: 'root' })
export class EditorWrites {
  readonly #loading = inject(LoadingController);
  readonly #common = inject(CommonService);
  readonly #cache = inject(OfflineCache);

  /** Resolves with the answer once the success message shows, or with undefined after a failure. */
  async run<T>(
    overlayText: string,
    request: Observable<T>,
    onSuccess: (answer: T) => void,
    successMessage: string,
  ): Promise<T | undefined> {
    let answer: T;
    try {
      answer = await whileBusy(this.#loading, { message: overlayText, backdropDismiss: false }, () =>
        firstValueFrom(request, { defaultValue: null as T }),
      );
    } catch (failure) {
      await this.#common.showMessage(writeFailureMessage(failure as HttpErrorResponse));
      return undefined;
    }
    onSuccess(answer);
    await this.#common.showMessage(successMessage);
    return answer;
  }

  /** Stores a changed list of a trip; a failed save is only logged (the screen already shows the change). */
  save(tripId: string, key: string, value: unknown): Promise<void> {
    return this.#cache
      .saveEntry(key, value, CacheGroups.tripData(tripId), CACHE_LIFETIME_SECONDS)
      .then(() => undefined, logFailure(`cacheWriteFailed ${key}`));
  }
}
