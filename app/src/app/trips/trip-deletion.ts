/*
 * Removes a trip from the server through a series of HTTP requests and tells the caller about each
 * step through a callback. The trip's own deletion is awaited first, and nothing else is asked
 * when it fails. After it, three independent promise chains fetch their lists and delete row by
 * row, with countdown closures deciding when a branch's closing text is due.
 */
import type { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { statusText } from '../server/failure-texts';
import { Paths } from '../server/paths';
import type { ListEnvelope, Trip } from '../server/records';

/**
 * Texts that end in a colon and a space are prefixes, to which the reason from why is appended.
 */
export const DeletionTexts = {
  started: (trip: Trip) => `'${trip.location}' Trip deletion process started...`,
  tripFailed: 'Error deleting Trip: ',
  layersDone: 'Map Layers have been deleted!',
  layerFailed: 'Error deleting Trip Map Layer: ',
  stopsDone: 'Trip Stops have been deleted!',
  stopFailed: 'Error deleting Trip Stops: ',
  resourcesFetchFailed: 'Error fetching Stop Resources for this Trip: ',
  resourcesDone: 'Trip Resources have been deleted!',
  resourceFailed: 'Error deleting Trip Stop Resource: ',
  studentsFetchFailed: 'Error fetching Students associated with this Trip: ',
  studentsDone: 'Trip has been deleted!',
  studentFailed: 'Error removing Students from Trip: ',
} as const;

const why = (failure: unknown) => statusText(failure as HttpErrorResponse);

/** Counts successful deletions down from a list's `count`; says `done` when it reaches 0. */
function countdown(count: number, done: () => void) {
  // With a count of 2, the first call leaves 1 and the second reports. A failed deletion does not
  // call this, so one failure withholds the closing text; a count of 0 with no rows reports
  // nothing.
  let left = count;
  return () => {
    left -= 1;
    if (left === 0) done();
  };
}

/**
 * Deletes a trip and then, side by side, its layers, its stops (each stop's resources after
 * the stop), and its students' links, reporting each branch's end or failure. Resolves
 * false when the trip itself could not be deleted; the branches go on after it resolves.
 */
export async function deleteTripWithDependents(http: HttpClient, trip: Trip, report: (text: string) => void): Promise<boolean> {
  // HttpClient sends nothing until it is subscribed to; firstValueFrom subscribes at once, so
  // calling either helper starts the request.
  const get = <T>(path: string) => firstValueFrom(http.get<ListEnvelope<T>>(path));
  const remove = (path: string) => firstValueFrom(http.delete(path));

  report(DeletionTexts.started(trip));
  try {
    await remove(Paths.trip(trip.id));
  } catch (failure) {
    report(DeletionTexts.tripFailed + why(failure));
    return false;
  }

  const deleteAll = (list: ListEnvelope<{ id: string }>, path: (id: string) => string, doneText: string, failedText: string) => {
    const deleted = countdown(list.count, () => report(doneText));
    // The deletions start without waiting for each other, and a failed one does not stop the rest.
    for (const row of list.rows) remove(path(row.id)).then(deleted, (failure) => report(failedText + why(failure)));
  };

  get<{ id: string }>(Paths.tripMaps(trip.id)).then(
    (layers) => deleteAll(layers, Paths.map, DeletionTexts.layersDone, DeletionTexts.layerFailed),
    () => undefined,
  );

  get<{ id: string }>(Paths.tripStops(trip.id)).then(
    (stops) => {
      const stopDeleted = countdown(stops.count, () => report(DeletionTexts.stopsDone));
      for (const stop of stops.rows) {
        remove(Paths.stop(stop.id)).then(
          () => {
            // The stop's countdown does not wait for this lookup, so the stops text can come
            // before a resources text. Each stop has its own resources countdown, hence one text
            // per stop that had some.
            get<{ id: string }>(Paths.stopResources(stop.id)).then(
              (resources) => deleteAll(resources, Paths.resource, DeletionTexts.resourcesDone, DeletionTexts.resourceFailed),
              (failure) => report(DeletionTexts.resourcesFetchFailed + why(failure)),
            );
            stopDeleted();
          },
          (failure) => report(DeletionTexts.stopFailed + why(failure)),
        );
      }
    },
    () => undefined,
  );

  get<{ id: string }>(Paths.linksOfTrip(trip.id)).then(
    (links) => deleteAll(links, Paths.tripUser, DeletionTexts.studentsDone, DeletionTexts.studentFailed),
    (failure) => report(DeletionTexts.studentsFetchFailed + why(failure)),
  );
  return true;
}
