/*
 * Drives AppUpdates with a hand-fed stream of service worker events and a toast controller that
 * records its options instead of showing anything. The events go in through the subject, the
 * resulting toast is read back from the recorded list, and its button handler is called as a tap
 * would. The reload is a counter, so the test page itself stays loaded.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import { AppUpdates, UpdateTexts } from './app-updates';

describe('AppUpdates', () => {
  it('offers a reload once a new version is ready, and reloads only when asked', async () => {
    const versionUpdates = new Subject<VersionEvent>();
    const toasts: { message: string; buttons: { text: string; handler: () => void }[] }[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: SwUpdate, useValue: { isEnabled: true, versionUpdates } },
        {
          provide: ToastController,
          useValue: { create: async (options: (typeof toasts)[number]) => (toasts.push(options), { present: async () => undefined }) },
        },
      ],
    });
    let reloads = 0;
    TestBed.inject(AppUpdates).watch(() => reloads++);
    // A found version that is not ready yet asks nothing: only the ready one's toast comes.
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'new' } });
    versionUpdates.next({ type: 'VERSION_READY', currentVersion: { hash: 'old' }, latestVersion: { hash: 'new' } });
    // The toast is built after a dynamic import of its controller, so it appears some time after
    // the event and has to be polled for.
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts.map((toast) => toast.message)).toEqual([UpdateTexts.ready]);
    expect(reloads).toBe(0);
    toasts[0]!.buttons.find((button) => button.text === UpdateTexts.reload)!.handler();
    expect(reloads).toBe(1);
  });
});
