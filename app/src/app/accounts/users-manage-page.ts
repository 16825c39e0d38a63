/*
 * Shows a tutor the accounts, filters them, and deletes one after a confirmation. A load from the
 * directory replaces the full list held in a signal; a computed signal narrows it by the filter
 * text, and the scroll paging copies that into the visible rows in steps of 30. The visible rows
 * do not follow the list or the filter by themselves, so a change to either must be followed by
 * `_loadNextUsers(true)`. Ids deleted here are remembered, which keeps stored pages from bringing
 * those accounts back.
 */
import { HttpClient, type HttpErrorResponse } from '@angular/common/http';
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { firstValueFrom, type Subscription } from 'rxjs';
import { AppConfig } from '../server/app-config';
import { LIST_LIMIT, Paths } from '../server/paths';
import type { ListEnvelope, TripUser, User } from '../server/records';
import { AppNavbar } from '../shell/app-navbar';
import { CommonService } from '../shell/common-service';
import { ConfirmService } from '../shell/confirm-service';
import { logFailure } from '../shell/failures';
import { NavigationService } from '../shell/navigation-service';
import { Screens } from '../shell/screens';
import { ScrollPaging, type Loader } from '../shell/scroll-paging';
import { AccountDirectory, byLastname, confirmedText } from './account-directory';
import { RecordTable } from '../shell/record-table';
import { statusText } from '../server/failure-texts';
import { AuthService } from './auth-service';
import { showBusy } from '../shell/busy-overlay';

/**
 * The two error texts end in a colon and a space because the status text of the failure is
 * appended to them.
 */
export const UsersTexts = {
  refreshing: 'Refreshing Student data...',
  loadError: 'Error retrieving Student data: ',
  deleting: 'Deleting Student account ...',
  unlinked: 'Student account has been removed from all Trips!',
  deleteError: 'Error deleting Student account: ',
  deleted: (user: User) => `"${user.lastname}, ${user.firstname}"'s account has been deleted!`,
  confirmDelete: (user: User) =>
    `Delete the account of ${user.firstname} ${user.lastname} (${user.email}) and take them off all their trips?`,
} as const;

/** Accounts whose identifier, name or address holds the text, in any case. */
export function matching(users: readonly User[], text: string): readonly User[] {
  const wanted = text.trim().toLowerCase();
  // Blank text, spaces included, means no filter and gives back the same array, not a copy.
  if (!wanted) return users;
  // The joined form lets a user type a name as the deletion message writes it: "name 007, first"
  // matches "Name 007, First 7", though neither name holds that text alone.
  return users.filter((user) =>
    [user.sid, user.firstname, user.lastname, `${user.lastname}, ${user.firstname}`, user.email].some((field) =>
      field.toLowerCase().includes(wanted),
    ),
  );
}

/** A tutor's list of every account: edit one, or delete it with its trip links. */
@Component({
  selector: 'page-users-manage',
  templateUrl: './users-manage-page.html',
  styleUrl: './users-manage-page.css',
  imports: [RecordTable, IonHeader, IonContent, IonButton, IonSearchbar, IonInfiniteScroll, IonInfiniteScrollContent, AppNavbar],
})
export class UsersManagePage {
  readonly auth = inject(AuthService);
  readonly common = inject(CommonService);
  readonly #http = inject(HttpClient);
  readonly #loading = inject(LoadingController);
  readonly #navigation = inject(NavigationService);
  readonly #directory = inject(AccountDirectory);
  readonly #confirm = inject(ConfirmService);
  readonly idName = inject(AppConfig).studentIdName;
  readonly confirmedText = confirmedText;
  readonly headings = [this.idName, 'Name', 'Email', 'Confirmed', 'Actions'] as const;
  readonly texts = UsersTexts;

  readonly #usersData = signal<User[]>([]);
  readonly _perPage = LIST_LIMIT;
  readonly _scrollAmount = 30;
  readonly #paging = new ScrollPaging<User>(this._scrollAmount);
  readonly users = this.#paging.rows;
  readonly infiniteEnabled = this.#paging.loaderEnabled;
  readonly userEdit = Screens.user;
  readonly filter = signal('');
  /**
   * Recomputed from the list and the filter when read, so callers get the current result as long
   * as they set those signals first.
   */
  readonly #shown = computed(() => matching(this.#usersData(), this.filter()));
  /**
   * The load in progress, if there is one; a new load or leaving the screen ends it.
   */
  #load: Subscription | undefined;
  /**
   * Lasts as long as the page object and only grows, so the filter in `_storeUsers` also covers
   * later refreshes.
   */
  readonly #deleted = new Set<string>();

  get _usersData(): User[] {
    return this.#usersData();
  }

  ionViewWillEnter(): void {
    this._refreshUsers();
  }

  ionViewWillLeave(): void {
    // Without this a load still under way would go on changing the list and showing messages after
    // the screen was left.
    this.#load?.unsubscribe();
  }

  _refreshUsers(): void {
    // Ends the earlier load first, so that two loads cannot overwrite each other's list.
    this.#load?.unsubscribe();
    this.#load = this.#directory
      .loadAll(() => void this.common.showMessage(UsersTexts.refreshing))
      .subscribe({
        // Can run more than once in a load, with stored accounts first and the server's later.
        // Each time the list is replaced and the visible rows start again from the first 30.
        next: (users) => {
          this._storeUsers(users);
          this._loadNextUsers(true);
        },
        error: (failure: HttpErrorResponse) => {
          logFailure('usersLoadFailed')(failure);
          // Status 0 means the server was not reached: the failure is logged but not shown, and
          // accounts already listed stay.
          if (failure.status !== 0) void this.common.showMessage(UsersTexts.loadError + statusText(failure));
        },
      });
  }

  /** The directory hands each account once; the list shows them by last name. */
  _storeUsers(users: User[]): void {
    // A stored page may still hold an account deleted here a moment ago.
    this.#usersData.set(byLastname(users.filter((user) => !this.#deleted.has(user.id))));
  }

  _loadNextUsers(reset: boolean, loader?: Loader): void {
    this.#paging.loadNext(this.#shown(), reset, loader);
  }

  doInfinite(loader: Loader): void {
    this.#paging.doInfinite(() => this.#shown(), loader);
  }

  filterBy(text: string): void {
    // Must be set before the rows are reloaded, because the reload reads the list filtered by it.
    this.filter.set(text);
    this._loadNextUsers(true);
  }

  isSelf(user: User): boolean {
    // With nobody signed in the right side is undefined, which equals no account's id, so the
    // answer is false.
    return user.id === this.auth.user?.id;
  }

  editUser(user: User): void {
    void this.#navigation.navigateForward(this.userEdit, user);
  }

  async deleteUser(user: User): Promise<void> {
    // A refusal ends here, before the busy overlay or any request.
    if (!(await this.#confirm.confirm(UsersTexts.confirmDelete(user), 'Delete'))) return;
    const overlay = await showBusy(this.#loading, { message: UsersTexts.deleting });
    // The server removes the account's trip links with it; their count tells whether to say so.
    const links = await this.#tripLinkCount(user);
    try {
      // `firstValueFrom` sends the request and rejects when it fails. The catch then leaves the
      // list untouched and closes the overlay before showing the error.
      await firstValueFrom(this.#http.delete(Paths.user(user.id)));
    } catch (failure) {
      await overlay.dismiss();
      await this.common.showMessage(UsersTexts.deleteError + statusText(failure as HttpErrorResponse));
      return;
    }
    // Recorded before the refresh below, which may first deliver stored pages that still hold this
    // account.
    this.#deleted.add(user.id);
    // Takes the row out at once instead of waiting for the server's pages to arrive again.
    this.#usersData.update((users) => users.filter((row) => row.id !== user.id));
    this._loadNextUsers(true);
    this._refreshUsers();
    await overlay.dismiss();
    await this.common.showMessage(UsersTexts.deleted(user));
    if (links > 0) await this.common.showMessage(UsersTexts.unlinked);
  }

  /** How many trips list the account's identifier; 0 when that cannot be read. */
  async #tripLinkCount(user: User): Promise<number> {
    // An account without an identifier cannot be looked up by one, so no request is sent.
    if (!user.sid) return 0;
    try {
      // Uses the envelope's `count` rather than the number of rows, since the rows are limited to
      // one page.
      return (await firstValueFrom(this.#http.get<ListEnvelope<TripUser>>(Paths.linksOfStudent(user.sid)))).count;
    } catch (failure) {
      // A failed count does not stop the deletion; it only means that the message about trips is
      // left out.
      logFailure('tripLinksCountFailed')(failure);
      return 0;
    }
  }
}
