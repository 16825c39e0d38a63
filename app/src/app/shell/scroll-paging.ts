import { signal } from '@angular/core';

/** Ionic's infinite-scroll loader, as far as paging uses it. */
export interface Loader {
  complete(): void;
  disabled: boolean;
}

/**
 * Shows a long list by display pages as the user scrolls: `amount` rows, then twice as many,
 * and so on; once every row shows, the loader is switched off.
 */
export class ScrollPaging<T> {
  readonly rows = signal<T[]>([]);
  readonly loaderEnabled = signal(true);
  /** The next display page, from 1. */
  page = 1;

  constructor(readonly amount: number) {}

  /** The next display page; a reset starts over from the first and lets the loader ask again. */
  loadNext(all: readonly T[], reset: boolean, loader?: Loader): void {
    if (reset) {
      this.page = 1;
      this.loaderEnabled.set(true);
    }
    let shown = this.page * this.amount;
    if (shown >= all.length) {
      shown = all.length;
      if (loader) {
        loader.disabled = true;
        this.loaderEnabled.set(false);
      }
    }
    this.rows.set(all.slice(0, shown));
    this.page += 1;
  }

  /** The loader's handler: the next display page a moment later, then the loader completes. */
  doInfinite(all: () => readonly T[], loader: Loader): void {
    setTimeout(() => {
      this.loadNext(all(), false, loader);
      loader.complete();
    }, 1);
  }
}
