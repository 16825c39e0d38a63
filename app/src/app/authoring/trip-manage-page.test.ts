/*
 * Drives the trip editor through its sections without rendering it: the tests create the page
 * class, call the methods its template would call, and check forms, cached lists, questions and
 * messages. setUp wires a real OfflineCache to a fake HTTP backend and to stubs for sign-in,
 * navigation, dialogs and file reading. A typical test starts an action without awaiting it, picks
 * up the request with sentRequest, answers it with flush, and then waits for the result to appear.
 * Awaiting the action first would block, since its request is answered further down in the same
 * test. The questions and answer objects are shared by the tests and reset before each one.
 */
import { provideHttpClient } from '@angular/common/http';
import { streamedListOverHttp } from '../server/streamed-list-testing';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../accounts/auth-service';
import { FileReading } from '../device/file-reading';
import { CacheKeys, readList } from '../offline/cache-layout';
import { OfflineCache } from '../offline/offline-cache';
import { AppConfig } from '../server/app-config';
import type { MapLayer, Stop, Trip } from '../server/records';
import { CommonService } from '../shell/common-service';
import { NavigationService } from '../shell/navigation-service';
import { RecordRuleTexts } from './field-rules';
import { WRITE_FAILED } from './editor-writes';
import { LayerTexts } from './layer-editor';
import { StopTexts } from './stop-editor';
import { TripManagePage } from './trip-manage-page';
import { sentRequest, afterRead } from '../server/sent-request-testing';
import { recordedOverlays, answeredQuestions, type ShownOverlay } from '../shell/dialog-testing';

/**
 * The distances and corner checks below rest on this rectangle: latitude 55.4 to 55.7, longitude
 * -5.4 to -5.0.
 */
const trip: Trip = {
  id: 't1',
  createdAt: '2026-12-01T10:00:00.000Z',
  updatedAt: '2026-12-01T10:00:00.000Z',
  location: 'Arran',
  start: '2027-05-01',
  end: '2027-05-04',
  topx: '55.7',
  topy: '-5.4',
  bottomx: '55.4',
  bottomy: '-5.0',
};
/**
 * Values as the layer form holds them, all strings. The image is left out, because the form alone
 * must not be enough to send a layer.
 */
const layerFields = {
  layertype: 'Geology',
  topx: '55.7',
  topy: '-5.3',
  bottomx: '55.5',
  bottomy: '-5.1',
  minzoomlevel: '12',
  maxzoomlevel: '15',
};
/** The questions asked, and the answer the tutor gives. */
const questions: string[] = [];
/**
 * An object and not a plain boolean, so that a test can change the answer halfway and the dialog
 * stub, which holds the same object, sees it.
 */
const answer = { yes: true };
beforeEach(() => {
  // Emptied in place: the dialog stub writes into this very array, so the tests must keep reading
  // the same one.
  questions.length = 0;
  answer.yes = true;
});

/**
 * Builds the page with its surroundings. Passing null opens the editor in add mode, because the
 * page then finds no record with an id and starts from a blank trip; the default opens the saved
 * trip. A body limit and an image size matter to the upload tests alone.
 */
async function setUp(
  opened: Trip | null = trip,
  { bodyLimitBytes, imageSize }: { bodyLimitBytes?: number; imageSize?: { width: number; height: number } } = {},
) {
  const messages: string[] = [];
  const overlays: ShownOverlay[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      streamedListOverHttp,
      { provide: AppConfig, useValue: new AppConfig('api', 'K', 'example.edu', 't', 'MOLVAN', bodyLimitBytes) },
      { provide: AuthService, useValue: { user: { sid: 'T1' }, authenticated: true, isAdmin: true } },
      {
        provide: CommonService,
        useValue: { showMessage: async (text: string) => void messages.push(text), highlightedMenuEntry: signal(undefined) },
      },
      answeredQuestions(questions, answer),
      { provide: NavigationService, useValue: { params: () => opened, pop: async () => undefined, navigateForward: async () => true } },
      {
        provide: FileReading,
        useValue: {
          // The content is the same four characters for whatever file is picked, so expected
          // request bodies can be written out; type, name and size come from the file itself.
          read: async (file: File) => ({ dataUrl: `data:${file.type};base64,AAAA`, type: file.type, name: file.name, size: file.size }),
          // Undefined unless a test sets a size, so uploads elsewhere go through without the
          // question about scaling down.
          imageSize: async () => imageSize,
        },
      },
      recordedOverlays(overlays),
    ],
  });
  const cache = TestBed.inject(OfflineCache);
  // The cache is the real service, so entries left by an earlier test are removed before the page
  // can read them.
  await cache.clearAllEntries();
  // The trip is on this device already, so the editor fetches nothing first.
  await cache.saveEntry(CacheKeys.download(trip.id), { at: 'x', layers: 0, stops: 0, resources: 0 });
  // Created after the download entry above is stored, because the constructor looks for that entry
  // at once and would otherwise start a download. No template is rendered, so nothing binds inputs
  // or touches fields unless a test does it.
  const page = TestBed.runInInjectionContext(() => new TripManagePage());
  return { page, cache, server: TestBed.inject(HttpTestingController), messages, overlays };
}

/**
 * Imitates the change event of a file input with just the parts used here: the list of files and
 * the input's value. The size sets how many bytes the file really has, which the size limit test
 * relies on.
 */
const picked = (name: string, type: string, size = 10) =>
  ({ target: { files: [new File([new Uint8Array(size)], name, { type })], value: name } }) as unknown as Event;

describe('TripManagePage overview', () => {
  it('creates once however often it is tapped, then saves changes to the created trip', async () => {
    // Null gives a trip with an empty id, and that alone keeps the layers section closed.
    const { page, server, messages, cache } = await setUp(null);
    expect(page.canOpenLayers()).toBe(false);
    // The values sit on the edges of what the rules accept: a start with a time part, an end on
    // the same day, a latitude of 90 and a longitude of 180.
    page.tripForm.patchValue({
      location: 'Arran',
      start: '2027-05-01T00:00:00',
      end: '2027-05-01',
      topx: '90',
      topy: '-120.5',
      bottomx: '0',
      bottomy: '180',
    });
    page.addEditTrip();
    // The trip still has no id here, but a create is running, so addTrip reports the tap as
    // handled and neither a second POST nor a PUT goes out.
    page.addEditTrip();
    const create = await sentRequest(server, { method: 'POST', url: 'trips' });
    // Calendar days only.
    expect(create.request.body).toEqual({
      location: 'Arran',
      start: '2027-05-01',
      end: '2027-05-01',
      topx: '90',
      topy: '-120.5',
      bottomx: '0',
      bottomy: '180',
    });
    // Answering with an id turns the editor from adding to editing: the tap further down sends a
    // PUT to trips/t1.
    create.flush({ ...trip, ...create.request.body });
    // After a create the page reads the trips list again and caches its rows; the cache check
    // below depends on this answer.
    (await sentRequest(server, 'trips?limit=100')).flush({ count: 1, rows: [trip] });
    await vi.waitFor(() => expect(messages).toEqual(['Trip has been created!']));
    expect(page.canOpenLayers()).toBe(true);
    expect(await cache.getEntry(CacheKeys.trips)).toEqual([trip]);
    page.addEditTrip();
    expect(await sentRequest(server, { method: 'PUT', url: 'trips/t1' })).toBeTruthy();
  });

  it('keeps add mode and the typed values when the create fails', async () => {
    const { page, server, messages } = await setUp(null);
    page.tripForm.patchValue({
      location: 'Arran',
      start: '2027-05-01',
      end: '2027-05-02',
      topx: '1',
      topy: '1',
      bottomx: '0',
      bottomy: '0',
    });
    page.addEditTrip();
    // The reason in the reply's body ends up in brackets behind the status text of the message the
    // tutor sees.
    (await sentRequest(server, 'trips')).flush(
      { message: 'start must be a real calendar date' },
      { status: 400, statusText: 'Bad Request' },
    );
    await vi.waitFor(() => expect(messages).toEqual([`${WRITE_FAILED}Bad Request (start must be a real calendar date)`]));
    // With the id still empty, the next tap is another create and not an edit of a trip the server
    // does not know.
    expect(page.trip().id).toBe('');
    expect(page.tripForm.controls.location.value).toBe('Arran');
  });
});

describe('TripManagePage authoring checks', () => {
  it('refuse an end before the start and an upside-down rectangle, and offer swapped values back', async () => {
    const { page } = await setUp(null);
    // Two rules are broken at once: the end is three days before the start, and the top latitude
    // 55.4 is below the bottom latitude 55.7.
    page.tripForm.patchValue({
      location: 'Arran',
      start: '2027-05-04',
      end: '2027-05-01',
      topx: '55.4',
      topy: '-5.4',
      bottomx: '55.7',
      bottomy: '-5.0',
    });
    expect([page.tripForm.hasError('endBeforeStart'), page.tripForm.hasError('northBelowSouth'), page.tripForm.invalid]).toEqual([
      true,
      true,
      true,
    ]);
    // Setting a value from code does not mark a field as touched, and the message about the date
    // order is held back until the end field is.
    page.tripForm.controls.end.markAsTouched();
    expect(page.showsDateOrderError('end')).toBe(true);
    // The end picker begins at the chosen start, while the start picker keeps the general lower
    // limit.
    expect(page.earliestDate('end')).toBe('2027-05-04');
    expect(page.earliestDate('start')).toBe(page.minDate);
    // A trip of a single day is allowed: an end equal to the start clears the error.
    page.tripForm.controls.end.setValue('2027-05-04');
    expect(page.tripForm.hasError('endBeforeStart')).toBe(false);

    const { CornerFields } = await import('./corner-fields');
    const corners = TestBed.runInInjectionContext(() => new CornerFields());
    // Without a template no parent supplies the component's controls, so a function returning the
    // page's own controls takes their place. What the swaps change is therefore the trip form
    // itself.
    TestBed.runInInjectionContext(() => Object.assign(corners, { controls: () => page.tripForm.controls }));
    page.tripForm.controls.topx.markAsTouched();
    expect(corners.northBelowSouth()).toBe(true);
    // Exchanges the two latitudes and leaves the longitudes alone: 55.4 and 55.7 become 55.7 and
    // 55.4, which puts north above south.
    corners.swapLatitudes();
    expect([page.tripForm.controls.topx.value, page.tripForm.controls.bottomx.value]).toEqual(['55.7', '55.4']);
    expect(page.tripForm.valid).toBe(true);
    // A longitude typed as the latitude, and the latitude as the longitude.
    page.tripForm.patchValue({ topx: '-120.5', topy: '55.7' });
    const [topLeft, bottomRight] = corners.corners;
    // A latitude cannot go beyond 90 either way, so -120.5 gives the top left corner away, while
    // 55.4 and -5.0 in the other corner are plausible as they stand.
    expect([corners.looksSwapped(topLeft), corners.looksSwapped(bottomRight)]).toEqual([true, false]);
    corners.swapCorner(topLeft);
    expect([page.tripForm.controls.topx.value, page.tripForm.controls.topy.value]).toEqual(['55.7', '-120.5']);
  });

  it('start a new layer on the trip’s rectangle and refuse an inverted zoom range', async () => {
    const { page } = await setUp();
    page.goToLayers();
    // A new layer takes over the trip's corners as its starting values, so the tutor need only
    // narrow them.
    await vi.waitFor(() =>
      expect(page.layers.layersForm.getRawValue()).toMatchObject({ topx: '55.7', topy: '-5.4', bottomx: '55.4', bottomy: '-5.0' }),
    );
    // Prefilled values must not count as typing; otherwise leaving the untouched section would ask
    // about unsaved work.
    expect(page.layers.layersForm.dirty).toBe(false);
    // 18 to 10 is inverted and refused; 18 to 18 below is a range of one level and passes.
    page.layers.layersForm.patchValue({ minzoomlevel: '18', maxzoomlevel: '10' });
    expect(page.layers.layersForm.hasError('zoomRange')).toBe(true);
    page.layers.layersForm.patchValue({ maxzoomlevel: '18' });
    expect(page.layers.layersForm.hasError('zoomRange')).toBe(false);
  });

  it('refuse a stop number the trip has, and ask, saying how far, before saving a stop outside the trip', async () => {
    const { page, server } = await setUp();
    const stop = { id: 's1', tripid: 't1', number: '2.2', title: 'Shore', description: 'x', lat: '55.6', lng: '-5.2' } as Stop;
    // The list is set directly, because the form's rule compares with the stops the editor holds
    // and not with the server.
    page.stops.mapStops.set([stop]);
    // '02.2' is taken although the stop is stored as '2.2', so the numbers are compared by value
    // and not as text.
    const fields = { title: 'New', number: '02.2', lat: '55.6', lng: '-5.2', description: 'x' };
    page.stops.stopsForm.patchValue(fields);
    expect(page.stops.stopsForm.hasError('stopNumberTaken')).toBe(true);
    // The stop itself keeps its number when edited.
    page.stops.stopsForm.patchValue({ id: 's1' });
    expect(page.stops.stopsForm.hasError('stopNumberTaken')).toBe(false);
    // Latitude 40.0 lies 15.4 degrees south of the trip's edge at 55.4. At about 111.2 km a degree
    // that is the 1712 km of the question; the longitude is within the trip and adds nothing.
    page.stops.stopsForm.patchValue({ id: '', number: '2.3', lat: '40.0', lng: '-5.2' });
    answer.yes = false;
    // Can be awaited, since the refusal ends the call before a request is made.
    await page.stops.addStop();
    expect(questions).toEqual([
      "Stop 2.3 lies 1712 km outside the trip's map area, so the trip map will not show it at first. Save it there anyway?",
    ]);
    server.expectNone({ method: 'POST', url: 'stops' });
    answer.yes = true;
    // Not awaited: this time a request goes out, and the test leaves it unanswered.
    void page.stops.addStop();
    await sentRequest(server, { method: 'POST', url: 'stops' });
    expect(RecordRuleTexts.stopNumberTaken('2.2')).toBe('Stop 2.2 is already on this trip.');
  });

  it('ask once before a deletion, and before leaving a section or the editor with unsaved typing', async () => {
    const { page, server, cache } = await setUp();
    const layer = { ...layerFields, id: 'm1', tripid: 't1', source: 'data:image/png;base64,AAAA' } as MapLayer;
    await cache.saveEntry(CacheKeys.layers('t1'), [layer]);
    // afterRead lets the stored layers arrive before the test goes on.
    await afterRead(page.layers, 'getLayers', () => page.goToLayers());
    answer.yes = false;
    // The answer is no, so the question is asked and no DELETE follows.
    await page.layers.deleteLayer(layer, 0);
    expect(questions).toEqual(['Delete the Geology layer and its image from this trip?']);
    server.expectNone({ method: 'DELETE' });

    questions.length = 0;
    expect(await page.canLeave()).toBe(true);
    page.layers.layersForm.controls.layertype.setValue('Faults');
    // Angular marks a form dirty on input from the user and not on setValue, so the typing has to
    // be imitated in both steps.
    page.layers.layersForm.markAsDirty();
    expect(await page.canLeave()).toBe(false);
    // Moving between sections and leaving the editor share one check, hence the same question a
    // second time and the section staying as it was.
    await page.goToOverview();
    expect(page.formSection()).toBe('TripLayers');
    expect(questions).toEqual([
      'Leave without saving? What you typed here is not saved yet and will be lost.',
      'Leave without saving? What you typed here is not saved yet and will be lost.',
    ]);
    answer.yes = true;
    await page.goToOverview();
    expect(page.formSection()).toBe('TripBase');
  });
});

describe('TripManagePage layers', () => {
  it('adds a layer with its image, sorts the table, stores it, and opens the stops only then', async () => {
    const { page, server, cache, messages, overlays } = await setUp();
    await afterRead(page.layers, 'getLayers', () => page.goToLayers());
    // The stops open on the number of layers held, which is zero here.
    expect(page.canOpenStops()).toBe(false);
    page.layers.layersForm.patchValue(layerFields);
    // The fields are complete, but a new layer also needs its image before it can be sent.
    expect(page.layers.canSend()).toBe(false);
    await page.layers.uploadLayerSource(picked('map.png', 'image/png'));
    expect(page.layers.canSend()).toBe(true);
    void page.layers.addMapLayer();
    const request = await sentRequest(server, { method: 'POST', url: 'maps' });
    // The image travels inside the JSON body as a data URL, next to the fields and the trip's id.
    expect(request.request.body).toEqual({ ...layerFields, source: 'data:image/png;base64,AAAA', tripid: 't1' });
    request.flush({ ...request.request.body, id: 'm1' });
    await vi.waitFor(() => expect(messages.at(-1)).toBe(LayerTexts.added));
    // Two overlays were shown in turn, one for reading the image and one for sending the layer,
    // and both must be closed or the screen would stay covered.
    expect(overlays.map((overlay) => [overlay.message, overlay.dismissed])).toEqual([
      [LayerTexts.fetchingImage, true],
      [LayerTexts.adding, true],
    ]);
    expect(await readList<MapLayer>(cache, CacheKeys.layers('t1'))).toHaveLength(1);
    expect(page.canOpenStops()).toBe(true);
    expect(page.layers.layersForm.controls.layertype.value).toBe('Geology');
  });

  it('offers an image larger than phones show scaled down, and keeps it as it is when the tutor says no', async () => {
    // 12000 × 9000 is 108 megapixels. Reducing the long side to 8192 would still leave about 50,
    // so the area decides: the square root of 40/108 is about 0.6086, which gives 7302 × 5477,
    // just under 40 megapixels.
    const { page } = await setUp(trip, { imageSize: { width: 12000, height: 9000 } });
    answer.yes = false;
    await page.layers.uploadLayerSource(picked('scan.png', 'image/png'));
    expect(questions).toEqual([
      'This image is 12000 × 9000 pixels; phones refuse or crash on images above 8192 pixels a side or 40 megapixels. Scale it down to 7302 × 5477 before it is sent?',
    ]);
    // Saying no keeps the picked image; it does not cancel the upload.
    expect(page.layers.layerSource()).toBe('data:image/png;base64,AAAA');
  });

  it('refuses a file that is not an image, or larger than the server takes, before reading it', async () => {
    // The limit applies to the request body and not to the file. Base64 turns three bytes into
    // four characters, so a file of 0.7 MB already takes up about 0.93 of the 1 MB allowed here.
    const { page, messages, overlays } = await setUp(trip, { bodyLimitBytes: 1024 * 1024 });
    await page.layers.uploadLayerSource(picked('notes.pdf', 'application/pdf'));
    await page.layers.uploadLayerSource(picked('huge.png', 'image/png', 2 * 1024 * 1024));
    expect(page.layers.layerSource()).toBeUndefined();
    // Reading an image opens an overlay, so an empty list shows that neither file got that far.
    expect(overlays).toEqual([]);
    expect(messages).toEqual([
      LayerTexts.notAnImage,
      'huge.png is 2.0 MB; the server takes files of at most 0.7 MB. Please choose a smaller file.',
    ]);
  });

  it('leaves list, cache and form as they were when a write is refused, and greys the stops after the last layer goes', async () => {
    const { page, server, cache, messages } = await setUp();
    const layer = { ...layerFields, id: 'm1', tripid: 't1', source: 'data:image/png;base64,AAAA' } as MapLayer;
    await cache.saveEntry(CacheKeys.layers('t1'), [layer]);
    await afterRead(page.layers, 'getLayers', () => page.goToLayers());
    page.layers.setupLayerEdit(layer);
    page.layers.layersForm.controls.minzoomlevel.setValue('13');
    void page.layers.editMapLayer();
    (await sentRequest(server, 'maps/m1')).flush({ message: 'no' }, { status: 403, statusText: 'Forbidden' });
    await vi.waitFor(() => expect(messages.at(-1)).toBe(`${WRITE_FAILED}Forbidden (no)`));
    // The typed 13 stays for another try, while the cached layer below still has the 12 it was
    // saved with.
    expect(page.layers.layersForm.controls.minzoomlevel.value).toBe('13');
    expect(await readList<MapLayer>(cache, CacheKeys.layers('t1'))).toEqual([layer]);

    void page.layers.deleteLayer(layer, 0);
    (await sentRequest(server, { method: 'DELETE', url: 'maps/m1' })).flush(null);
    await vi.waitFor(() => expect(page.canOpenStops()).toBe(false));
    // Deleting the last layer stores an empty list and does not remove the entry, so the device
    // still knows that the trip has no layers.
    expect(await readList<MapLayer>(cache, CacheKeys.layers('t1'))).toEqual([]);
  });
});

describe('TripManagePage stops', () => {
  it('deletes a stop, then each of its files, and drops their cached list', async () => {
    const { page, server, cache, messages } = await setUp();
    const stop = { id: 's1', tripid: 't1', number: '1.1', title: 'Shore', description: 'x', lat: '55.6', lng: '-5.2' } as Stop;
    // An id is enough here: the section opens on the number of layers, and nothing in this test
    // reads their fields.
    await cache.saveEntry(CacheKeys.layers('t1'), [{ id: 'm1' }]);
    await cache.saveEntry(CacheKeys.stops('t1'), [stop]);
    await cache.saveEntry(CacheKeys.resources('s1'), [
      { id: 'r1', stopid: 's1', title: 'A' },
      { id: 'r2', stopid: 's1', title: 'B' },
    ]);
    await afterRead(page.layers, 'getLayers', () => page.goToLayers());
    page.goToStops();
    // The files are read per stop and arrive after the stops, so the test waits for them; a
    // deletion can only cover the files the editor has loaded.
    await vi.waitFor(() => expect(page.stops.filterStopResources('s1').map((resource) => resource.title)).toEqual(['A', 'B']));
    expect(page.canOpenStudents()).toBe(true);
    void page.stops.deleteStop(stop, 0);
    // The stop goes first and its files follow, one request per file.
    (await sentRequest(server, { method: 'DELETE', url: 'stops/s1' })).flush(null);
    (await sentRequest(server, { method: 'DELETE', url: 'resources/r1' })).flush(null);
    (await sentRequest(server, { method: 'DELETE', url: 'resources/r2' })).flush(null);
    await vi.waitFor(() => expect(messages.filter((text) => text === StopTexts.resourceDeleted)).toHaveLength(2));
    expect(messages).toContain(StopTexts.deleted);
    expect(page.canOpenStudents()).toBe(false);
    // getEntry rejects for a missing key, so a rejection proves that the entry is gone and not
    // merely empty.
    await expect(cache.getEntry(CacheKeys.resources('s1'))).rejects.toBeDefined();
  });

  it('moves a dragged stop once asked, saying when it leaves the trip, and keeps it where it was when not', async () => {
    const { page, server, messages } = await setUp();
    const stop = { id: 's1', tripid: 't1', number: '1.1', title: 'Shore', description: 'x', lat: '55.6', lng: '-5.2' } as Stop;
    page.stops.mapStops.set([stop]);
    // Opens the stop in the form, so the test can check that a move on the map also reaches the
    // latitude typed there.
    page.stops.setupStopEdit(stop);

    answer.yes = false;
    // 56.0 is 0.3 degrees north of the edge at 55.7, and 0.3 × 111.2 km is about 33 km.
    expect(await page.stops.moveStop(stop, { lat: '56.0', lng: '-5.2' })).toBe(false);
    expect(questions).toEqual(["Move stop 1.1 to latitude 56.0, longitude -5.2? It would lie 33 km outside the trip's map area."]);
    server.expectNone({ method: 'PUT', url: 'stops/s1' });

    answer.yes = true;
    // This target is within the rectangle, between 55.4 and 55.7 and between -5.4 and -5.0.
    const moving = page.stops.moveStop(stop, { lat: '55.55', lng: '-5.25' });
    const put = await sentRequest(server, { method: 'PUT', url: 'stops/s1' });
    // The id stands in the path alone; the body carries the new position together with the
    // unchanged fields.
    expect(put.request.body).toEqual({ tripid: 't1', number: '1.1', title: 'Shore', description: 'x', lat: '55.55', lng: '-5.25' });
    put.flush({ ...stop, lat: '55.55', lng: '-5.25' });
    expect(await moving).toBe(true);
    // List, open form and message must agree, or a later save from the form would put the stop
    // back at 55.6.
    expect([page.stops.mapStops()[0]!.lat, page.stops.stopsForm.controls.lat.value, messages.at(-1)]).toEqual([
      '55.55',
      '55.55',
      StopTexts.moved,
    ]);
  });
});

describe('TripManagePage students', () => {
  // Walks to the students by way of layers and stops. The order matters, because each step returns
  // without a word when the list before it is empty, so both lists are stored and awaited first.
  async function openStudents(stored: unknown) {
    const context = await setUp();
    await context.cache.saveEntry(CacheKeys.layers('t1'), [{ id: 'm1' }]);
    await context.cache.saveEntry(CacheKeys.stops('t1'), [{ id: 's1' }]);
    // A stored list with no rows and no stored list at all are different cases, and the first two
    // tests below tell them apart.
    if (stored) await context.cache.saveEntry(CacheKeys.tripStudents('t1'), stored);
    // The accounts come from this cached page. Ann holds S1 and nobody holds T1, which decides the
    // names the tests expect.
    await context.cache.saveEntry(CacheKeys.usersPage(1), {
      count: 1,
      rows: [{ id: 'u1', sid: 'S1', firstname: 'Ann', lastname: 'Smith', email: 'a@x' }],
    });
    await afterRead(context.page.layers, 'getLayers', () => context.page.goToLayers());
    await afterRead(context.page.stops, 'getStops', () => context.page.goToStops());
    await context.page.goToStudents();
    return context;
  }

  it('adds the tutor once the server confirms that a trip stored with no students has none', async () => {
    const { page, server } = await openStudents({ count: 0, rows: [] });
    // Both the device and the server say that the trip has no students; that agreement is what
    // makes the editor add the tutor, T1, as the first one.
    (await sentRequest(server, 'trip-users?q=t1&sort=usersid&limit=100')).flush({ count: 0, rows: [] });
    const add = await sentRequest(server, { method: 'POST', url: 'trip-users' });
    expect(add.request.body).toEqual({ usersid: 'T1', tripid: 't1' });
    add.flush({ id: 'l1', usersid: 'T1', tripid: 't1' });
    await vi.waitFor(() => expect(page.canFinish()).toBe(true));
    // No account holds T1, so the row gets placeholder names in place of an error or a gap.
    expect(page.students.getStudentFromSID('T1')).toMatchObject({ firstname: 'Not Yet Registered', lastname: '-', email: '-' });
  });

  it('adds a typed list, naming registered students, and stores the list once every id is in', async () => {
    const { page, server, cache, messages } = await openStudents(undefined);
    (await sentRequest(server, 'trip-users?q=t1&sort=usersid&limit=100')).flush({ count: 0, rows: [] });
    // Nothing was stored: a first answer with no students adds nobody, so only the typed ones are sent.
    page.students.tripStudentsForm.controls.sids.setValue('S1,\nS-new,\n');
    void page.students.addTripStudents();
    const posts: TestRequest[] = [];
    await vi.waitFor(() => {
      // match takes the requests it returns out of the queue, so they are gathered across the
      // repeated tries of waitFor and not asked for afresh.
      posts.push(...server.match({ method: 'POST', url: 'trip-users' }));
      expect(posts.length).toBeGreaterThanOrEqual(2);
    });
    expect(posts.map((post) => post.request.body.usersid)).toEqual(['S1', 'S-new']);
    // Answered in reverse order, so the result cannot depend on which reply comes first.
    posts[1]!.flush({ id: 'l2', usersid: 'S-new', tripid: 't1' });
    posts[0]!.flush({ id: 'l1', usersid: 'S1', tripid: 't1' });
    await vi.waitFor(() => expect(messages.at(-1)).toBe('Students have been added to this Trip!'));
    expect(page.students.getStudentFromSID('S1').lastname).toBe('Smith');
    expect(page.students.studentAlreadyOnTrip('S1')).toBe(true);
    expect(await cache.getEntry(CacheKeys.tripStudents('t1'))).toMatchObject({ count: 2 });
  });

  it('frees an identifier claimed by the wrong account once asked, and reads the accounts afresh', async () => {
    const { page, server, messages } = await openStudents({ count: 1, rows: [{ id: 'l1', usersid: 'S1', tripid: 't1' }] });
    (await sentRequest(server, 'trip-users?q=t1&sort=usersid&limit=100')).flush({
      count: 1,
      rows: [{ id: 'l1', usersid: 'S1', tripid: 't1' }],
    });
    // Waits until the accounts are read, since the row copied on the next line needs Ann's account
    // id for users/u1/sid.
    await vi.waitFor(() => expect(page.students.getStudentFromSID('S1').firstname).toBe('Ann'));
    const claimant = page.students.getStudentFromSID('S1');
    void page.students.freeStudentId(claimant, 'MOLVAN');
    (await sentRequest(server, { method: 'DELETE', url: 'users/u1/sid' })).flush({ ...claimant, sid: '' });
    // The accounts are read from the server again; the cached page would go on naming Ann as the
    // owner of S1.
    (await sentRequest(server, 'users?limit=100&page=1')).flush({ count: 1, rows: [{ ...claimant, sid: '' }] });
    await vi.waitFor(() => expect(messages.at(-1)).toBe('S1 is free: its owner can register with it now.'));
    // The trip keeps its link; no account holds the identifier now.
    await vi.waitFor(() => expect(page.students.getStudentFromSID('S1').firstname).toBe('Not Yet Registered'));
    expect(page.students.tripStudents().map((link) => link.usersid)).toEqual(['S1']);
  });
});
