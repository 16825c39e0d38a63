import { Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { LoadingController } from '@ionic/angular/loading-controller';
import {
  control,
  divIcon,
  Icon,
  imageOverlay,
  layerGroup,
  map as createMap,
  marker,
  type ImageOverlay,
  type LayerGroup,
  type LayersControlEvent,
  type LocationEvent,
  type Map as LeafletMap,
  type Marker,
} from 'leaflet';
import { savetiles, type ControlSaveTiles, type TileInfo, type TileLayerOffline } from 'leaflet.offline';
import { DeviceLocation } from '../device/device-location';
import { CacheKeys, readList } from '../offline/cache-layout';
import { OfflineCache } from '../offline/offline-cache';
import { MAX_TILE_ZOOM, storeTiles, streetTileLayer } from '../offline/street-tiles';
import { AppConfig } from '../server/app-config';
import type { MapLayer, Stop, Trip } from '../server/records';
import { AppNavbar } from '../shell/app-navbar';
import { CommonService } from '../shell/common-service';
import { NavigationService } from '../shell/navigation-service';
import { Screens } from '../shell/screens';
import { BASE_MAP, controlLabel, corners, groupByType, showsAtZoom } from './map-layers';
import { mapSize } from './map-size';
import { FieldAddresses } from './field-addresses';
import { LocationTracking, type Coordinates } from './location-tracking';
import { logFailure } from '../shell/failures';

export const TripTexts = {
  savingTiles:
    'Saving Map Tiles... This might take a while!\n\nNOTE: You may click the backdrop to dismiss this message, although we recommended waiting until it has finished saving the map tiles. It will continue loading in the background unless the map is dismissed.',
  tilesSaved: 'Map Tiles successfully saved!',
  tilesFailed: (failed: number, total: number) =>
    `${failed} of ${total} map tiles could not be saved; the rest are on this device. Try again while online.`,
  tilesRemoved: 'Map Tiles successfully removed!',
  loadingLayers: 'Loading Map Layers...',
  noCache: 'Cache is not available. Error message: ',
  tooManyTiles: (count: number) => `Saving this view would take ${count} tiles. Zoom in to save a smaller area.`,
  attribution:
    'Map data © <a href="https://www.openstreetmap.org/">OpenStreetMap</a> contributors, <a href="https://creativecommons.org/licenses/by-sa/2.0/">CC-BY-SA</a>, Imagery © <a href="https://www.mapbox.com/">Mapbox</a>',
} as const;

const EXTRA_SAVED_ZOOM_LEVELS = 2;
const MAX_SAVED_TILES = 1500;

// Drawn for the tile buttons: a download arrow and a trash can.
const SAVE_ICON =
  '<svg aria-hidden="true" viewBox="0 0 24 24" width="18" height="18"><path d="M12 3v11m0 0-4-4m4 4 4-4M5 19h14" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const REMOVE_ICON =
  '<svg aria-hidden="true" viewBox="0 0 24 24" width="18" height="18"><path d="M4 7h16M9 7V4h6v3m-8 0 1 13h8l1-13M10 11v6m4-6v6" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>';

type ZoomedOverlay = ImageOverlay & { zoomLevels: { min: string; max: string } };

const asJson = (error: unknown) => JSON.stringify(error instanceof Error ? { name: error.name, message: error.message } : error);

/** One trip in the field, from the cache alone: street map, overlays by type and zoom, stop pins. */
@Component({
  selector: 'page-trip',
  templateUrl: './trip-page.html',
  styleUrl: './trip-page.css',
  imports: [IonHeader, IonContent, IonButton, IonSpinner, AppNavbar],
})
export class TripPage {
  readonly #cache = inject(OfflineCache);
  readonly #common = inject(CommonService);
  readonly #loading = inject(LoadingController);
  readonly #navigation = inject(NavigationService);
  readonly #config = inject(AppConfig);
  readonly #deviceLocation = inject(DeviceLocation);
  readonly mapPreview = viewChild.required<ElementRef<HTMLElement>>('mapPreview');

  readonly trip = this.#navigation.params<Trip>(Screens.trip);
  _mapInit = false;
  _mapBounds = this.trip ? corners(this.trip) : undefined;
  mapLayers: MapLayer[] = [];
  mapStops: Stop[] = [];
  map: LeafletMap | undefined;
  baseLayer: TileLayerOffline | undefined;
  layers = new Map<string, LayerGroup>();
  currentLayerType = BASE_MAP;
  /** The layer type behind each label of the layers control. */
  readonly #typeOfLabel = new Map<string, string>();
  saveTilesControl: ControlSaveTiles | undefined;
  #layersSetUp = false;
  userMarker: Marker | undefined;
  readonly tracking = signal(false);
  readonly #onMapLocation = (event: LocationEvent) => this.location.locationFoundFn({ lat: event.latlng.lat, lng: event.latlng.lng });
  readonly location = new LocationTracking({
    startMapLocate: () => {
      this.map?.off('locationfound', this.#onMapLocation).on('locationfound', this.#onMapLocation);
      this.map?.locate({ setView: false, enableHighAccuracy: true, watch: false });
    },
    stopMapLocate: () => void this.map?.off('locationfound', this.#onMapLocation),
    devicePosition: () => this.#deviceLocation.currentPosition(),
    showUser: (position) => this.#showUser(position),
    changed: () => this.tracking.set(this.location.tracking),
  });

  ionViewDidEnter(): void {
    // A reload loses the record the screen was opened with: back to the root screen.
    if (!this.trip) {
      void this.#navigation.pop();
      return;
    }
    this.startUp();
  }

  startUp(): void {
    this.goToMap();
    void this.getLayers();
  }

  goToMap(): void {
    if (this._mapInit) return;
    Icon.Default.imagePath = 'assets/leaflet/';
    this.map = createMap(this.mapPreview().nativeElement, { zoomControl: false }).setView([50, 30], 14);
    this.loadMap(this.map);
    this.fixMap();
    this._mapInit = true;
  }

  loadMap(map: LeafletMap): void {
    const baseLayer = streetTileLayer(this.#config.tileUrl, this.#config.tileAttribution ?? TripTexts.attribution);
    this.baseLayer = baseLayer;
    control.scale({ position: 'topleft' }).addTo(map);
    control.zoom({ position: 'topleft' }).addTo(map);
    // A save is bounded (the tile service's terms forbid bulk downloads): the area in view, the
    // current zoom level and the next two, a cap on the tile count, a few requests at a time.
    this.saveTilesControl = savetiles(baseLayer, {
      saveText: SAVE_ICON,
      rmText: REMOVE_ICON,
      saveWhatYouSee: true,
      maxZoom: map.getZoom() + EXTRA_SAVED_ZOOM_LEVELS,
      parallel: 4,
      // The control chooses the tiles; they are saved here, in batches, and a failing tile ends nothing.
      confirm: (status) => {
        if (status.lengthToBeSaved <= MAX_SAVED_TILES) return void this.#saveTiles(status._tilesforSave);
        void this.#common.showMessage(TripTexts.tooManyTiles(status.lengthToBeSaved));
      },
      confirmRemoval: (_status, remove) => remove(),
    });
    this.saveTilesControl.addTo(map);
    this.#labelSaveButtons();
    baseLayer.on('tilesremoved', () => void this.#common.showMessage(TripTexts.tilesRemoved));
    map.on('baselayerchange', (event: LayersControlEvent) => this.#pickGroup(this.#typeOfLabel.get(event.name) ?? event.name));
    map.on('zoomend', () => {
      this.saveTilesControl!.options.maxZoom = Math.min(map.getZoom() + EXTRA_SAVED_ZOOM_LEVELS, MAX_TILE_ZOOM);
      this.updateLayerVisibility(this.currentLayerType);
    });
  }

  updateLayerVisibility(name: string): void {
    if (name === BASE_MAP || !this.map) return;
    const zoom = this.map.getZoom();
    for (const overlay of this.layers.get(name)?.getLayers() ?? []) {
      const { zoomLevels } = overlay as ZoomedOverlay;
      const shown = this.map.hasLayer(overlay);
      if (!showsAtZoom(zoomLevels.min, zoomLevels.max, zoom)) {
        if (shown) this.map.removeLayer(overlay);
      } else if (!shown) {
        this.map.addLayer(overlay);
      }
    }
  }

  /** Sizes the map to the screen below the title bar and the buttons, then lets it redraw. */
  fixMap(): void {
    const element = this.mapPreview().nativeElement;
    const page = element.closest('.ion-page');
    const header = page?.querySelector('ion-header');
    const content = page?.querySelector('ion-content');
    const pixels = (value: string | null | undefined) => parseFloat(value ?? '') || 0;
    const { height, width } = mapSize({
      content: content?.clientHeight ?? window.innerHeight,
      header: header?.clientHeight ?? 0,
      headerWidth: header?.clientWidth ?? window.innerWidth,
      headerMargin: pixels(header && getComputedStyle(header).marginTop),
      padding: pixels(content && getComputedStyle(content).getPropertyValue('--padding-top')),
      button: page?.querySelector<HTMLElement>('.locate-row')?.offsetHeight ?? 0,
    });
    element.style.height = `${height}px`;
    element.style.width = `${width}px`;
    setTimeout(() => this.map?.invalidateSize(), 1);
  }

  async getLayers(): Promise<void> {
    if (this.#layersSetUp || !this.trip) return;
    try {
      this.mapLayers = await readList<MapLayer>(this.#cache, CacheKeys.layers(this.trip.id));
    } catch (failure) {
      await this.#common.showMessage(TripTexts.noCache + asJson(failure));
      return;
    }
    this.#layersSetUp = true;
    await this.setMapLayers();
  }

  async setMapLayers(): Promise<void> {
    const map = this.map!;
    const overlay = await this.#loading.create({ message: TripTexts.loadingLayers, backdropDismiss: false });
    await overlay.present().catch(logFailure('overlayFailed'));
    for (const [name, records] of groupByType(this.mapLayers)) {
      const group = layerGroup(name === BASE_MAP ? [this.baseLayer!] : []);
      for (const record of records) {
        const image = imageOverlay(record.source, corners(record)) as ZoomedOverlay;
        image.zoomLevels = { min: record.minzoomlevel, max: record.maxzoomlevel };
        group.addLayer(image);
      }
      this.layers.set(name, group);
    }
    this.currentLayerType = BASE_MAP;
    setTimeout(() => this._mapBounds && map.fitBounds(this._mapBounds), 10);
    const labelled = [...this.layers].map(([name, group]) => {
      this.#typeOfLabel.set(controlLabel(name), name);
      return [controlLabel(name), group] as const;
    });
    control.layers(Object.fromEntries(labelled), undefined, { collapsed: true }).addTo(map);
    this.layers.get(BASE_MAP)!.addTo(map);
    await overlay.dismiss().catch(logFailure('overlayFailed'));
    await this.getStops();
  }

  async getStops(): Promise<void> {
    if (this.mapStops.length || !this.trip) return;
    try {
      this.mapStops = await readList<Stop>(this.#cache, CacheKeys.stops(this.trip.id));
    } catch (failure) {
      await this.#common.showMessage(TripTexts.noCache + asJson(failure));
      return;
    }
    for (const stop of this.mapStops) {
      marker([parseFloat(stop.lat), parseFloat(stop.lng)], {
        title: stop.number,
        alt: `Stop ${stop.number}: ${stop.title}`,
        keyboard: true,
      })
        .bindTooltip(stop.number, { permanent: true, direction: 'right', className: 'stop-label' })
        .on('click', () => void this.#navigation.navigateForward(Screens.stop, stop, FieldAddresses.stop(stop)))
        .addTo(this.map!);
    }
  }

  startLocationTracking(): void {
    this.location.startLocationTracking();
  }

  /** The user's marker, made at the first fix and moved afterwards; the map pans to it at its zoom. */
  #showUser(position: Coordinates): void {
    const map = this.map!;
    this.userMarker ??= marker(position, {
      icon: divIcon({
        className: 'user-position',
        html: '<span class="pulse"></span><img src="assets/imgs/position.png" alt="" />',
        iconSize: [31, 31],
      }),
      keyboard: false,
      interactive: false,
    });
    if (!map.hasLayer(this.userMarker)) this.userMarker.addTo(map);
    this.userMarker.setLatLng(position);
    map.panTo(position, { animate: true });
  }

  #pickGroup(name: string): void {
    const previous = this.currentLayerType;
    this.currentLayerType = name;
    if (name === BASE_MAP && previous !== BASE_MAP) {
      const map = this.map!;
      const previousGroup = this.layers.get(previous);
      if (previousGroup && map.hasLayer(previousGroup)) map.removeLayer(previousGroup);
      const base = this.layers.get(BASE_MAP)!;
      if (!map.hasLayer(base)) map.addLayer(base);
      return;
    }
    this.updateLayerVisibility(name);
  }

  /** Saves while the overlay comes up: the requests never wait for its animation. */
  async #saveTiles(tiles: TileInfo[]): Promise<void> {
    const saving = storeTiles(tiles);
    const overlay = this.#loading
      .create({ message: TripTexts.savingTiles, backdropDismiss: true, cssClass: 'saving-overlay' })
      .then(async (created) => (await created.present(), created));
    const { failed } = await saving;
    void overlay.then((shown) => shown.dismiss()).catch(logFailure('overlayFailed'));
    await this.#common.showMessage(failed ? TripTexts.tilesFailed(failed, tiles.length) : TripTexts.tilesSaved);
  }

  /** The save and remove buttons get their tooltips and accessible names. */
  #labelSaveButtons(): void {
    const buttons = this.mapPreview().nativeElement.querySelectorAll<HTMLAnchorElement>('.savetiles a');
    const [save, remove] = [...buttons];
    for (const [button, label] of [
      [save, 'Save tiles'],
      [remove, 'Remove tiles'],
    ] as const) {
      button?.setAttribute('title', label);
      button?.setAttribute('aria-label', label);
      button?.setAttribute('role', 'button');
    }
  }
}
