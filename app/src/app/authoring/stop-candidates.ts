import { LATITUDE_PATTERN, LONGITUDE_PATTERN, STOP_NUMBER_PATTERN } from '../../../../common/record-rules';
import { distanceText, stopPoint } from '../fieldmap/geo';
import { isStopNumberTaken, metresOutside, type Rectangle } from './field-rules';
import type { StopCandidate } from './stop-files';

/** A stop read from a file, with its number (made where the file had none) and what keeps it from being added. */
export interface CheckedStop extends StopCandidate {
  numberMade: boolean;
  problems: string[];
}

export const StopCheckTexts = {
  badLatitude: (text: string) => `"${text}" is not a latitude in decimal degrees.`,
  badLongitude: (text: string) => `"${text}" is not a longitude in decimal degrees.`,
  badNumber: (text: string) => `"${text}" is not a stop number such as 1.1 or 2.10.`,
  duplicate: (number: string) => `Stop ${number} is on the trip or earlier in the file already.`,
  outside: (distance: string) => `It lies ${distance} outside the trip's map area: widen the area first (Fit to the stops).`,
  noTitle: 'It has no title.',
} as const;

const LATITUDE = new RegExp(LATITUDE_PATTERN);
const LONGITUDE = new RegExp(LONGITUDE_PATTERN);
const STOP_NUMBER = new RegExp(STOP_NUMBER_PATTERN);

/**
 * Checks the stops of a file against the trip: each gets the first free number of day 1 (1.1,
 * 1.2, …) where it has none, and is marked for a number the trip or an earlier row has, a
 * coordinate that is not one, a place outside the trip's rectangle, or a missing title.
 */
export function checkStops(
  candidates: readonly StopCandidate[],
  existing: readonly { id: string; number: string }[],
  trip: Rectangle,
): CheckedStop[] {
  const taken: { id: string; number: string }[] = [...existing];
  const given = candidates.map((candidate) => candidate.number).filter((number) => number !== '');
  let next = 1;
  const freeNumber = () => {
    const isFree = (number: string) => !isStopNumberTaken(number, taken, '') && !given.includes(number);
    while (!isFree(`1.${next}`)) next++;
    return `1.${next}`;
  };
  return candidates.map((candidate) => {
    const numberMade = candidate.number === '';
    const number = numberMade ? freeNumber() : candidate.number;
    const problems: string[] = [];
    if (!STOP_NUMBER.test(number)) problems.push(StopCheckTexts.badNumber(number));
    else if (isStopNumberTaken(number, taken, '')) problems.push(StopCheckTexts.duplicate(number));
    if (!candidate.title) problems.push(StopCheckTexts.noTitle);
    const latOk = LATITUDE.test(candidate.lat);
    const lngOk = LONGITUDE.test(candidate.lng);
    if (!latOk) problems.push(StopCheckTexts.badLatitude(candidate.lat));
    if (!lngOk) problems.push(StopCheckTexts.badLongitude(candidate.lng));
    if (latOk && lngOk) {
      const outside = metresOutside(stopPoint(candidate), trip);
      if (outside > 0) problems.push(StopCheckTexts.outside(distanceText(outside)));
    }
    taken.push({ id: `row ${taken.length}`, number });
    return { ...candidate, number, numberMade, problems };
  });
}
