/*
 * Shows a tutor the entries of one trip's notebook, and lets them filter, delete and export. The
 * trip comes from the navigation parameters or else from the address; loading it fills the entries
 * and stops, and the groups on show are computed from those two signals and the two filters. Two
 * effects carry every change of the groups on to the map markers and the wanted photos, so a
 * handler only has to set a signal. The map and the object URLs are not freed by Angular, so
 * destruction gives them back.
 */
import { HttpClient } from '@angular/common/http';
import { Component, ElementRef, computed, effect, inject, signal, viewChild, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { latLngBounds, type LayerGroup, type Map as LeafletMap } from 'leaflet';
import { firstValueFrom } from 'rxjs';
import { createEditorMap } from '../authoring/editor-map';
import { CacheKeys, readList } from '../offline/cache-layout';
import { OfflineCache } from '../offline/offline-cache';
import { AppConfig } from '../server/app-config';
import { failureText, serverReason } from '../server/failure-texts';
import { downloadName } from '../../../../common/download-names';
import { downloadFile } from '../server/downloads';
import { LIST_LIMIT, Paths } from '../server/paths';
import type { ListEnvelope, Stop, Trip } from '../server/records';
import { AppNavbar } from '../shell/app-navbar';
import { ConfirmService } from '../shell/confirm-service';
import { NavigationService } from '../shell/navigation-service';
import { Screens } from '../shell/screens';
import { NO_STOP, reviewGroups, studentName, studentsOf, type ClassEntry, type StopGroup } from './class-notebook';
import { measurementText, northText, readingOf } from './measurement';
import { Stereonet, type NetReading } from './stereonet';
import { ClassPhotos } from './class-photos';
import { noteMarkers } from './notebook-layer';
import { ReviewTexts } from './review-texts';

/**
 * The kind is passed to the export path and, with a dot before it, becomes the file's extension.
 */
type ExportKind = 'csv' | 'geojson' | 'zip';

/** Students' colours on a stereonet: apart from each other, and readable on light and dark. */
const PALETTE = ['#1d4ed8', '#b91c1c', '#047857', '#7c3aed', '#c2410c', '#0e7490', '#a21caf', '#4d7c0f'];

/** A trip's field notebook for its tutor: the class's entries by stop and student, on a map, filtered, exported. */
@Component({
  selector: 'page-notebook-review',
  templateUrl: './notebook-review-page.html',
  styleUrl: './notebook-review-page.css',
  imports: [IonHeader, IonContent, IonButton, IonModal, AppNavbar, Stereonet],
})
export class NotebookReviewPage implements OnDestroy {
  readonly #http = inject(HttpClient);
  readonly #cache = inject(OfflineCache);
  readonly #config = inject(AppConfig);
  readonly #confirm = inject(ConfirmService);
  readonly #navigation = inject(NavigationService);
  /**
   * An Angular template reaches only members of its component, so these imports are held as
   * fields.
   */
  readonly texts = ReviewTexts;
  readonly noStop = NO_STOP;
  readonly studentName = studentName;
  readonly photos = new ClassPhotos(this.#http);
  readonly mapElement = viewChild<ElementRef<HTMLElement>>('classMap');

  readonly trip = signal<Trip | undefined>(this.#navigation.params<Trip>(Screens.notebookReview));
  readonly entries = signal<ClassEntry[]>([]);
  readonly stops = signal<Stop[]>([]);
  readonly loading = signal(true);
  readonly problem = signal<string | undefined>(undefined);
  readonly exporting = signal<ExportKind | undefined>(undefined);
  readonly student = signal('');
  readonly stop = signal('');
  /** The photo open full size, as its object URL. */
  readonly fullPhoto = signal<{ url: string; name: string } | undefined>(undefined);

  /**
   * Taken from all entries, not from the filtered groups, so a student keeps the same colour
   * whatever the filter. The palette has eight colours: the ninth student (index 8, 8 % 8 = 0)
   * shares the first one's.
   */
  readonly students = computed(() => studentsOf(this.entries()));
  readonly groups = computed(() => reviewGroups(this.entries(), this.stops(), { student: this.student(), stop: this.stop() }));
  /** Each student's colour on the stereonets, in the order of their names. */
  readonly colours = computed(() => new Map(this.students().map((student, index) => [student.authorid, PALETTE[index % PALETTE.length]!])));
  readonly shownCount = computed(() => this.groups().reduce((sum, group) => sum + group.count, 0));
  #map: { map: LeafletMap; remove: () => void } | undefined;
  #markers: LayerGroup | undefined;

  constructor() {
    // Reads both the element and the groups, so it runs again when the map's element appears and
    // when entries, stops or a filter change.
    effect(() => {
      const element = this.mapElement()?.nativeElement;
      const shown = this.groups().flatMap((group) => group.students.flatMap((student) => student.entries));
      if (!element) return;
      // Created once, when the element first exists; later runs reuse the map and only redraw its
      // markers.
      this.#map ??= createEditorMap(element, this.#config);
      this.#drawMarkers(this.#map.map, shown);
    });
    effect(() =>
      this.photos.want(
        this.groups().flatMap((group) => group.students.flatMap((student) => student.entries.flatMap((entry) => entry.photos))),
      ),
    );
  }

  ionViewWillEnter(): void {
    // Coming back to the page keeps what was loaded; a trip without entries, or a load that
    // failed, is asked for again.
    if (this.entries().length === 0) void this.load();
  }

  async load(): Promise<void> {
    this.loading.set(true);
    this.problem.set(undefined);
    try {
      const trip = this.trip() ?? (await this.#tripFromAddress());
      // Thrown inside the try, so a missing trip is reported through the same path as a failed
      // request.
      if (!trip) throw new Error(ReviewTexts.noTrip);
      this.trip.set(trip);
      // Both requests must succeed before either signal is set: a failure leaves the former
      // entries and stops together, never new ones beside old.
      const [entries, stops] = await Promise.all([this.#allEntries(trip.id), this.#stopsOf(trip.id)]);
      this.stops.set(stops);
      this.entries.set(entries);
    } catch (failure) {
      this.problem.set(ReviewTexts.loadFailed(reasonOf(failure)));
    } finally {
      this.loading.set(false);
    }
  }

  async openPhoto(photo: { id: string; name: string }): Promise<void> {
    try {
      const blob = await firstValueFrom(this.#http.get(Paths.observationPhoto(photo.id), { responseType: 'blob' }));
      // The URL keeps the blob in memory until it is revoked, which closePhoto does.
      this.fullPhoto.set({ url: URL.createObjectURL(blob), name: photo.name });
    } catch (failure) {
      this.problem.set(ReviewTexts.photoFailed(reasonOf(failure)));
    }
  }

  closePhoto(): void {
    const open = this.fullPhoto();
    if (open) URL.revokeObjectURL(open.url);
    this.fullPhoto.set(undefined);
  }

  async remove(entry: ClassEntry): Promise<void> {
    if (!(await this.#confirm.confirm(ReviewTexts.deleteQuestion(studentName(entry)), ReviewTexts.delete))) return;
    try {
      await firstValueFrom(this.#http.delete(Paths.observation(entry.id)));
      // Removed here only after the server has deleted it, so a failure leaves the entry on show.
      // The groups, count, colours and markers follow from this one update.
      this.entries.update((entries) => entries.filter((each) => each.id !== entry.id));
    } catch (failure) {
      this.problem.set(ReviewTexts.deleteFailed(reasonOf(failure)));
    }
  }

  async export(kind: ExportKind): Promise<void> {
    const trip = this.trip();
    if (!trip) return;
    this.exporting.set(kind);
    this.problem.set(undefined);
    try {
      await downloadFile(this.#http, Paths.notebookExport(trip.id, kind), downloadName(`notebook-${trip.location}`, `.${kind}`));
    } catch (failure) {
      this.problem.set(ReviewTexts.exportFailed(reasonOf(failure)));
    } finally {
      this.exporting.set(undefined);
    }
  }

  /** A stop's readings, each in its student's colour. */
  netReadingsOf(group: StopGroup): NetReading[] {
    return group.students.flatMap((student) =>
      student.entries.flatMap((entry) => {
        const measurement = readingOf(entry);
        // An entry without a reading adds nothing to the net. The colour is there because the
        // groups and the colours come from the same entries.
        return measurement ? [{ measurement, colour: this.colours().get(student.authorid)! }] : [];
      }),
    );
  }

  readingText(entry: ClassEntry): string | undefined {
    const measurement = readingOf(entry);
    return measurement && `${measurementText(measurement)} · ${northText(measurement)}`;
  }

  stopHeading(stop: Stop | undefined): string {
    return stop ? `${stop.number} ${stop.title}` : ReviewTexts.noStop;
  }

  timeOf(entry: ClassEntry): string {
    return new Date(entry.recordedat).toLocaleString();
  }

  ngOnDestroy(): void {
    this.#map?.remove();
    this.photos.release();
    this.closePhoto();
  }

  async #tripFromAddress(): Promise<Trip | undefined> {
    // After a reload there are no navigation parameters, so the id in the address is looked up
    // among the cached trips. No id, an unreadable cache or an unknown trip all give undefined,
    // which load reports.
    const id = new URLSearchParams(location.search).get('trip');
    return (await readList<Trip>(this.#cache, CacheKeys.trips).catch(() => [])).find((trip) => trip.id === id);
  }

  async #allEntries(tripId: string): Promise<ClassEntry[]> {
    const entries: ClassEntry[] = [];
    // Pages are fetched one after another from 1 until one comes back short. With a limit of 100,
    // 250 entries take three requests (100, 100, 50); exactly 200 also take three, the last one
    // empty.
    for (let page = 1; ; page++) {
      const { rows } = await firstValueFrom(this.#http.get<ListEnvelope<ClassEntry>>(Paths.tripObservations(tripId, page)));
      entries.push(...rows);
      if (rows.length < LIST_LIMIT) return entries;
    }
  }

  async #stopsOf(tripId: string): Promise<Stop[]> {
    return (await firstValueFrom(this.#http.get<ListEnvelope<Stop>>(Paths.tripStops(tripId)))).rows;
  }

  #drawMarkers(map: LeafletMap, entries: ClassEntry[]): void {
    // The old layer goes first, or each change of filter would pile new markers on the former
    // ones.
    this.#markers?.remove();
    const withReadings = entries.map((entry) => ({ ...entry, measurement: readingOf(entry) }));
    this.#markers = noteMarkers(withReadings, (entry) => studentName(entry)).addTo(map);
    const points = entries
      .filter((entry) => entry.lat !== undefined)
      .map((entry) => [Number(entry.lat), Number(entry.lng)] as [number, number]);
    // Leaflet throws on bounds without points, so a selection with no positions leaves the view
    // where it was. The padding adds a tenth on each side, and the zoom limit keeps a single point
    // from zooming in as far as the map goes.
    if (points.length) map.fitBounds(latLngBounds(points).pad(0.1), { maxZoom: 16 });
  }
}

/**
 * The server's own sentence comes first; the general text stands in when it gave none.
 */
const reasonOf = (failure: unknown) => serverReason(failure as { error?: unknown }).message ?? failureText(failure);
