import { Component, inject, signal } from '@angular/core';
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
import { NotebookBar } from '../notebook/notebook-bar';
import { NotebookList } from '../notebook/notebook-list';

/** One stop: its number, title, position, description and files, from the cache alone. */
@Component({
  selector: 'page-stop',
  templateUrl: './stop-page.html',
  // A description keeps the line breaks it was written with.
  styles: '.description { white-space: pre-line; }',
  imports: [IonHeader, IonContent, IonList, IonItem, IonLabel, IonIcon, AppNavbar, OutdatedNote, NotebookBar, NotebookList],
})
export class StopPage {
  readonly #cache = inject(OfflineCache);
  readonly #navigation = inject(NavigationService);
  readonly stop = this.#navigation.params<Stop>(Screens.stop);
  readonly resources = signal<Resource[]>([]);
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
    FieldMemory.markOpened(this.stop.tripid, this.stop.id);
    if (this.pageInit) return;
    this.pageInit = true;
    void this.getResources();
  }

  async getResources(): Promise<void> {
    try {
      this.resources.set(await readList<Resource>(this.#cache, CacheKeys.resources(this.stop!.id)));
    } catch (failure) {
      logFailure('resourcesReadFailed')(failure);
    }
  }

  openResource(resource: Resource): void {
    void this.#navigation.navigateForward(Screens.resource, resource, FieldAddresses.resource(this.stop!, resource));
  }
}
