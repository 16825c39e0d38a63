/*
 * Keeps a trip's stops and their resources in signals, fills them from the device's cache and
 * carries the author's changes to the server. A change goes from a form or a map gesture through a
 * confirmation where one is needed, then out by `context.writes.run`; the callback puts the
 * server's answer into the signals, saves the new list to the cache and calls `context.changed()`.
 * Stops and resources are two lists joined by stop id, and a stop's resource set must exist before
 * resources can be stored in it. `stopId` carries the current stop from the stop form over to the
 * resource form.
 */
import type { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { FormControl, FormGroup, Validators, type ValidatorFn } from '@angular/forms';
import { CacheKeys, readList } from '../offline/cache-layout';
import { Paths } from '../server/paths';
import type { Resource, Stop } from '../server/records';
import { logFailure } from '../shell/failures';
import { pickFile, type EditorContext } from './editor-context';
import { distanceText, stopPoint } from '../fieldmap/geo';
import { isStopNumberTaken, latitude, longitude, metresOutside, stopNumber, type Rectangle } from './field-rules';
import { readFailureText } from './layer-editor';
import { writeFailureMessage } from './editor-writes';
import { whileBusy } from '../shell/busy-overlay';
import { firstValueFrom } from 'rxjs';

export const StopTexts = {
  refreshing: 'Refreshing Stops data...',
  fetchError: 'Error fetching Trip Stops: ',
  adding: 'Adding Map Stop...',
  added: 'Map Stop has been added! Now add some resources...',
  editing: 'Editing Map Stop...',
  edited: 'Map Stop has been edited!',
  deleting: 'Deleting Map Stop...',
  deleted: 'Map Stop has been deleted!',
  fetchingFile: 'Fetching Resource File...',
  addingResource: 'Adding Stop Resource...',
  resourceAdded: 'Stop Resource has been added!',
  deletingResource: 'Deleting Stop Resource...',
  resourceDeleted: 'Stop Resource has been deleted!',
  outsideQuestion: (number: string, distance: string) =>
    `Stop ${number} lies ${distance} outside the trip's map area, so the trip map will not show it at first. Save it there anyway?`,
  // The file count shapes the ending: 0 leaves it out, 1 gives "with its file", 3 gives "with its
  // 3 files".
  deleteQuestion: (number: string, title: string, files: number) =>
    `Delete stop ${number} "${title}"${files ? ` with its ${files === 1 ? 'file' : `${files} files`}` : ''}?`,
  deleteResourceQuestion: (title: string) => `Delete the file "${title}" from this stop?`,
  moveQuestion: (number: string, to: { lat: string; lng: string }) => `Move stop ${number} to latitude ${to.lat}, longitude ${to.lng}?`,
  outsideNote: (distance: string) => `It would lie ${distance} outside the trip's map area.`,
  moved: 'Map Stop has been moved!',
  importing: (done: number, all: number) => `Adding stops from the file: ${done} of ${all}`,
} as const;

/** One stop's resources, in the order read or added. */
export interface StopResourceSet {
  stopid: string;
  resources: Resource[];
}

export type StopsSubsection = 'Stop' | 'Resources';

/** What a stop's author writes of it. */
export type StopValues = Omit<Stop, 'id' | 'tripid' | 'createdAt' | 'updatedAt'>;

/**
 * `nonNullable` makes `reset()` go back to the empty string instead of null, so the raw form
 * values can be sent as strings.
 */
const text = (validators: ValidatorFn[] = []) => new FormControl('', { nonNullable: true, validators });

/** The trip's stops and each stop's resources, from the device, with their writes. */
export class StopEditor {
  /**
   * The order matters: `deleteStop` removes a row by its index in this list.
   */
  readonly mapStops = signal<Stop[]>([]);
  readonly mapStopsResources = signal<StopResourceSet[]>([]);
  /** The stop that the resource form adds to: the one last added or opened for editing. */
  readonly stopId = signal('');
  readonly formStopsSection = signal<StopsSubsection>('Stop');
  /**
   * Holds the file's content as a data URL, while the form's `source` control holds only its name.
   * Undefined means no file is picked.
   */
  readonly resourceSource = signal<string | undefined>(undefined);
  readonly resourceType = signal<string | undefined>(undefined);

  /**
   * The number check sits on the group because it needs both `number` and `id`; `id` is empty for
   * a new stop. Angular runs it when the form's values change, not when `mapStops` does.
   */
  readonly stopsForm = new FormGroup(
    {
      title: text([Validators.required]),
      number: text(stopNumber),
      lat: text(latitude),
      lng: text(longitude),
      description: text([Validators.required]),
      id: text(),
    },
    {
      // A trip has one stop of each number.
      validators: (group) =>
        isStopNumberTaken(group.get('number')?.value as string, this.mapStops(), group.get('id')?.value as string)
          ? { stopNumberTaken: true }
          : null,
    },
  );

  readonly stopResourcesForm = new FormGroup({
    title: text([Validators.required]),
    description: text([Validators.required]),
    source: text([Validators.required]),
  });

  constructor(private readonly context: EditorContext) {}

  /** The trip's rectangle as last saved, which the stops are placed in. */
  tripArea(): Rectangle {
    return this.context.trip();
  }

  canSendResource(): boolean {
    // Both tests are needed: the form proves only that a file name is filled in, not that the
    // content was read.
    return this.stopResourcesForm.valid && this.resourceSource() !== undefined;
  }

  async getStops(): Promise<void> {
    // Not awaited, so the reading starts while the message is still up.
    void this.context.common.showMessage(StopTexts.refreshing);
    this.mapStopsResources.set([]);
    this.mapStops.set([]);
    let stops: Stop[];
    try {
      stops = await readList<Stop>(this.context.cache, CacheKeys.stops(this.context.tripId()));
    } catch (failure) {
      const { status } = failure as Partial<HttpErrorResponse>;
      // Status 0 is Angular's mark for a request that got no response, and it is passed over in
      // silence. A failure without any status is still reported. Either way both lists stay empty.
      if (status !== 0) await this.context.common.showMessage(StopTexts.fetchError + readFailureText(failure));
      return;
    }
    this.mapStops.set(stops);
    // Every stop gets its empty set before any resources are read, because `#setResources` only
    // replaces existing sets. It also keeps the sets in stop order, whichever read finishes first.
    this.mapStopsResources.set(stops.map((stop) => ({ stopid: stop.id, resources: [] })));
    await Promise.all(
      stops.map(async (stop) => {
        // Caught per stop, so one failed read leaves that stop with an empty list and does not
        // reject the `Promise.all` for the others.
        try {
          const resources = await readList<Resource>(this.context.cache, CacheKeys.resources(stop.id));
          this.#setResources(stop.id, resources);
        } catch (failure) {
          logFailure(`resourcesReadFailed ${stop.id}`)(failure);
        }
      }),
    );
  }

  /**
   * Answers an empty list for an empty or unknown id, so callers can count or spread the result
   * without a check.
   */
  filterStopResources(stopId: string): Resource[] {
    if (!stopId) return [];
    return this.mapStopsResources().find((set) => set.stopid === stopId)?.resources ?? [];
  }

  /**
   * Does nothing for a stop that has no set yet; new stops get theirs in `getStops` or `#added`.
   */
  #setResources(stopId: string, resources: Resource[]): void {
    this.mapStopsResources.update((sets) => sets.map((set) => (set.stopid === stopId ? { stopid: stopId, resources } : set)));
  }

  /**
   * Clears the form's `id` too, but leaves the `stopId` signal as it was.
   */
  resetStopForm(): void {
    this.stopsForm.reset();
    this.resetResourceForm();
  }

  goToStopResources(): void {
    this.formStopsSection.set('Resources');
  }

  goToStopMain(): void {
    this.formStopsSection.set('Stop');
    this.resetResourceForm();
  }

  /**
   * The id is left out because it belongs in the address of a PUT and comes from the server after
   * a POST; the trip id comes from the context, not from the form.
   */
  #body(): Omit<Stop, 'id' | 'createdAt' | 'updatedAt'> {
    const { id: _id, ...fields } = this.stopsForm.getRawValue();
    return { ...fields, tripid: this.context.tripId() };
  }

  /**
   * Takes the whole new list, not a change to it: the cache entry is overwritten with exactly what
   * the signal holds. The save is not awaited, so the screen updates at once.
   */
  #storeStops(stops: Stop[]): void {
    this.mapStops.set(stops);
    void this.context.writes.save(this.context.tripId(), CacheKeys.stops(this.context.tripId()), stops);
    this.context.changed();
  }

  /** Asks when the stop lies outside the trip's rectangle, saying how far. */
  async #placeAccepted(): Promise<boolean> {
    const { number, lat, lng } = this.stopsForm.getRawValue();
    const outside = metresOutside(stopPoint({ lat, lng }), this.context.trip());
    // A distance of 0 accepts the place without asking.
    return outside === 0 || this.context.confirm(StopTexts.outsideQuestion(number, distanceText(outside)), 'Save');
  }

  async addStop(): Promise<void> {
    // Validity is tested first, so the distance is worked out only from coordinates that passed
    // their validators.
    if (this.stopsForm.invalid || !(await this.#placeAccepted())) return;
    await this.context.writes.run(
      StopTexts.adding,
      this.context.http.post<Stop>(Paths.stops, this.#body()),
      (stop) => {
        // The stop's empty resource set and `stopId` must both be in place before the section
        // switches, since the resource form adds to the stop they name.
        this.#added([stop]);
        this.stopId.set(stop.id);
        this.stopsForm.markAsPristine();
        this.formStopsSection.set('Resources');
      },
      StopTexts.added,
    );
  }

  /** New stops into the list, each with an empty list of files, so the trip map finds them on this device too. */
  #added(stops: Stop[]): void {
    this.#storeStops([...this.mapStops(), ...stops]);
    this.mapStopsResources.update((sets) => [...sets, ...stops.map((stop) => ({ stopid: stop.id, resources: [] }))]);
    for (const stop of stops) void this.context.writes.save(this.context.tripId(), CacheKeys.resources(stop.id), []);
  }

  /** Stops read from a file, one write each under one overlay that counts them; each refusal with the server's reason. */
  async addStops(stops: readonly StopValues[]): Promise<{ added: number; refused: { stop: StopValues; reason: string }[] }> {
    const added: Stop[] = [];
    const refused: { stop: StopValues; reason: string }[] = [];
    await whileBusy(this.context.loading, { message: StopTexts.importing(0, stops.length), backdropDismiss: false }, async (overlay) => {
      // One request at a time: the server receives the stops in file order, and the count on the
      // overlay moves with each answer.
      for (const stop of stops) {
        try {
          added.push(await firstValueFrom(this.context.http.post<Stop>(Paths.stops, { ...stop, tripid: this.context.tripId() })));
        } catch (failure) {
          // A refusal is collected and the loop goes on, so one bad row does not stop the rest.
          refused.push({ stop, reason: writeFailureMessage(failure as HttpErrorResponse) });
        }
        // Refused stops count as done: 3 added and 1 refused out of 10 shows "4 of 10".
        overlay.say(StopTexts.importing(added.length + refused.length, stops.length));
      }
    });
    // The list is stored once after the loop rather than per stop, and not at all when every stop
    // was refused.
    if (added.length) this.#added(added);
    return { added: added.length, refused };
  }

  setupStopEdit(stop: Stop): void {
    if (this.formStopsSection() !== 'Stop') this.goToStopMain();
    this.resetStopForm();
    const { id, number, description, title, lat, lng } = stop;
    this.stopId.set(id);
    // `setValue` throws unless it gets exactly the form's controls, hence the six fields picked
    // out above. It comes after the reset, which would otherwise wipe it.
    this.stopsForm.setValue({ id, number, description, title, lat, lng });
  }

  async editStop(): Promise<void> {
    if (this.stopsForm.invalid || !(await this.#placeAccepted())) return;
    const saved = await this.#replace(this.stopsForm.controls.id.value, this.#body(), StopTexts.edited);
    // When the save fails, the form keeps what the author typed.
    if (saved) this.resetStopForm();
  }

  /** A pin dragged on the map: asks once, saying where it would lie, then saves it there; resolves whether it moved. */
  async moveStop(stop: Stop, to: { lat: string; lng: string }): Promise<boolean> {
    const outside = metresOutside(stopPoint(to), this.context.trip());
    const question = StopTexts.moveQuestion(stop.number, to) + (outside ? ` ${StopTexts.outsideNote(distanceText(outside))}` : '');
    if (!(await this.context.confirm(question, 'Move'))) return false;
    // The remaining fields still include `tripid`. Spreading `to` after them lets the new
    // coordinates replace the old ones.
    const { id, createdAt: _created, updatedAt: _updated, ...fields } = stop;
    const saved = await this.#replace(id, { ...fields, ...to }, StopTexts.moved);
    // A form open on this stop shows where it lies now.
    if (saved && this.stopsForm.controls.id.value === id) this.stopsForm.patchValue(to);
    return saved !== undefined;
  }

  /**
   * Swaps the server's answer in at the same index, so the list keeps its order. Callers take an
   * undefined result to mean that nothing was saved.
   */
  #replace(id: string, body: Omit<Stop, 'id' | 'createdAt' | 'updatedAt'>, doneText: string): Promise<Stop | undefined> {
    return this.context.writes.run(
      StopTexts.editing,
      this.context.http.put<Stop>(Paths.stop(id), body),
      (stop) => this.#storeStops(this.mapStops().map((row) => (row.id === stop.id ? stop : row))),
      doneText,
    );
  }

  /** The stops this device holds, read without a word, for the overview's map before the stops section opened. */
  async readStoredStops(): Promise<void> {
    const stops = await readList<Stop>(this.context.cache, CacheKeys.stops(this.context.tripId())).catch(() => undefined);
    // Tested after the read, so a list that `getStops` filled in the meantime is not overwritten.
    // No resource sets are made here, so until `getStops` runs every stop appears to have no
    // files.
    if (stops && !this.mapStops().length) this.mapStops.set(stops);
  }

  async deleteStop(stop: Stop, position?: number): Promise<void> {
    // Counted from the sets in memory, for the wording of the question only.
    const files = this.filterStopResources(stop.id).length;
    if (!(await this.context.confirm(StopTexts.deleteQuestion(stop.number, stop.title, files), 'Delete'))) return;
    await this.context.writes.run(
      StopTexts.deleting,
      this.context.http.delete(Paths.stop(stop.id)),
      () => {
        if (position !== undefined) this.#storeStops(this.mapStops().filter((_row, index) => index !== position));
        // The stop's files go one by one after it, each with its own overlay and message.
        for (const resource of this.filterStopResources(stop.id)) void this.deleteResource(resource);
        // Must come after the loop: once the set is gone, `filterStopResources` answers an empty
        // list and no file would be deleted.
        this.mapStopsResources.update((sets) => sets.filter((set) => set.stopid !== stop.id));
        this.context.cache.removeEntry(CacheKeys.resources(stop.id)).catch(logFailure('resourcesRemoveFailed'));
      },
      StopTexts.deleted,
    );
  }

  async uploadResourceSource(event: Event): Promise<void> {
    const read = await pickFile(this.context, event, StopTexts.fetchingFile);
    // Without a picked file, the earlier choice stays as it was.
    if (!read) return;
    this.resourceSource.set(read.dataUrl);
    this.resourceType.set(read.type);
    this.stopResourcesForm.controls.source.setValue(read.name);
    // Setting a value from code does not mark a control dirty, so it is done by hand.
    this.stopResourcesForm.controls.source.markAsDirty();
    this.stopResourcesForm.controls.source.setErrors(null);
  }

  /**
   * Content, type and shown name are cleared together, so `canSendResource` turns false and no old
   * content can go out under a new name.
   */
  resetResourceSource(): void {
    this.resourceSource.set(undefined);
    this.resourceType.set(undefined);
    this.stopResourcesForm.controls.source.setValue('');
  }

  resetResourceForm(): void {
    this.resetResourceSource();
    this.stopResourcesForm.reset();
  }

  async addStopResource(): Promise<void> {
    if (!this.canSendResource()) return;
    // Read before the request, so the answer is filed under the stop it was sent for even if the
    // author opens another one meanwhile.
    const stopId = this.stopId();
    const { title, description } = this.stopResourcesForm.getRawValue();
    // The data URL goes out as `source`, not the file name in the control. It is defined here
    // because `canSendResource` has just required it.
    const body = { title, description, source: this.resourceSource()!, stopid: stopId, type: this.resourceType() ?? '' };
    await this.context.writes.run(
      StopTexts.addingResource,
      this.context.http.post<Resource>(Paths.resources, body),
      (resource) => {
        const resources = [...this.filterStopResources(stopId), resource];
        this.#setResources(stopId, resources);
        void this.context.writes.save(this.context.tripId(), CacheKeys.resources(stopId), resources);
        this.context.changed();
        // Empties the form for the next file; `stopId` stays, so that file goes to the same stop.
        this.resetResourceForm();
      },
      StopTexts.resourceAdded,
    );
  }

  /** With a position, the user's own deletion, which asks first; without, part of a stop's deletion. */
  async deleteResource(resource: Resource, position?: number): Promise<void> {
    // Compared with undefined rather than tested for truth, because index 0 is a valid position.
    if (position !== undefined && !(await this.context.confirm(StopTexts.deleteResourceQuestion(resource.title), 'Delete'))) return;
    await this.context.writes.run(
      StopTexts.deletingResource,
      this.context.http.delete(Paths.resource(resource.id)),
      () => {
        // During a stop's deletion `deleteStop` drops the set and its cache entry itself; saving
        // here would write that entry again.
        if (position === undefined) return;
        const resources = this.filterStopResources(resource.stopid).filter((_row, index) => index !== position);
        this.#setResources(resource.stopid, resources);
        void this.context.writes.save(this.context.tripId(), CacheKeys.resources(resource.stopid), resources);
        this.context.changed();
      },
      StopTexts.resourceDeleted,
    );
  }

  /**
   * Leaves `stopId` on the finished stop until another is added or opened.
   */
  doneAddingResources(): void {
    this.goToStopMain();
    this.resetStopForm();
  }
}
