/*
 * Shows a single stop handed over by navigation and reads its files from the offline cache. The
 * first entry with a stop starts the read; the list appears as soon as it is there, and thumbnails
 * follow one by one in the background. Without a stop the screen goes straight back. The thumbnail
 * map also serves as the record of object URLs to revoke on destroy.
 */
import { Component, inject, signal, type OnDestroy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { documentOutline } from 'ionicons/icons';
import { CacheKeys, readList } from '../offline/cache-layout';
import { OfflineCache } from '../offline/offline-cache';
import type { Resource, Stop } from '../server/records';
import { AppNavbar } from '../shell/app-navbar';
import { NavigationService } from '../shell/navigation-service';
import { Screens } from '../shell/screens';
import { FieldAddresses } from '../shell/field-addresses';
import { FieldMemory } from './field-memory';
import { OutdatedNote } from './outdated-note';
import { logFailure } from '../shell/failures';
import { thumbnailOf } from '../device/image-drawing';
import { NotebookBar } from '../notebook/notebook-bar';
import { NotebookList } from '../notebook/notebook-list';

/** The longer side of a file's thumbnail in the list, in pixels: twice its size on the screen. */
const THUMBNAIL_SIDE = 112;

/** One stop: its number, title, position, description and files, from the cache alone. */
@Component({
  selector: 'page-stop',
  templateUrl: './stop-page.html',
  // A description keeps the line breaks it was written with.
  styles: '.description { white-space: pre-line; } .file-thumbnail { width: 56px; height: 56px; object-fit: cover; border-radius: 4px; }',
  imports: [IonHeader, IonContent, IonList, IonItem, IonLabel, IonIcon, AppNavbar, OutdatedNote, NotebookBar, NotebookList],
})
export class StopPage implements OnDestroy {
  readonly #cache = inject(OfflineCache);
  readonly #navigation = inject(NavigationService);
  readonly stop = this.#navigation.params<Stop>(Screens.stop);
  readonly resources = signal<Resource[]>([]);
  /** Small copies of the stop's image files, made on the device, by file id. */
  readonly thumbnails = signal<ReadonlyMap<string, string>>(new Map());
  /**
   * One entry, id to number, or an empty map when there is no stop.
   */
  readonly stopNumbers = new Map(this.stop ? [[this.stop.id, this.stop.number]] : []);
  pageInit = false;

  constructor() {
    addIcons({ documentOutline });
  }

  ionViewWillEnter(): void {
    // A reload loses the record the screen was opened with.
    if (!this.stop) {
      void this.#navigation.pop();
      return;
    }
    // Comes before the pageInit check, so coming back to the screen marks the stop again.
    FieldMemory.markOpened(this.stop.tripid, this.stop.id);
    if (this.pageInit) return;
    // Set before the read starts, so another entry while it runs starts no second one.
    this.pageInit = true;
    void this.getResources();
  }

  async getResources(): Promise<void> {
    try {
      const resources = await readList<Resource>(this.#cache, CacheKeys.resources(this.stop!.id));
      this.resources.set(resources);
      // Not awaited: the list is already set and needn't wait for image work.
      void this.#makeThumbnails(resources);
    } catch (failure) {
      logFailure('resourcesReadFailed')(failure);
    }
  }

  ngOnDestroy(): void {
    for (const url of this.thumbnails().values()) URL.revokeObjectURL(url);
  }

  async #makeThumbnails(resources: Resource[]): Promise<void> {
    for (const resource of resources.filter((each) => each.type.startsWith('image/'))) {
      // A failed thumbnail becomes undefined and is skipped, so the loop goes on to the next
      // image.
      const url = await thumbnailOf(resource.source, THUMBNAIL_SIDE).catch(() => undefined);
      // A new Map each time: signals compare by identity, so changing the old one in place would
      // update nothing on the screen.
      if (url) this.thumbnails.update((made) => new Map(made).set(resource.id, url));
    }
  }

  openResource(resource: Resource): void {
    // The record itself travels with the navigation, since the resource screen takes it from its
    // params instead of reading the cache.
    void this.#navigation.navigateForward(Screens.resource, resource, FieldAddresses.resource(this.stop!, resource));
  }
}
