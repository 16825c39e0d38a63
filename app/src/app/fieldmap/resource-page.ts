import { Component, inject, signal, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { DevicePlatform } from '../device/device-platform';
import { FileViewer } from '../device/file-viewer';
import type { Resource } from '../server/records';
import { AppNavbar } from '../shell/app-navbar';
import { CommonService } from '../shell/common-service';
import { NavigationService } from '../shell/navigation-service';
import { Screens } from '../shell/screens';
import { base64Payload, blobTypeFor, browserViewOf, dataUrlBlob, getFilename } from './resource-file';
import { failureMessage } from '../shell/failures';
import { PinchZoom } from './pinch-zoom';

export const ResourceTexts = {
  saveFailed: 'Unable to save file in path ',
  unreadable: 'This file is damaged on this device: download the trip again to repair it.',
} as const;

/**
 * One stop file: its details, and the file itself, from the cache: in the phone app opened in
 * the device's viewer; in a browser an image on the screen, a PDF in the browser's viewer, else a download.
 */
@Component({
  selector: 'page-resource',
  templateUrl: './resource-page.html',
  styleUrl: './resource-page.css',
  imports: [IonHeader, IonContent, IonList, IonItem, IonLabel, IonButton, AppNavbar, PinchZoom],
})
export class ResourcePage implements OnDestroy {
  readonly #navigation = inject(NavigationService);
  readonly #common = inject(CommonService);
  readonly #platform = inject(DevicePlatform);
  readonly #files = inject(FileViewer);
  readonly resource = this.#navigation.params<Resource>(Screens.resource);
  readonly isiOS = this.#platform.is('ios');
  readonly isAndroid = this.#platform.is('android');
  readonly isWebApp = !this.#files.available;
  readonly isPhoneApp = (this.isiOS || this.isAndroid) && !this.isWebApp;
  readonly browserView = this.resource && !this.isPhoneApp ? browserViewOf(this.resource.type) : undefined;
  readonly fileName = this.resource ? getFilename(this.resource) : '';
  /** The stored file as a blob: address, for the browser's viewer and downloads. */
  readonly fileUrl = signal<string | undefined>(undefined);
  /** Whether the image is shown at its own size (scrollable) rather than fitted to the screen. */
  readonly fullSize = signal(false);

  ionViewWillEnter(): void {
    if (!this.resource) {
      void this.#navigation.pop();
      return;
    }
    if (this.isPhoneApp) void this.loadResource();
    else if (this.browserView !== 'image' && !this.fileUrl()) this.#makeFileUrl(this.resource);
  }

  ngOnDestroy(): void {
    const url = this.fileUrl();
    if (url) URL.revokeObjectURL(url);
  }

  #makeFileUrl(resource: Resource): void {
    try {
      this.fileUrl.set(URL.createObjectURL(dataUrlBlob(resource.source, blobTypeFor(this.browserView!, resource.type))));
    } catch {
      void this.#common.showMessage(ResourceTexts.unreadable);
    }
  }

  /** One attempt to write the file and open it; every failure ends it with one message. */
  async loadResource(): Promise<void> {
    const resource = this.resource!;
    const directory = this.#files.directoryFor(this.isiOS ? 'ios' : 'android');
    const name = getFilename(resource);
    try {
      try {
        await this.#files.write(directory, name, base64Payload(resource.source));
      } catch {
        await this.#common.showMessage(ResourceTexts.saveFailed + (await this.#files.directoryPath(directory).catch(() => directory)));
        return;
      }
      await this.#files.open(directory, name, resource.type);
    } catch (failure) {
      await this.#common.showMessage(failureMessage(failure));
    }
  }
}
