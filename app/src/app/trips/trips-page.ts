/*
 * Runs the trips screen: loads the list from the server or the device, shows it page by page, and
 * downloads, clears or deletes single trips. On entry the stored timestamp decides between a
 * forced fetch and the stored list. Both routes hand their rows to _saveTrips, which puts them in
 * _tripsData, and then call _loadNextTrips to show them. The links in studentTrips decide which
 * rows a student sees; an admin's links are built from _tripsData, so those rows must be there
 * first. The end of a download is announced on the loadingDone topic, which closes its overlay and
 * renews the timestamp.
 */
import { HttpClient, type HttpErrorResponse } from '@angular/common/http';
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { firstValueFrom } from 'rxjs';
import { closeCircleOutline, cloudDownloadOutline } from 'ionicons/icons';
import { failureText, isUnconfirmedAddress, statusText } from '../server/failure-texts';
import { removeTrip, tripHoldings } from '../offline/device-trips';
import { AuthService } from '../accounts/auth-service';
import { CACHE_LIFETIME_SECONDS, CacheGroups, CacheKeys, clearAllButSession, readList, type TripDownload } from '../offline/cache-layout';
import { OfflineCache } from '../offline/offline-cache';
import { currentTimestamp, isStale, RESET_TIMESTAMP } from '../offline/timestamp';
import { TripChanges } from '../offline/trip-changes';
import { TripDownloader, type DownloadOutcome } from '../offline/trip-download';
import { canReachServer, ConnectionState } from '../server/connection-state';
import { Paths } from '../server/paths';
import type { ListEnvelope, Trip, TripLink, TripSize, TripUser } from '../server/records';
import { AppNavbar } from '../shell/app-navbar';
import { CommonService } from '../shell/common-service';
import { ConfirmService } from '../shell/confirm-service';
import { EventBus } from '../shell/event-bus';
import { Topics } from '../shell/event-topics';
import { NavigationService } from '../shell/navigation-service';
import { ScrollPaging, type Loader } from '../shell/scroll-paging';
import { Screens } from '../shell/screens';
import { FieldAddresses } from '../shell/field-addresses';
import { byStartNewestFirst, downloadedAt, isInThePast, longDate } from './trip-dates';
import { deleteTripWithDependents } from './trip-deletion';
import { downloadingText, TripsQuestions, TripsTexts } from './trips-texts';
import { TripRoom } from './trip-room';
import { progressText } from '../offline/download-texts';
import { logFailure } from '../shell/failures';
import { showBusy } from '../shell/busy-overlay';
import { IconButton } from '../shell/icon-button';
import { RecordTable } from '../shell/record-table';
import { AddressNote } from './address-note';

const TRIP_HEADINGS = ['Location', 'Start Date', 'End Date'] as const;
const TRIP_HEADINGS_WITH_ACTIONS = [...TRIP_HEADINGS, 'Actions'] as const;

/** The hub: the trips list, its downloads onto the device, and the cache clearing. */
@Component({
  selector: 'page-trips',
  templateUrl: './trips-page.html',
  styleUrl: './trips-page.css',
  imports: [
    IconButton,
    RecordTable,
    AddressNote,
    IonHeader,
    IonContent,
    IonButton,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    AppNavbar,
  ],
})
export class TripsPage {
  readonly auth = inject(AuthService);
  readonly common = inject(CommonService);
  readonly #http = inject(HttpClient);
  readonly #cache = inject(OfflineCache);
  readonly #events = inject(EventBus);
  readonly #loading = inject(LoadingController);
  readonly #connection = inject(ConnectionState);
  readonly #changes = inject(TripChanges);
  readonly #navigation = inject(NavigationService);
  readonly #downloader = inject(TripDownloader);
  readonly #confirm = inject(ConfirmService);
  readonly #room = inject(TripRoom);
  readonly texts = TripsTexts;
  readonly downloadingText = downloadingText;
  readonly tilesIncluded = this.#room.tilesIncluded;
  readonly longDate = longDate;
  readonly downloadedAt = downloadedAt;
  readonly holdingsText = (trip: Trip, size: TripSize): string => this.#room.holdingsText(trip, size);
  /** A trip that is over shows muted. */
  readonly pastRowClass = (trip: Trip): string => (isInThePast(trip.end) ? 'muted' : '');

  _tripsData: Trip[] = [];
  readonly _scrollAmount = 30;
  /**
   * Field initializers run from top to bottom, so _scrollAmount must stay above this line and
   * #paging above trips and infiniteEnabled.
   */
  readonly #paging = new ScrollPaging<Trip>(this._scrollAmount);
  readonly trips = this.#paging.rows;
  readonly studentTrips = signal<TripLink[]>([]);
  /** What each trip has on this device, by trip id. */
  readonly downloads = signal<Record<string, TripDownload>>({});
  /** What each trip holds on the server, by trip id, read while online. */
  readonly sizes = this.#room.sizes;
  /** Trips whose last download was cut short or failed, by trip id; their stored copy, if any, is the older one. */
  readonly unfinished = signal<Record<string, boolean>>({});
  /** The downloads under way, by trip id, also once their overlay has gone. */
  readonly running = this.#downloader.running;
  /** Downloaded trips that changed on the server since, by trip id. */
  readonly outdated = this.#changes.outdated;
  readonly storage = this.#room.figures;
  readonly infiniteEnabled = this.#paging.loaderEnabled;
  /** The server holds the user's trips back until their address is proven by its mailed link. */
  readonly unconfirmed = signal(false);
  _lastUpdateTimestamp = '';
  readonly _ttl = CACHE_LIFETIME_SECONDS;
  readonly tripView = Screens.trip;
  readonly tripEdit = Screens.tripManage;

  constructor() {
    addIcons({ closeCircleOutline, cloudDownloadOutline });
    // Kept in a constant because unsubscribe needs the same function that was subscribed.
    const cleared = () => void this.common.showMessage(TripsTexts.tripCleared);
    this.#events.subscribe(Topics.tripCleared, cleared);
    // Ionic keeps a screen alive under the ones pushed on it; the handler goes with the screen.
    inject(DestroyRef).onDestroy(() => this.#events.unsubscribe(Topics.tripCleared, cleared));
  }

  /**
   * Ionic calls this on every entry, also on the way back from a pushed screen, when the
   * constructor does not run again. Neither read waits for the other.
   */
  ionViewWillEnter(): void {
    void this.entryStep();
    void this.#room.read();
  }

  /**
   * Forces a fetch when the stored timestamp is stale. Fetching the list does not renew the
   * timestamp; the end of a download does, in getStudentTrips.
   */
  async entryStep(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this.#cache.getEntry<string>(CacheKeys.timestamp);
    } catch {
      await this.updateTimestamp(true);
      return this.updateCacheData(true);
    }
    return this.updateCacheData(isStale(stored, this._ttl));
  }

  /**
   * The field is set before the save, so a caller can read the new text even when storing fails:
   * the failure is logged and the promise still resolves.
   */
  async updateTimestamp(reset: boolean): Promise<void> {
    const text = reset ? RESET_TIMESTAMP : currentTimestamp();
    this._lastUpdateTimestamp = text;
    await this.#cache.saveEntry(CacheKeys.timestamp, text, CacheGroups.timestamp, this._ttl).catch(logFailure('timestampSaveFailed'));
  }

  async updateCacheData(force = false): Promise<void> {
    // Only what the device says keeps the requests back: a forced update is how the app learns the server is back.
    if ((await this.#connection.deviceOffline()) || !force) return this.loadTripsFromCache();
    const reached = await this._refreshTrips();
    // An unconfirmed address counts as reached, since the server did answer. The links are then
    // not asked for and no message about the server appears.
    if (reached && this.unconfirmed()) return;
    // The || keeps the order: links are requested only after the trips were answered, because
    // #adminLinks maps the rows of _tripsData. If either request gets no answer, the stored list
    // is shown instead.
    if (!reached || !(await this.getStudentTripsList())) {
      void this.common.showMessage(TripsTexts.unreachable);
      return this.loadTripsFromCache();
    }
    // showsRow reads studentTrips, so this filter has to wait until getStudentTripsList has
    // finished. For a student it leaves only the trips they are on.
    void this.#room.readSizes(this._tripsData.filter((trip) => this.showsRow(trip)));
  }

  /** Resolves false when the server could not be reached at all. */
  async _refreshTrips(): Promise<boolean> {
    try {
      const reply = await this.#get<ListEnvelope<Trip>>(Paths.tripsList);
      this.unconfirmed.set(false);
      this._saveTrips(reply.rows);
      this._loadNextTrips(true);
    } catch (failure) {
      logFailure('tripsLoadFailed')(failure);
      const { status } = failure as HttpErrorResponse;
      // HttpClient reports status 0 when no response arrived. A 500 is an answer: the user reads
      // the error below and the result is true, so this failure does not also bring the
      // unreachable message.
      if (status === 0) return false;
      if (isUnconfirmedAddress(failure as HttpErrorResponse)) {
        this.unconfirmed.set(true);
        return true;
      }
      await this.common.showMessage(TripsTexts.loadError + statusText(failure as HttpErrorResponse));
    }
    return true;
  }

  /**
   * _tripsData is replaced before this returns, so callers can page through it at once. Storing
   * goes on in the background. #readDownloads takes its ids from the new list and must come after
   * the assignment.
   */
  _saveTrips(trips: Trip[]): void {
    this._tripsData = byStartNewestFirst(trips);
    this.#cache.saveEntry(CacheKeys.trips, this._tripsData, CacheGroups.trips, this._ttl).catch(logFailure('tripsSaveFailed'));
    void this.#readDownloads();
  }

  /** Resolves false when the server could not be reached at all. */
  async getStudentTripsList(): Promise<boolean> {
    const user = this.auth.user!;
    const overlay = await showBusy(this.#loading, { message: TripsTexts.fetchingList, backdropDismiss: true, duration: 30_000 });
    let reply: ListEnvelope<TripUser>;
    try {
      reply = await this.#get<ListEnvelope<TripUser>>(Paths.linksOfStudent(user.sid));
    } catch (failure) {
      logFailure('linksLoadFailed')(failure);
      // No answer at all: nothing is on its way, so the overlay goes at once. Otherwise it
      // stays until its time is up or the backdrop is tapped.
      if ((failure as HttpErrorResponse).status !== 0) return true;
      await overlay.dismiss();
      return false;
    }
    if (this.auth.isAdmin) {
      this.studentTrips.set(this.#adminLinks());
    } else {
      // Key and group are made from the sid, so loadTripsFromCache can find the links of the
      // signed-in student. The rows are saved before the count is looked at, so an empty list is
      // stored too.
      const group = CacheGroups.studentLinks(user.sid);
      this.#cache.saveEntry(CacheKeys.studentLinks(user.sid), reply.rows, group, this._ttl).catch(logFailure('linksSaveFailed'));
      if (reply.count === 0) {
        void this.common.showMessage(TripsTexts.noTrips);
        this.#events.publish(Topics.loadingDone);
        await overlay.dismiss();
        return true;
      }
      this.studentTrips.set(reply.rows);
    }
    await overlay.dismiss();
    return true;
  }

  async loadTripsFromCache(): Promise<void> {
    try {
      // The order differs by role. A student's links are set before the rows, so isOnTrip can
      // judge them when they appear; an admin's are built from _tripsData and must follow
      // _saveTrips. If a read fails, what was already set stays.
      if (!this.auth.isAdmin) this.studentTrips.set(await readList<TripUser>(this.#cache, CacheKeys.studentLinks(this.auth.user!.sid)));
      this._saveTrips(await readList<Trip>(this.#cache, CacheKeys.trips));
      this._loadNextTrips(true);
      if (this.auth.isAdmin) this.studentTrips.set(this.#adminLinks());
    } catch (failure) {
      logFailure('cacheReadFailed')(failure);
    }
  }

  /** Whether the user has a link to the trip (ids compared whole: containment would match a longer id). */
  isOnTrip(tripId: string): boolean {
    return this.studentTrips().some((link) => link.tripid === tripId);
  }

  async cacheTrip(trip: Trip): Promise<void> {
    // One download per trip at a time: a second tap while it runs does nothing.
    if (this.running()[trip.id]) return;
    if (!(await canReachServer(this.#connection, this.#http))) return void this.common.showMessage(TripsTexts.needsConnection);
    return this.getStudentTrips(trip);
  }

  async getStudentTrips(trip: Trip): Promise<void> {
    const size = this.sizes()[trip.id];
    // Room is checked only when the trip's size is known. Sizes are read while online and may not
    // have arrived; the download then starts without this check and the progress text gets no byte
    // total.
    const refusal = size && (await this.#room.refusal(trip, size));
    if (refusal) return this.common.showMessage(refusal);
    await this.updateTimestamp(true);
    // Copied because the end of another download may change the field during the waits below.
    const after = this._lastUpdateTimestamp;
    const overlay = await showBusy(this.#loading, {
      message: TripsTexts.fetchingTrip,
      backdropDismiss: true,
      duration: 30_000,
      cssClass: 'download-overlay',
    });
    // Unsubscribes first, so it runs once per download. The timestamp was reset at the start; here
    // the current one replaces it, after success and failure alike.
    const onDone = () => {
      this.#events.unsubscribe(Topics.loadingDone, onDone);
      void overlay.dismiss();
      void this.updateTimestamp(false);
    };
    this.#events.subscribe(Topics.loadingDone, onDone);
    try {
      const outcome = await this.#downloader.download(trip, this.studentTrips(), after, (progress) => {
        overlay.say(progressText(progress, size?.bytes));
      });
      this.#reportIncomplete(outcome);
      if (outcome.complete) this.#changes.settled(trip.id);
    } catch (failure) {
      void this.common.showMessage(TripsTexts.fetchError + failureText(failure));
    }
    // Reached after success and failure alike. The downloads are read before loadingDone is
    // published, so the row is up to date when onDone closes the overlay.
    await this.#readDownloads();
    void this.#room.read();
    this.#events.publish(Topics.loadingDone);
  }

  tripHeadings(): readonly string[] {
    return this.auth.authenticated ? TRIP_HEADINGS_WITH_ACTIONS : TRIP_HEADINGS;
  }

  _loadNextTrips(reset: boolean, loader?: Loader): void {
    this.#paging.loadNext(this._tripsData, reset, loader);
  }

  doInfinite(loader: Loader): void {
    // Passes a function, not the array: _saveTrips replaces _tripsData, and a function reads the
    // list that is current when it is called.
    this.#paging.doInfinite(() => this._tripsData, loader);
  }

  async clearCacheTrip(trip: Trip): Promise<void> {
    // A stray tap in the field must not cost a trip that cannot come back until the network does.
    const question = (await this.#connection.isOffline()) ? TripsQuestions.clearTripOffline : TripsQuestions.clearTrip;
    if (!(await this.#confirm.confirm(question(trip.location), 'Remove'))) return;
    try {
      await removeTrip(this.#cache, trip.id);
    } catch {
      return;
    }
    // Comes only after a removal that worked: a failed one returns above and leaves marks and rows
    // as they were. The success message comes from the tripCleared handler in the constructor.
    this.#changes.settled(trip.id);
    await this.#readDownloads();
    this.#events.publish(Topics.tripCleared);
  }

  async clearCache(): Promise<void> {
    if (!(await this.#confirm.confirm(TripsQuestions.clearAll, 'Clear'))) return;
    try {
      await clearAllButSession(this.#cache);
    } catch (failure) {
      // JSON.stringify turns a plain Error into {} because its message is not enumerable, so the
      // message is copied into an object first. Other values are stringified directly.
      await this.common.showMessage(
        TripsTexts.clearFailed + JSON.stringify(failure instanceof Error ? { message: failure.message } : failure),
      );
      return;
    }
    this.downloads.set({});
    await this.common.showMessage(TripsTexts.cacheCleared);
    await this.updateCacheData(true);
  }

  async deleteTrip(trip: Trip, index: number): Promise<void> {
    if (!(await this.#confirm.confirm(TripsQuestions.deleteTrip(trip.location), 'Delete'))) return;
    const deleted = await deleteTripWithDependents(this.#http, trip, (text) => void this.common.showMessage(text));
    if (!deleted) return;
    // index must be the trip's place in _tripsData, the whole list. The row goes only after the
    // server deletion succeeded; a failure to clear the stored data afterwards is just logged.
    this._tripsData.splice(index, 1);
    this._saveTrips(this._tripsData);
    this._loadNextTrips(true);
    this.#cache.clearGroupEntries(CacheGroups.tripData(trip.id)).catch(logFailure('tripGroupClearFailed'));
  }

  openTrip(trip: Trip): void {
    void this.#navigation.navigateForward(this.tripView, trip, FieldAddresses.trip(trip));
  }

  /** The class's notes of the trip, for its tutor. */
  openNotebook(trip: Trip): void {
    void this.#navigation.navigateForward(Screens.notebookReview, trip, { trip: trip.id });
  }

  editTrip(trip?: Trip): void {
    void this.#navigation.navigateForward(this.tripEdit, trip ?? null);
  }

  /** Whether a row shows its cells: admins see every trip, students the trips they are on. */
  showsRow(trip: Trip): boolean {
    return this.auth.authenticated && (this.auth.isAdmin || this.isOnTrip(trip.id));
  }

  /**
   * Gives one message at most, and failed writes come first. With 2 failed writes and 7 failed
   * tiles only notStored is shown; with no failed writes and 7 failed tiles, the tile count is.
   */
  #reportIncomplete({ failedWrites, failedTiles }: DownloadOutcome): void {
    if (failedWrites.length) void this.common.showMessage(TripsTexts.notStored);
    else if (failedTiles) void this.common.showMessage(TripsTexts.tilesFailed(failedTiles));
  }

  /**
   * Gives the admin one link for each loaded trip, so isOnTrip and the downloader get a list of
   * the same shape for either role. It must be called again after the list is reloaded.
   */
  #adminLinks(): TripLink[] {
    const sid = this.auth.user!.sid;
    return this._tripsData.map((trip) => ({ usersid: sid, tripid: trip.id }));
  }

  /**
   * Sends the request by subscribing and turns its one answer into a promise; an error status
   * rejects with an HttpErrorResponse, whose status the callers check.
   */
  #get<T>(path: string): Promise<T> {
    return firstValueFrom(this.#http.get<T>(path));
  }

  /**
   * Both signals come from one read and are replaced whole, so trips that left the list drop out.
   */
  async #readDownloads(): Promise<void> {
    const { downloads, unfinished } = await tripHoldings(
      this.#cache,
      this._tripsData.map((trip) => trip.id),
    );
    this.downloads.set(downloads);
    this.unfinished.set(unfinished);
  }
}
