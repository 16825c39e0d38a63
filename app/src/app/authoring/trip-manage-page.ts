/*
 * Runs the editor in which a tutor creates or changes a trip and then fills it section by section.
 * The trip signal is the shared state: the sub-editors for layers, stops and students reach it
 * through one context object and keep their own lists, and computed gates open a section once the
 * one before it has content. A save posts while the trip has no id and puts afterwards, and the
 * reply replaces the signal. Changing section or leaving first asks about unsaved input. A saved
 * trip not yet on this device is downloaded when the page is created.
 */
import { HttpClient, type HttpErrorResponse } from '@angular/common/http';
import { Component, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonPopover } from '@ionic/angular/ion-popover';
import { LoadingController } from '@ionic/angular/loading-controller';
import { firstValueFrom } from 'rxjs';
import { AccountDirectory } from '../accounts/account-directory';
import { statusText } from '../server/failure-texts';
import { stopPoint } from '../fieldmap/geo';
import { AuthService } from '../accounts/auth-service';
import { FileReading } from '../device/file-reading';
import { CACHE_LIFETIME_SECONDS, CacheGroups, CacheKeys, type TripDownload } from '../offline/cache-layout';
import { OfflineCache } from '../offline/offline-cache';
import { RESET_TIMESTAMP } from '../offline/timestamp';
import { TripDownloader } from '../offline/trip-download';
import { AppConfig } from '../server/app-config';
import { Paths } from '../server/paths';
import type { ListEnvelope, Trip, TripSize } from '../server/records';
import { AppNavbar } from '../shell/app-navbar';
import { CommonService } from '../shell/common-service';
import { ConfirmService } from '../shell/confirm-service';
import type { LeaveCheck } from '../shell/routes';
import { logFailure } from '../shell/failures';
import { NavigationService } from '../shell/navigation-service';
import { Screens } from '../shell/screens';
import { DownloadTexts, progressText } from '../offline/download-texts';
import { CornerFields } from './corner-fields';
import { CornersMap } from './corners-map';
import { TripEditorTexts } from './trip-editor-texts';
import type { EditorContext } from './editor-context';
import { EditorWrites, writeFailureMessage } from './editor-writes';
import { calendarDay, displayDate, latitude, longitude, rectangleRule, RecordRuleTexts, tripDatesRule } from './field-rules';
import { LayerEditor } from './layer-editor';
import { LayerSection } from './layer-section';
import { StopEditor } from './stop-editor';
import { StopSection } from './stop-section';
import { StudentsEditor, StudentTexts } from './students-editor';
import { JoinCodePanel } from './join-code-panel';
import { TripExports } from './trip-exports';
import { StudentSection } from './student-section';
import { FieldAddresses } from '../shell/field-addresses';
import { whileBusy } from '../shell/busy-overlay';
import { TextField } from '../shell/text-field';

/**
 * Also the key by which unsaved work is looked up, so a new section needs a case in
 * #sectionHasUnsavedWork as well.
 */
export type EditorSection = 'TripBase' | 'TripLayers' | 'TripStops' | 'TripStudents';

/**
 * The body of both create and edit: what the tutor types, without the id and the times that the
 * server gives.
 */
type TripFields = Omit<Trip, 'id' | 'createdAt' | 'updatedAt'>;

// A trip not saved yet has no identifier and no server times.
const blankTrip = (): Trip => ({
  id: '',
  createdAt: '',
  updatedAt: '',
  location: '',
  start: '',
  end: '',
  topx: '',
  topy: '',
  bottomx: '',
  bottomy: '',
});
/**
 * nonNullable keeps the values plain strings, which lets getRawValue serve as a request body.
 * Required is the default rule; the corners pass their own rules instead.
 */
const control = (value: string, validators = [Validators.required]) => new FormControl(value, { nonNullable: true, validators });

/** A tutor's editor of one trip: overview, map layers, stops with their files, and students, one section at a time. */
@Component({
  selector: 'page-trip-manage',
  templateUrl: './trip-manage-page.html',
  styleUrls: ['./editor-section.css', './trip-manage-page.css'],
  imports: [
    TextField,
    ReactiveFormsModule,
    IonHeader,
    IonContent,
    IonNote,
    IonButton,
    IonPopover,
    IonDatetime,
    AppNavbar,
    CornerFields,
    CornersMap,
    LayerSection,
    StopSection,
    StudentSection,
    JoinCodePanel,
    TripExports,
  ],
})
export class TripManagePage implements LeaveCheck {
  readonly auth = inject(AuthService);
  readonly common = inject(CommonService);
  readonly #http = inject(HttpClient);
  readonly #cache = inject(OfflineCache);
  readonly #loading = inject(LoadingController);
  readonly #navigation = inject(NavigationService);
  readonly #writes = inject(EditorWrites);
  readonly #downloader = inject(TripDownloader);
  readonly #confirm = inject(ConfirmService);
  readonly texts = TripEditorTexts;
  readonly ruleTexts = RecordRuleTexts;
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

  /**
   * Initialisers run from top to bottom, so this must stay below #navigation, which #opened reads,
   * and above tripForm, which takes its first values from here.
   */
  readonly trip = signal<Trip>(this.#opened() ?? blankTrip());
  readonly formSection = signal<EditorSection>('TripBase');
  /** A create is on its way: a second tap must not make a second trip. */
  #creating = false;
  /** The preview goes on top of the editor, which stays as it is beneath: nothing is lost. */
  #previewing = false;

  /**
   * Filled from the trip once. A later change of the signal does not reach these controls by
   * itself. The two rules at the end compare fields with each other, so their errors sit on the
   * form and not on a control.
   */
  readonly tripForm = new FormGroup(
    {
      location: control(this.trip().location),
      start: control(calendarDay(this.trip().start)),
      end: control(calendarDay(this.trip().end)),
      topx: control(this.trip().topx, latitude),
      topy: control(this.trip().topy, longitude),
      bottomx: control(this.trip().bottomx, latitude),
      bottomy: control(this.trip().bottomy, longitude),
    },
    { validators: [tripDatesRule, rectangleRule] },
  );

  readonly #context: EditorContext = {
    // Functions and not values: the editors are built while a new trip's id is still empty, and
    // must see the id that the create brings.
    tripId: () => this.trip().id,
    trip: () => this.trip(),
    confirm: (question, action) => this.#confirm.confirm(question, action),
    http: this.#http,
    cache: this.#cache,
    common: this.common,
    loading: this.#loading,
    files: inject(FileReading),
    config: inject(AppConfig),
    writes: this.#writes,
    // Called by an editor after its content changed. It is not awaited, so the editor does not
    // wait for the size request behind it.
    changed: () => void this.#markOnDevice(),
  };
  readonly layers = new LayerEditor(this.#context);
  readonly stops = new StopEditor(this.#context);
  /**
   * The tutor's identifier is passed as a function too, and is read when it is needed; it is
   * undefined without a signed-in user.
   */
  readonly students = new StudentsEditor(this.#context, inject(AccountDirectory), () => this.auth.user?.sid);

  readonly canOpenLayers = computed(() => this.trip().id !== '');
  /**
   * Each gate looks at a live list, so it can close again: deleting the last layer shuts the
   * stops, and deleting the last stop shuts the students.
   */
  readonly canOpenStops = computed(() => this.layers.mapLayers().length > 0);
  readonly canOpenStudents = computed(() => this.stops.mapStops().length > 0);
  readonly canFinish = computed(() => this.students.tripStudents().length > 0);
  readonly stopPoints = computed(() => this.stops.mapStops().map(stopPoint));

  /**
   * A constructor cannot wait, so the download runs on its own. The stored stops are read even
   * after a failed download, because #ensureOnDevice turns that failure into a message. A blank
   * trip skips both.
   */
  constructor() {
    // The sections read the trip from this device: one never downloaded here is fetched first.
    if (this.trip().id) void this.#ensureOnDevice(this.trip()).then(() => this.stops.readStoredStops());
  }

  /**
   * Null, nothing, or a record without an id counts as no trip, which puts the editor in add mode.
   */
  #opened(): Trip | undefined {
    const record = this.#navigation.params<Trip | null>(Screens.tripManage);
    return record?.id ? record : undefined;
  }

  /**
   * Ionic calls this hook by name, so no caller appears in the code.
   */
  ionViewWillLeave(): void {
    this.students.stop();
  }

  showsError(name: keyof TripManagePage['tripForm']['controls']): boolean {
    const field = this.tripForm.controls[name];
    // An untouched field stays quiet: a blank form is invalid from the start and would otherwise
    // open full of errors.
    return field.touched && field.invalid;
  }

  /** The end date's picker starts at the start date: no earlier day can be chosen, and it opens on the start's month. */
  earliestDate(name: 'start' | 'end'): string {
    // An empty start falls through to minDate. With a start of 2027-05-04, the end picker begins
    // on that day and the start picker still in 2000.
    return (name === 'end' && this.tripForm.controls.start.value) || this.minDate;
  }

  /**
   * The order of the dates is an error of the whole form, so showsError cannot see it. It is shown
   * at the end date and for no other field.
   */
  showsDateOrderError(name: 'start' | 'end'): boolean {
    return name === 'end' && this.tripForm.controls.end.touched && this.tripForm.hasError('endBeforeStart');
  }

  /** Whether a form of the section holds typing or a picked file not saved yet. */
  #sectionHasUnsavedWork(section = this.formSection()): boolean {
    switch (section) {
      case 'TripBase':
        return this.tripForm.dirty;
      case 'TripLayers':
        return this.layers.layersForm.dirty;
      case 'TripStops':
        // The section has two forms, one for the stop and one for its files; typing in either one
        // counts.
        return this.stops.stopsForm.dirty || this.stops.stopResourcesForm.dirty;
      case 'TripStudents':
        return this.students.tripStudentsForm.dirty;
    }
  }

  /** Asks once before unsaved work is dropped; true when there is none or the user lets it go. */
  async #mayDropUnsavedWork(): Promise<boolean> {
    // The dialog opens only when there is something to lose; a clean section gives true without a
    // question.
    return !this.#sectionHasUnsavedWork() || this.#confirm.confirm(TripEditorTexts.leaveQuestion, 'Leave');
  }

  async canLeave(): Promise<boolean> {
    // Opening the preview leaves nothing behind, so its departure passes without a question. The
    // flag is used up here, and the next departure is checked as usual.
    if (this.#previewing) {
      this.#previewing = false;
      return true;
    }
    return this.#mayDropUnsavedWork();
  }

  #fields(): TripFields {
    const values = this.tripForm.getRawValue();
    // A picker may hand over a time as well: '2027-05-01T00:00:00' is sent as '2027-05-01'.
    return { ...values, start: calendarDay(values.start), end: calendarDay(values.end) };
  }

  addEditTrip(): void {
    if (this.tripForm.invalid) return;
    // addTrip answers whether it took care of the tap. It says no only for a trip that has an id,
    // so editTrip never builds a path from an empty one.
    if (!this.addTrip()) this.editTrip();
  }

  addTrip(): boolean {
    if (this.trip().id) return false;
    // True although nothing is sent: false would let addEditTrip go on to an edit.
    if (this.#creating) return true;
    this.#creating = true;
    this.#http.post<Trip>(Paths.trips, this.#fields()).subscribe({
      next: (trip) => {
        this.#creating = false;
        // From here the trip has an id: the layers section opens, and the next save is an edit.
        this.trip.set(trip);
        // The typing is saved now, so changing section must not ask about it.
        this.tripForm.markAsPristine();
        // Empty lists, so the trip map opens this trip from the device before it has layers or stops.
        void this.#writes.save(trip.id, CacheKeys.layers(trip.id), []);
        void this.#writes.save(trip.id, CacheKeys.stops(trip.id), []);
        this.refreshTrips();
        void this.common.showMessage(TripEditorTexts.created);
      },
      error: (failure: HttpErrorResponse) => {
        // Reset here as well, or later taps would be swallowed. Trip and form stay untouched, so
        // the tutor can correct the input and create again.
        this.#creating = false;
        void this.common.showMessage(writeFailureMessage(failure));
      },
    });
    return true;
  }

  /**
   * Returns before the server has answered; success and failure both reach the tutor as messages.
   */
  editTrip(): boolean {
    this.#http.put<Trip>(Paths.trip(this.trip().id), this.#fields()).subscribe({
      next: (trip) => {
        this.trip.set(trip);
        this.tripForm.markAsPristine();
        this.refreshTrips();
        void this.common.showMessage(TripEditorTexts.edited);
      },
      error: (failure: HttpErrorResponse) => void this.common.showMessage(writeFailureMessage(failure)),
    });
    return true;
  }

  /**
   * Brings the cached trips list in line with the server after a save. A failure is logged and not
   * shown, because the trip itself is saved by then.
   */
  refreshTrips(): void {
    this.#http.get<ListEnvelope<Trip>>(Paths.tripsList).subscribe({
      next: (reply) =>
        void this.#cache.saveEntry(CacheKeys.trips, reply.rows, CacheGroups.trips, this._ttl).catch(logFailure('tripsSaveFailed')),
      error: logFailure('tripsRefreshFailed'),
    });
  }

  async goToOverview(): Promise<void> {
    if (!(await this.#mayDropUnsavedWork())) return;
    this.formSection.set('TripBase');
  }

  async goToLayers(): Promise<void> {
    // The gate comes first, so tapping a closed section asks nothing. A refusal leaves the tutor
    // in the current section with the typing intact.
    if (!this.canOpenLayers() || !(await this.#mayDropUnsavedWork())) return;
    // The question has been answered by now, so the overview's typing may go; before it, a refusal
    // would already have cost the tutor the text.
    this.#dropUnsavedOverview();
    this.formSection.set('TripLayers');
    // Must follow the reset of the overview: a new layer starts on the trip's corners, and the
    // form should be ready before the stored layers arrive.
    this.layers.resetLayerForm();
    void this.layers.getLayers();
  }

  async goToStops(): Promise<void> {
    if (!this.canOpenStops() || !(await this.#mayDropUnsavedWork())) return;
    this.formSection.set('TripStops');
    this.stops.resetStopForm();
    void this.stops.getStops();
  }

  async goToStudents(): Promise<void> {
    if (!this.canOpenStudents() || !(await this.#mayDropUnsavedWork())) return;
    this.formSection.set('TripStudents');
    void this.common.showMessage(StudentTexts.refreshing);
    this.students.refresh();
  }

  preview(): void {
    if (!this.canFinish()) return;
    // Set before navigating, because canLeave reads it while the preview opens. The reset at the
    // end covers a navigation that did not get as far as canLeave.
    this.#previewing = true;
    void this.#navigation
      .navigateForward(this.tripView, this.trip(), FieldAddresses.trip(this.trip()))
      .finally(() => (this.#previewing = false));
  }

  close(): void {
    void this.#navigation.pop();
  }

  /** The overview's typing that the tutor chose to leave goes back to the trip as saved. */
  #dropUnsavedOverview(): void {
    if (!this.tripForm.dirty) return;
    const { location, start, end, topx, topy, bottomx, bottomy } = this.trip();
    // reset also makes the form pristine and untouched, so the dropped typing raises no second
    // question and shows no errors.
    this.tripForm.reset({ location, start: calendarDay(start), end: calendarDay(end), topx, topy, bottomx, bottomy });
  }

  /**
   * The authored content is this device's copy of the trip: the trips screen shows it as on
   * the device, as of the server's change time of this write.
   */
  async #markOnDevice(): Promise<void> {
    const tripId = this.trip().id;
    // A failed request is logged and leaves no size; the summary is then stored without changedAt.
    const size = await firstValueFrom(this.#http.get<TripSize>(Paths.tripSize(tripId))).catch(logFailure('tripSizeFailed'));
    // The counts come from what the editors hold now. Two stops with three files and one file give
    // 2 stops and 4 resources.
    const summary: TripDownload = {
      ...(size ? { changedAt: size.changedAt } : {}),
      at: new Date().toISOString(),
      layers: this.layers.mapLayers().length,
      stops: this.stops.mapStops().length,
      resources: this.stops.mapStopsResources().reduce((sum, set) => sum + set.resources.length, 0),
    };
    await this.#writes.save(tripId, CacheKeys.download(tripId), summary);
  }

  /**
   * Downloads the trip unless this device already has an entry for it; what that entry says is not
   * looked at, so an outdated copy counts as stored.
   */
  async #ensureOnDevice(trip: Trip): Promise<void> {
    // getEntry rejects for a missing key, so the outcome of the promise is turned into a yes or
    // no.
    const stored = await this.#cache.getEntry(CacheKeys.download(trip.id)).then(
      () => true,
      () => false,
    );
    if (stored) return;
    try {
      const link = { usersid: '', tripid: trip.id };
      // The overlay cannot be dismissed by a tap beside it, so the tutor does not start editing on
      // a half-stored trip. Its text follows the progress.
      const outcome = await whileBusy(this.#loading, { message: DownloadTexts.fetchingTrip, backdropDismiss: false }, (overlay) =>
        this.#downloader.download(trip, [link], RESET_TIMESTAMP, (progress) => overlay.say(progressText(progress))),
      );
      // A download can finish without an exception and still be incomplete; that case has its own
      // message, apart from the failures caught below.
      if (!outcome.complete) await this.common.showMessage(DownloadTexts.notStored);
    } catch (failure) {
      await this.common.showMessage(TripEditorTexts.fetchError + statusText(failure as HttpErrorResponse));
    }
  }
}
