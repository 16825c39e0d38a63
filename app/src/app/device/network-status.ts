import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/** The device's connection, through Capacitor Network (navigator.onLine in a browser). */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  async connectionType(): Promise<string> {
    return (await Network.getStatus()).connectionType;
  }

  async isOnline(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }
}
