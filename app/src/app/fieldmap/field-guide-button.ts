/*
 * Opens a trip's printable guide from the device's cache, fetching and saving it first when no
 * entry can be read. The tap opens an empty window, the guide's blob is found or downloaded, and
 * that window is then pointed at a blob URL. Two signals carry the state to the template: one
 * disables the button during a fetch, the other shows why a fetch failed.
 */
import { HttpClient } from '@angular/common/http';
import { Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { firstValueFrom } from 'rxjs';
import { CACHE_LIFETIME_SECONDS, CacheGroups, CacheKeys } from '../offline/cache-layout';
import { OfflineCache } from '../offline/offline-cache';
import { failureText } from '../server/failure-texts';
import { Paths } from '../server/paths';

export const FieldGuideTexts = {
  open: 'Field guide (PDF)',
  getting: 'Getting the field guide…',
  notHere: (reason: string) => `The field guide is not on this device yet, and could not be fetched (${reason}): open it once online.`,
} as const;

/** Letter paper where people print on it (the Americas' English), A4 elsewhere. */
export const paperFor = (language: string): 'a4' | 'letter' => (/^en-(US|CA)$|^es-(US|MX)$/i.test(language) ? 'letter' : 'a4');

/** The trip's printable guide: fetched once, kept with the trip on the device, and opened in the browser's viewer, offline too. */
@Component({
  selector: 'app-field-guide-button',
  template: `<ion-button size="small" fill="outline" [disabled]="getting()" (click)="open()">{{
      getting() ? texts.getting : texts.open
    }}</ion-button>
    @if (problem(); as problem) {
      <p class="problem" role="alert">{{ problem }}</p>
    }`,
  styles: ':host { display: contents; } .problem { color: var(--ion-color-danger); width: 100%; margin: 0; }',
  imports: [IonButton],
})
export class FieldGuideButton {
  readonly #http = inject(HttpClient);
  readonly #cache = inject(OfflineCache);
  readonly tripId = input.required<string>();
  readonly texts = FieldGuideTexts;
  readonly getting = signal(false);
  readonly problem = signal<string | undefined>(undefined);

  async open(): Promise<void> {
    // Opened before the first wait, so the browser lets it through as the tap's own window.
    const viewer = window.open('', '_blank');
    this.problem.set(undefined);
    // The key holds the trip but not the paper, so a saved guide is reused even after the
    // browser's language changes.
    const key = CacheKeys.fieldGuide(this.tripId());
    // A cache read that fails counts as a missing guide and leads to the download.
    let guide = await this.#cache.getEntry<Blob>(key).catch(() => undefined);
    if (!guide) {
      this.getting.set(true);
      try {
        guide = await firstValueFrom(
          this.#http.get(Paths.fieldGuide(this.tripId(), paperFor(navigator.language)), { responseType: 'blob' }),
        );
        await this.#cache.saveEntry(key, guide, CacheGroups.tripData(this.tripId()), CACHE_LIFETIME_SECONDS);
      } catch (failure) {
        // Without this the student would be left with an empty window beside the message.
        viewer?.close();
        this.problem.set(FieldGuideTexts.notHere(failureText(failure)));
        return;
      } finally {
        // Runs after the return in the catch too, so the button works again for another try.
        this.getting.set(false);
      }
    }
    const url = URL.createObjectURL(guide);
    // window.open gives null when the browser blocks it; the guide then replaces the app's own
    // page.
    if (viewer) viewer.location.href = url;
    else window.location.assign(url);
  }
}
