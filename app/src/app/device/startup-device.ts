import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Splash screen, portrait lock and status bar of the phone app; a browser has none of them. */
@Injectable({ providedIn: 'root' })
export class StartupDevice {
  readonly #native = Capacitor.isNativePlatform();

  async showSplash(): Promise<void> {
    if (this.#native) await SplashScreen.show({ autoHide: false });
  }

  async hideSplash(): Promise<void> {
    if (this.#native) await SplashScreen.hide();
  }

  /** A refused lock is ignored. */
  async lockPortrait(): Promise<void> {
    if (this.#native) await ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => undefined);
  }

  async styleStatusBar(): Promise<void> {
    if (!this.#native) return;
    await StatusBar.setStyle({ style: Style.Default });
    await StatusBar.setOverlaysWebView({ overlay: false });
  }
}
