import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { CACHE_LIFETIME_SECONDS, CacheGroups, CacheKeys } from '../offline/cache-layout';
import { OfflineCache, type RefreshMode } from '../offline/offline-cache';
import { LIST_LIMIT, Paths } from '../server/paths';
import type { ListEnvelope, User } from '../server/records';

/** Whether the account's address is proven, as the account lists say it; a server of before does not tell, and its accounts count as proven. */
export const confirmedText = (user: User): string => (user.confirmed === false ? 'No' : 'Yes');

/** Sorted by last name in character-code order (Zeller before de Vries); equal names keep their order. */
export function byLastname(users: readonly User[]): User[] {
  return [...users].sort((a, b) => (a.lastname < b.lastname ? -1 : a.lastname > b.lastname ? 1 : 0));
}

/** The registered accounts, read page by page through the cache, for the screens that list them. */
@Injectable({ providedIn: 'root' })
export class AccountDirectory {
  readonly #http = inject(HttpClient);
  readonly #cache = inject(OfflineCache);

  /**
   * Every account on the server, in pages of 100: each page comes from the device first when
   * stored, then from the server. Emits the accounts gathered whenever every page up to the
   * last one has a result, so the stored accounts show at once and, once the server's pages
   * are in, exactly the server's. `requested` hears of each page as it is asked for, once.
   * A failed page ends the load with its error. With mode "expired" a page stored and
   * still valid is not asked of the server again.
   */
  loadAll(requested: (page: number) => void, mode: RefreshMode = 'all'): Observable<User[]> {
    return new Observable<User[]>((subscriber) => {
      const pages = new Map<number, ListEnvelope<User>>();
      const subscriptions: { unsubscribe(): void }[] = [];
      let pageCount = 1;

      const emitWhenWhole = () => {
        for (let page = 1; page <= pageCount; page++) if (!pages.has(page)) return;
        const seen = new Set<string>();
        const users: User[] = [];
        for (let page = 1; page <= pageCount; page++) {
          for (const user of pages.get(page)!.rows) {
            if (seen.has(user.id)) continue;
            seen.add(user.id);
            users.push(user);
          }
        }
        subscriber.next(users);
      };

      const load = (page: number) => {
        requested(page);
        let askedNext = false;
        const request = this.#http.get<ListEnvelope<User>>(Paths.usersPage(page));
        const subscription = this.#cache
          .loadWithRefresh(CacheKeys.usersPage(page), request, CacheGroups.users, CACHE_LIFETIME_SECONDS, mode)
          .subscribe({
            next: (reply) => {
              pages.set(page, reply);
              // The newest answer tells how many pages there are now.
              pageCount = Math.max(1, Math.ceil(reply.count / LIST_LIMIT));
              if (reply.count > LIST_LIMIT * page && !askedNext) {
                askedNext = true;
                load(page + 1);
              }
              emitWhenWhole();
            },
            error: (failure: unknown) => subscriber.error(failure),
          });
        subscriptions.push(subscription);
      };

      load(1);
      return () => subscriptions.forEach((subscription) => subscription.unsubscribe());
    });
  }
}
