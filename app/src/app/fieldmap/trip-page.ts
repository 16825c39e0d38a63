import { HttpClient } from '@angular/common/http';
import { Component, ElementRef, computed, inject, signal, viewChild, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { LoadingController } from '@ionic/angular/loading-controller';
import { control, Icon, map as createMap, type LocationEvent, type Map as LeafletMap } from 'leaflet';
import type { ControlSaveTiles, TileInfo, TileLayerOffline } from 'leaflet.offline';
import { AuthService } from '../accounts/auth-service';
import { TripChanges } from '../offline/trip-changes';
import { canReachServer, ConnectionState } from '../server/connection-state';
import { OutdatedNote } from './outdated-note';
import { DeviceLocation, type Fix, type LocationFailure } from '../device/device-location';
import { ScreenWake } from '../device/screen-wake';
import { LastFix } from '../device/last-fix';
import { DeviceOrientation } from '../device/device-orientation';
import { NotebookLayer } from '../notebook/notebook-layer';
import { TripTools } from './trip-tools';
import { CacheKeys, readList } from '../offline/cache-layout';
import { CacheMiss, OfflineCache } from '../offline/offline-cache';
import { RESET_TIMESTAMP } from '../offline/timestamp';
import { TripDownloader } from '../offline/trip-download';
import { storeTiles, streetTileLayer } from '../offline/street-tiles';
import { AppConfig } from '../server/app-config';
import type { MapLayer, Stop, Trip } from '../server/records';
import { AppNavbar } from '../shell/app-navbar';
import { CommonService } from '../shell/common-service';
import { NavigationService } from '../shell/navigation-service';
import { Screens } from '../shell/screens';
import { BASE_MAP } from './map-layers';
import { corners } from '../server/record-corners';
import { OverlayGroups } from './overlay-groups';
import { DEFAULT_OVERLAY_OPACITY, FieldMemory, STOP_SHEET_HEIGHTS } from './field-memory';
import { directionText, nextStop, stopPoint } from './geo';
import { StopList } from './stop-list';
import { PositionFollowing } from './position-following';
import { tileSaveControl } from './tile-save-control';
import { PositionMarker } from './position-marker';
import { stopPins } from './stop-pins';
import { setSunlight, sunlightOn } from '../shell/sunlight-theme';
import { DownloadTexts, progressText } from '../offline/download-texts';
import { failureMessage } from '../shell/failures';
import { FieldAddresses } from '../shell/field-addresses';
import { LocationTracking } from './location-tracking';
import { logFailure } from '../shell/failures';
import { showBusy } from '../shell/busy-overlay';
import { TripTexts } from './trip-texts';

const asJson = (error: unknown) => JSON.stringify(error instanceof Error ? { name: error.name, message: error.message } : error);

/** One trip in the field, from the cache alone: street map, overlays by type and zoom, stop pins. */
@Component({
  selector: 'page-trip',
  templateUrl: './trip-page.html',
  styleUrl: './trip-page.css',
  imports: [IonHeader, IonContent, IonButton, IonSpinner, IonModal, AppNavbar, StopList, OutdatedNote, NotebookLayer, TripTools],
})
export class TripPage implements OnDestroy {
  readonly #cache = inject(OfflineCache);
  readonly #common = inject(CommonService);
  readonly #loading = inject(LoadingController);
  readonly #navigation = inject(NavigationService);
  readonly #config = inject(AppConfig);
  readonly #deviceLocation = inject(DeviceLocation);
  readonly #wake = inject(ScreenWake);
  readonly #downloader = inject(TripDownloader);
  readonly #auth = inject(AuthService);
  readonly #changes = inject(TripChanges);
  readonly #connection = inject(ConnectionState);
  readonly #http = inject(HttpClient);
  readonly #lastFix = inject(LastFix);
  readonly #orientation = inject(DeviceOrientation);
  #stopHeading: Promise<() => void> | undefined;
  readonly texts = TripTexts;
  readonly mapPreview = viewChild.required<ElementRef<HTMLElement>>('mapPreview');

  readonly trip = this.#navigation.params<Trip>(Screens.trip);
  _mapInit = false;
  _mapBounds = this.trip ? corners(this.trip) : undefined;
  readonly tripCentre = this._mapBounds && {
    lat: (this._mapBounds[0][0] + this._mapBounds[1][0]) / 2,
    lng: (this._mapBounds[0][1] + this._mapBounds[1][1]) / 2,
  };
  mapLayers: MapLayer[] = [];
  mapStops: Stop[] = [];
  map: LeafletMap | undefined;
  /** The map once it is made, for what draws on it from the template. */
  readonly madeMap = signal<LeafletMap | undefined>(undefined);
  baseLayer: TileLayerOffline | undefined;
  #overlays: OverlayGroups | undefined;
  saveTilesControl: ControlSaveTiles | undefined;
  #layersSetUp = false;
  /** Cache reads started before the screen was in, each used once. */
  #early: { layers?: Promise<MapLayer[]>; stops?: Promise<Stop[]> } = {};
  readonly #positionMarker = new PositionMarker();
  readonly tracking = signal(false);
  /** The student's last known position, from "Locate Me" or following. */
  readonly position = signal<Fix | undefined>(undefined);
  readonly follow = new PositionFollowing({
    watch: (onFix, onFailure) => this.#deviceLocation.watch(onFix, onFailure),
    keepScreenOn: () => this.#wake.keepOn(),
    letScreenSleep: () => this.#wake.release(),
    showFix: (fix) => this.#showUser(fix),
    failed: (reason) => this.#sayLocationFailed(reason),
  });
  readonly locationMessage = signal<string | undefined>(undefined);
  readonly stops = signal<Stop[]>([]);
  readonly opened = signal<ReadonlySet<string>>(new Set());
  readonly selectedStop = signal<string | undefined>(undefined);
  readonly stopListOpen = signal(false);
  // The sheet is shown and hidden by call, not by binding: Ionic stops updating a screen's
  // bindings as another screen comes over it, which would leave the sheet over that one.
  private readonly sheet = viewChild.required(IonModal);
  #onScreen = false;
  #sheetHeight = FieldMemory.stopSheetHeight();
  readonly sheetHeights = STOP_SHEET_HEIGHTS;
  readonly opacityOpen = signal(false);
  readonly notOnDevice = signal(false);
  readonly sunlight = signal(sunlightOn());
  /** The overlay group on the map, if any: its opacity can be set over the street map. */
  readonly overlayGroup = signal<string | undefined>(undefined);
  readonly opacityPercent = signal(Math.round(100 * (this.trip ? FieldMemory.overlayOpacity(this.trip.id) : DEFAULT_OVERLAY_OPACITY)));
  readonly next = computed(() => {
    const stop = nextStop(this.stops(), this.opened(), this.position());
    const position = this.position();
    return stop && { stop, direction: position ? directionText(position, stopPoint(stop)) : undefined };
  });
  readonly #onMapLocation = (event: LocationEvent) =>
    this.location.locationFoundFn({ lat: event.latlng.lat, lng: event.latlng.lng, accuracy: event.accuracy });
  readonly location = new LocationTracking({
    startMapLocate: () => {
      this.map?.off('locationfound', this.#onMapLocation).on('locationfound', this.#onMapLocation);
      this.map?.locate({ setView: false, enableHighAccuracy: true, watch: false });
    },
    stopMapLocate: () => void this.map?.off('locationfound', this.#onMapLocation),
    devicePosition: () => this.#deviceLocation.currentPosition(),
    showUser: (position) => this.#showUser(position),
    changed: () => this.tracking.set(this.location.tracking),
    failed: (reason) => this.#sayLocationFailed(reason),
  });

  ionViewWillEnter(): void {
    if (!this.trip) return;
    this.opened.set(FieldMemory.openedStops(this.trip.id));
    void this.#changes.check(this.trip.id);
    // The map is drawn from the cache while the screen slides in, not after.
    if (!this.#layersSetUp) {
      this.#early = {
        layers: readList<MapLayer>(this.#cache, CacheKeys.layers(this.trip.id)),
        stops: readList<Stop>(this.#cache, CacheKeys.stops(this.trip.id)),
      };
      for (const read of Object.values(this.#early)) read.catch(() => undefined);
      this.startUp();
    }
  }

  ionViewDidEnter(): void {
    // A reload loses the record the screen was opened with: back to the root screen.
    if (!this.trip) {
      void this.#navigation.pop();
      return;
    }
    this.#onScreen = true;
    if (this.stopListOpen()) void this.#showSheet();
    if (this._mapInit) this.fixMap();
    else this.startUp();
  }

  ionViewWillLeave(): void {
    this.#onScreen = false;
    if (this.stopListOpen()) void this.sheet().dismiss();
    this.follow.end();
  }

  ngOnDestroy(): void {
    this.follow.end();
    void this.#stopHeading?.then((stop) => stop());
  }

  startUp(): void {
    this.goToMap();
    void this.getLayers();
  }

  goToMap(): void {
    if (this._mapInit) return;
    Icon.Default.imagePath = 'assets/leaflet/';
    // Centred on the trip's area from the start, also while its layers are not on the device.
    const map = createMap(this.mapPreview().nativeElement, { zoomControl: false });
    this.map = this._mapBounds ? map.fitBounds(this._mapBounds) : map.setView([50, 30], 14);
    this.loadMap(this.map);
    this.fixMap();
    this._mapInit = true;
    this.madeMap.set(this.map);
  }

  loadMap(map: LeafletMap): void {
    const baseLayer = streetTileLayer(this.#config.tileUrl, this.#config.tileAttribution ?? TripTexts.attribution);
    this.baseLayer = baseLayer;
    // The street map shows from the start, also for a trip whose layers are not on the device yet.
    baseLayer.addTo(map);
    control.scale({ position: 'topleft' }).addTo(map);
    control.zoom({ position: 'topleft' }).addTo(map);
    this.saveTilesControl = tileSaveControl(baseLayer, map, {
      save: (tiles) => void this.#saveTiles(tiles),
      tooMany: (count) => void this.#common.showMessage(TripTexts.tooManyTiles(count)),
    }).addTo(map);
    baseLayer.on('tilesremoved', () => void this.#common.showMessage(TripTexts.tilesRemoved));
  }

  /** The map fills its screen by its style; Leaflet is told once the screen is laid out, so that it draws every tile. */
  fixMap(): void {
    setTimeout(() => this.map?.invalidateSize(), 1);
  }

  async getLayers(): Promise<void> {
    if (this.#layersSetUp || !this.trip) return;
    try {
      const early = this.#early.layers;
      this.#early.layers = undefined;
      this.mapLayers = await (early ?? readList<MapLayer>(this.#cache, CacheKeys.layers(this.trip.id)));
    } catch (failure) {
      // Read again after a download, never from before it.
      this.#early = {};
      if (failure instanceof CacheMiss) this.notOnDevice.set(true);
      else await this.#common.showMessage(TripTexts.noCache + asJson(failure));
      return;
    }
    this.notOnDevice.set(false);
    this.#layersSetUp = true;
    await this.setMapLayers();
  }

  async setMapLayers(): Promise<void> {
    const map = this.map!;
    // The layers are built while the overlay comes up, never after its animation.
    const overlay = await showBusy(this.#loading, { message: TripTexts.loadingLayers, backdropDismiss: false });
    const tripId = this.trip!.id;
    const showGroup = (type: string) => this.overlayGroup.set(type === BASE_MAP ? undefined : type);
    this.#overlays = new OverlayGroups(
      map,
      this.baseLayer!,
      this.mapLayers,
      this.opacityPercent() / 100,
      (type) => {
        showGroup(type);
        FieldMemory.setOverlayGroup(tripId, type === BASE_MAP ? undefined : type);
      },
      FieldMemory.overlayGroup(tripId),
    );
    showGroup(this.#overlays.shown);
    setTimeout(() => this._mapBounds && map.fitBounds(this._mapBounds), 10);
    void overlay.dismiss();
    await this.getStops();
  }

  async getStops(): Promise<void> {
    if (this.mapStops.length || !this.trip) return;
    try {
      const early = this.#early.stops;
      this.#early.stops = undefined;
      this.mapStops = await (early ?? readList<Stop>(this.#cache, CacheKeys.stops(this.trip.id)));
    } catch (failure) {
      await this.#common.showMessage(TripTexts.noCache + asJson(failure));
      return;
    }
    this.stops.set(this.mapStops);
    stopPins(this.mapStops, (stop) => this.openStop(stop)).addTo(this.map!);
  }

  openStop(stop: Stop): void {
    FieldMemory.markOpened(stop.tripid, stop.id);
    void this.#navigation.navigateForward(Screens.stop, stop, FieldAddresses.stop(stop));
  }

  /** From the stop sheet: the map centres on the stop as it opens, so the way back shows where it is. */
  chooseStop(stop: Stop): void {
    this.selectedStop.set(stop.id);
    const map = this.map;
    if (map) {
      // Centred in the part of the map that the sheet leaves in sight.
      const zoom = Math.max(map.getZoom(), 15);
      const hidden = this.#sheetHeight * window.innerHeight;
      map.setView(map.unproject(map.project(stopPoint(stop), zoom).add([0, hidden / 2]), zoom), zoom, { animate: false });
    }
    this.openStop(stop);
  }

  toggleStopList(): Promise<unknown> {
    this.stopListOpen.update((open) => !open);
    return this.stopListOpen() ? this.#showSheet() : this.sheet().dismiss();
  }

  #showSheet(): Promise<void> {
    const sheet = this.sheet();
    sheet.initialBreakpoint = this.#sheetHeight;
    return sheet.present();
  }

  rememberSheetHeight(height: number): void {
    // Dragged down to nothing closes the sheet: the height it had before is kept for next time.
    if (height <= 0) return;
    this.#sheetHeight = height;
    FieldMemory.setStopSheetHeight(height);
  }

  /** Closed by the student (dragged down, or Escape), not by this screen going under another. */
  sheetDismissed(): void {
    if (this.#onScreen) this.stopListOpen.set(false);
  }

  toggleSunlight(): void {
    this.sunlight.update((on) => !on);
    setSunlight(this.sunlight());
  }

  setOpacity(percent: number): void {
    if (!Number.isFinite(percent) || !this.trip) return;
    this.opacityPercent.set(percent);
    FieldMemory.setOverlayOpacity(this.trip.id, percent / 100);
    this.#overlays?.setOpacity(percent / 100);
  }

  /** Follows the position with the device's watch, keeping the screen on; a second tap stops. */
  toggleFollow(): Promise<void> {
    this.locationMessage.set(undefined);
    this.#followHeading();
    return this.follow.toggle();
  }

  /** Downloads the trip from its own screen, then draws it. */
  async downloadHere(): Promise<void> {
    const trip = this.trip!;
    if (!(await canReachServer(this.#connection, this.#http))) return void this.#common.showMessage(DownloadTexts.needsConnection);
    const overlay = await showBusy(this.#loading, {
      message: DownloadTexts.fetchingTrip,
      backdropDismiss: false,
      cssClass: 'download-overlay',
    });
    try {
      const link = { usersid: this.#auth.user?.sid ?? '', tripid: trip.id };
      const outcome = await this.#downloader.download(trip, [link], RESET_TIMESTAMP, (progress) => overlay.say(progressText(progress)));
      if (outcome.complete) this.#changes.settled(trip.id);
      else await this.#common.showMessage(DownloadTexts.notStored);
    } catch (failure) {
      await this.#common.showMessage(DownloadTexts.fetchError + failureMessage(failure));
    }
    void overlay.dismiss();
    await this.getLayers();
  }

  startLocationTracking(): void {
    this.locationMessage.set(undefined);
    this.#followHeading();
    this.location.startLocationTracking();
  }

  /** From the tap that asked for the position: the heading's permission must come from one too. */
  #followHeading(): void {
    this.#stopHeading ??= this.#orientation.watchHeading((degrees) => this.#positionMarker.setHeading(degrees));
  }

  #sayLocationFailed(reason: LocationFailure): void {
    this.locationMessage.set(reason === 'refused' ? TripTexts.locationRefused : TripTexts.locationUnavailable);
  }

  #showUser(position: Fix): void {
    this.locationMessage.set(undefined);
    this.position.set(position);
    this.#lastFix.fix.set(position);
    this.#positionMarker.show(this.map!, position);
  }

  /** Saves while the overlay comes up: the requests never wait for its animation. */
  async #saveTiles(tiles: TileInfo[]): Promise<void> {
    const saving = storeTiles(tiles);
    const overlay = await showBusy(this.#loading, { message: TripTexts.savingTiles, backdropDismiss: true, cssClass: 'saving-overlay' });
    // A device whose tile store cannot be opened saves none: the overlay still goes, with the count.
    const failed = await saving.then(
      (outcome) => outcome.failed,
      (failure: unknown) => (logFailure('tileSaveFailed')(failure), tiles.length),
    );
    void overlay.dismiss();
    await this.#common.showMessage(failed ? TripTexts.tilesFailed(failed, tiles.length) : TripTexts.tilesSaved);
  }
}
