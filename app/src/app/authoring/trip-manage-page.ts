import { HttpClient, type HttpErrorResponse } from '@angular/common/http';
import { Component, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNote } from '@ionic/angular/ion-note';
import { IonPopover } from '@ionic/angular/ion-popover';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AccountDirectory } from '../accounts/account-directory';
import { statusText } from '../accounts/account-messages';
import { AuthService } from '../accounts/auth-service';
import { FileReading } from '../device/file-reading';
import { CACHE_LIFETIME_SECONDS, CacheGroups, CacheKeys, type TripDownload } from '../offline/cache-layout';
import { OfflineCache } from '../offline/offline-cache';
import { RESET_TIMESTAMP } from '../offline/timestamp';
import { TripDownloader } from '../offline/trip-download';
import { AppConfig } from '../server/app-config';
import { Paths } from '../server/paths';
import type { ListEnvelope, Trip } from '../server/records';
import { AppNavbar } from '../shell/app-navbar';
import { CommonService } from '../shell/common-service';
import { logFailure } from '../shell/failures';
import { NavigationService } from '../shell/navigation-service';
import { Screens } from '../shell/screens';
import { progressText, TripsTexts } from '../trips/trips-texts';
import { CornerFields } from './corner-fields';
import type { EditorContext } from './editor-context';
import { EditorWrites, writeFailureMessage } from './editor-writes';
import { calendarDay, displayDate, latitude, longitude } from './field-rules';
import { LayerEditor } from './layer-editor';
import { LayerSection } from './layer-section';
import { StopEditor } from './stop-editor';
import { StopSection } from './stop-section';
import { StudentsEditor, StudentTexts } from './students-editor';
import { StudentSection } from './student-section';
import { FieldAddresses } from '../fieldmap/field-addresses';

export type EditorSection = 'TripBase' | 'TripLayers' | 'TripStops' | 'TripStudents';

export const TripEditorTexts = {
  created: 'Trip has been created!',
  edited: 'Trip has been edited!',
  fetchError: 'Error fetching Trip data: ',
  location: 'Please enter a location description.',
  start: 'Please choose a start date.',
  end: 'Please choose an end date.',
  topx: "Please enter the trip map's top left corner's latitude.",
  topy: "Please enter the trip map's top left corner's longitude.",
  bottomx: "Please enter the trip map's bottom right corner's latitude.",
  bottomy: "Please enter the trip map's bottom right corner's longitude.",
} as const;

type TripFields = Omit<Trip, 'id' | 'createdAt' | 'updatedAt'>;

const blankTrip = (): Trip => ({ id: '', location: '', start: '', end: '', topx: '', topy: '', bottomx: '', bottomy: '' });
const control = (value: string, validators = [Validators.required]) => new FormControl(value, { nonNullable: true, validators });

/** A tutor's editor of one trip: overview, map layers, stops with their files, and students, one section at a time. */
@Component({
  selector: 'page-trip-manage',
  templateUrl: './trip-manage-page.html',
  styleUrls: ['./editor-section.css', './trip-manage-page.css'],
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonContent,
    IonInput,
    IonNote,
    IonButton,
    IonPopover,
    IonDatetime,
    AppNavbar,
    CornerFields,
    LayerSection,
    StopSection,
    StudentSection,
  ],
})
export class TripManagePage {
  readonly auth = inject(AuthService);
  readonly common = inject(CommonService);
  readonly #http = inject(HttpClient);
  readonly #cache = inject(OfflineCache);
  readonly #loading = inject(LoadingController);
  readonly #navigation = inject(NavigationService);
  readonly #writes = inject(EditorWrites);
  readonly #downloader = inject(TripDownloader);
  readonly texts = TripEditorTexts;
  readonly studentIdName = inject(AppConfig).studentIdName;
  readonly displayDate = displayDate;
  readonly dates = [
    { name: 'start', label: 'Start Date', error: TripEditorTexts.start },
    { name: 'end', label: 'End Date', error: TripEditorTexts.end },
  ] as const;
  readonly tripView = Screens.trip;
  readonly _ttl = CACHE_LIFETIME_SECONDS;
  /** The years the date pickers offer. */
  readonly minDate = '2000-01-01';
  readonly maxDate = '3000-12-31';

  readonly trip = signal<Trip>(this.#opened() ?? blankTrip());
  readonly formSection = signal<EditorSection>('TripBase');
  /** A create is on its way: a second tap must not make a second trip. */
  #creating = false;

  readonly tripForm = new FormGroup({
    location: control(this.trip().location),
    start: control(calendarDay(this.trip().start)),
    end: control(calendarDay(this.trip().end)),
    topx: control(this.trip().topx, latitude),
    topy: control(this.trip().topy, longitude),
    bottomx: control(this.trip().bottomx, latitude),
    bottomy: control(this.trip().bottomy, longitude),
  });

  readonly #context: EditorContext = {
    tripId: () => this.trip().id,
    http: this.#http,
    cache: this.#cache,
    common: this.common,
    loading: this.#loading,
    files: inject(FileReading),
    config: inject(AppConfig),
    writes: this.#writes,
    changed: () => void this.#markOnDevice(),
  };
  readonly layers = new LayerEditor(this.#context);
  readonly stops = new StopEditor(this.#context);
  readonly students = new StudentsEditor(this.#context, inject(AccountDirectory), () => this.auth.user?.sid);

  readonly canOpenLayers = computed(() => this.trip().id !== '');
  readonly canOpenStops = computed(() => this.layers.mapLayers().length > 0);
  readonly canOpenStudents = computed(() => this.stops.mapStops().length > 0);
  readonly canFinish = computed(() => this.students.tripStudents().length > 0);

  constructor() {
    // The sections read the trip from this device: one never downloaded here is fetched first.
    if (this.trip().id) void this.#ensureOnDevice(this.trip());
  }

  #opened(): Trip | undefined {
    const record = this.#navigation.params<Trip | null>(Screens.tripManage);
    return record?.id ? record : undefined;
  }

  ionViewWillLeave(): void {
    this.students.stop();
  }

  showsError(name: keyof TripManagePage['tripForm']['controls']): boolean {
    const field = this.tripForm.controls[name];
    return field.touched && field.invalid;
  }

  #fields(): TripFields {
    const values = this.tripForm.getRawValue();
    return { ...values, start: calendarDay(values.start), end: calendarDay(values.end) };
  }

  addEditTrip(): void {
    if (this.tripForm.invalid) return;
    if (!this.addTrip()) this.editTrip();
  }

  addTrip(): boolean {
    if (this.trip().id) return false;
    if (this.#creating) return true;
    this.#creating = true;
    this.#http.post<Trip>(Paths.trips, this.#fields()).subscribe({
      next: (trip) => {
        this.#creating = false;
        this.trip.set(trip);
        // Empty lists, so the trip map opens this trip from the device before it has layers or stops.
        void this.#writes.save(trip.id, CacheKeys.layers(trip.id), []);
        void this.#writes.save(trip.id, CacheKeys.stops(trip.id), []);
        this.refreshTrips();
        void this.common.showMessage(TripEditorTexts.created);
      },
      error: (failure: HttpErrorResponse) => {
        this.#creating = false;
        void this.common.showMessage(writeFailureMessage(failure));
      },
    });
    return true;
  }

  editTrip(): boolean {
    this.#http.put<Trip>(Paths.trip(this.trip().id), this.#fields()).subscribe({
      next: (trip) => {
        this.trip.set(trip);
        this.refreshTrips();
        void this.common.showMessage(TripEditorTexts.edited);
      },
      error: (failure: HttpErrorResponse) => void this.common.showMessage(writeFailureMessage(failure)),
    });
    return true;
  }

  refreshTrips(): void {
    this.#http.get<ListEnvelope<Trip>>(Paths.tripsList).subscribe({
      next: (reply) =>
        void this.#cache.saveEntry(CacheKeys.trips, reply.rows, CacheGroups.trips, this._ttl).catch(logFailure('tripsSaveFailed')),
      error: logFailure('tripsRefreshFailed'),
    });
  }

  goToOverview(): void {
    this.formSection.set('TripBase');
  }

  goToLayers(): void {
    if (!this.canOpenLayers()) return;
    this.formSection.set('TripLayers');
    this.layers.resetLayerForm();
    void this.layers.getLayers();
  }

  goToStops(): void {
    if (!this.canOpenStops()) return;
    this.formSection.set('TripStops');
    this.stops.resetStopForm();
    void this.stops.getStops();
  }

  goToStudents(): void {
    if (!this.canOpenStudents()) return;
    this.formSection.set('TripStudents');
    void this.common.showMessage(StudentTexts.refreshing);
    this.students.refresh();
  }

  preview(): void {
    if (this.canFinish()) void this.#navigation.navigateForward(this.tripView, this.trip(), FieldAddresses.trip(this.trip()));
  }

  close(): void {
    void this.#navigation.pop();
  }

  /** The authored content is this device's copy of the trip: the trips screen shows it as on the device. */
  async #markOnDevice(): Promise<void> {
    const tripId = this.trip().id;
    const summary: TripDownload = {
      at: new Date().toISOString(),
      layers: this.layers.mapLayers().length,
      stops: this.stops.mapStops().length,
      resources: this.stops.mapStopsResources().reduce((sum, set) => sum + set.resources.length, 0),
    };
    await this.#writes.save(tripId, CacheKeys.download(tripId), summary);
  }

  async #ensureOnDevice(trip: Trip): Promise<void> {
    const stored = await this.#cache.getEntry(CacheKeys.download(trip.id)).then(
      () => true,
      () => false,
    );
    if (stored) return;
    const overlay = await this.#loading.create({ message: TripsTexts.fetchingTrip, backdropDismiss: false });
    await overlay.present().catch(logFailure('overlayFailed'));
    try {
      const link = { id: '', usersid: '', tripid: trip.id };
      const outcome = await this.#downloader.download(trip, [link], RESET_TIMESTAMP, (progress) => {
        overlay.message = progressText(progress);
      });
      await overlay.dismiss().catch(logFailure('overlayFailed'));
      if (!outcome.complete) await this.common.showMessage(TripsTexts.notStored);
    } catch (failure) {
      await overlay.dismiss().catch(logFailure('overlayFailed'));
      await this.common.showMessage(TripEditorTexts.fetchError + statusText(failure as HttpErrorResponse));
    }
  }
}
