import { signal } from '@angular/core';
import type { Screen } from './screens';

export interface PageFlags {
  requiresAuth?: boolean;
  requiresAnon?: boolean;
  requiresAdmin?: boolean;
  requiresWeb?: boolean;
  requiresMobile?: boolean;
  isInternal?: boolean;
  isOnDashboard?: boolean;
  isPublic?: boolean;
}

/** One row of the page registry. Rows are shared: a title changed in place shows everywhere. */
export class PageEntry {
  readonly #title;

  constructor(
    readonly id: string,
    title: string,
    readonly flags: PageFlags,
    readonly component?: Screen,
    readonly runFn?: () => void,
  ) {
    this.#title = signal(title);
  }

  get title(): string {
    return this.#title();
  }

  set title(value: string) {
    this.#title.set(value);
  }
}
