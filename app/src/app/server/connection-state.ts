import type { HttpClient } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { NetworkStatus } from '../device/network-status';
import { Paths } from './paths';

/**
 * Whether the app counts as offline: the device or browser says so, or the last request to
 * the server got no answer at all (a weak or captive signal, where the browser still reports
 * a network), until the next answer comes.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionState {
  readonly #network = inject(NetworkStatus);
  readonly #deviceOffline = signal(false);
  /** The last request got no answer (status 0). */
  readonly unreachable = signal(false);
  readonly offline = computed(() => this.#deviceOffline() || this.unreachable());

  constructor() {
    void this.deviceOffline();
    this.#network.onChange(() => void this.deviceOffline());
  }

  /** What the device or browser itself says; a status that cannot be read counts as online, so the requests tell. */
  async deviceOffline(): Promise<boolean> {
    const offline = await this.#network.isOffline().catch(() => false);
    this.#deviceOffline.set(offline);
    return offline;
  }

  async isOffline(): Promise<boolean> {
    return (await this.deviceOffline()) || this.unreachable();
  }

  /** Called with the status of every answer or failure of the server; 0 means no answer arrived. */
  noteStatus(status: number): void {
    this.unreachable.set(status === 0);
  }
}

/**
 * Whether the server can be reached for work that needs it (a download): the device must say
 * it is online, and after a request that got no answer, a small request must get one.
 */
export async function canReachServer(connection: ConnectionState, http: HttpClient): Promise<boolean> {
  if (await connection.deviceOffline()) return false;
  if (!connection.unreachable()) return true;
  return firstValueFrom(http.get(Paths.health)).then(
    () => true,
    (failure: { status?: number }) => failure.status !== 0,
  );
}
