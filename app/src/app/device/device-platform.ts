import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

export type DeviceClass = 'desktop' | 'mobileweb' | 'mobile' | 'tablet' | 'ios' | 'iphone' | 'ipad' | 'android' | 'phablet';

/** The platform's readiness and its classification of the device. */
@Injectable({ providedIn: 'root' })
export class DevicePlatform {
  readonly #platform = inject(Platform);
  /** The phone app, as opposed to a browser on any device. */
  readonly nativeApp = Capacitor.isNativePlatform();

  is(kind: DeviceClass): boolean {
    // Ionic calls any window of tablet size a tablet, a laptop's browser included; a tablet also has a touch pointer.
    if (kind === 'tablet') return this.#platform.is('tablet') && !this.#platform.is('desktop');
    return this.#platform.is(kind);
  }

  async ready(): Promise<void> {
    await this.#platform.ready();
  }
}
