import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';

/**
 * Offline or not. The phone app counts an unknown connection as none. A browser reports
 * "unknown" whenever it lacks the Network Information API (iOS Safari, Firefox), also while
 * online: there, offline means the browser says it has no connection.
 */
export function isOfflineStatus(status: Pick<ConnectionStatus, 'connectionType' | 'connected'>, nativeApp: boolean): boolean {
  if (status.connectionType === 'none') return true;
  return nativeApp ? status.connectionType === 'unknown' : !status.connected;
}

/** The device's connection, through Capacitor Network (navigator.onLine in a browser). */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  async isOffline(): Promise<boolean> {
    return isOfflineStatus(await Network.getStatus(), Capacitor.isNativePlatform());
  }

  async isOnline(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  /** Calls back whenever the device or browser reports a change of connection. */
  onChange(listener: () => void): void {
    void Network.addListener('networkStatusChange', listener).catch(() => undefined);
  }
}
