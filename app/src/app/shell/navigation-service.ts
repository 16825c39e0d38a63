import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { Screen } from './screens';

interface BackCapable {
  canGoBack(): boolean;
}

/**
 * The navigation stack the screens use: set the root, push a screen with one record, pop.
 * Records are handed over in memory (a resource carries its whole file); a screen that must
 * survive a reload names its record's ids in the address's query.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  readonly #nav = inject(NavController);
  readonly #params = new Map<string, unknown>();
  #outlet: BackCapable | undefined;

  /** The root view's outlet, which knows the depth of the stack. */
  attach(outlet: BackCapable): void {
    this.#outlet = outlet;
  }

  /** Replaces the whole stack; false when the screen refused entry or the navigation failed. */
  async navigateRoot(screen: Screen, params: unknown = {}, queryParams?: Record<string, string>): Promise<boolean> {
    this.#params.set(screen.path, params);
    return this.#nav.navigateRoot(`/${screen.path}`, queryParams ? { queryParams } : {}).catch(() => false);
  }

  async navigateForward(screen: Screen, record: unknown, queryParams?: Record<string, string>, animated = true): Promise<boolean> {
    this.#params.set(screen.path, record);
    return this.#nav.navigateForward(`/${screen.path}`, { animated, ...(queryParams ? { queryParams } : {}) }).catch(() => false);
  }

  async pop(): Promise<void> {
    await this.#nav.pop();
  }

  canGoBack(): boolean {
    return this.#outlet?.canGoBack() ?? false;
  }

  /** The parameter handed to a screen; undefined after a reload, when it is gone. */
  params<T>(screen: Screen): T | undefined {
    return this.#params.get(screen.path) as T | undefined;
  }
}
