import { Type, type Static } from 'typebox';
import { DataUrlText, FilledText, Id, Latitude, Longitude, Timestamps } from './fields.ts';
import type { FieldValues } from './records.ts';

// A device names its entries and photos itself, so a repeated upload finds the first one.
const ClientId = Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$', description: 'must be an id of 8 to 64 letters, digits, - or _' });

/** The time a device recorded an entry, with its offset, as the device's clock had it. */
const RecordedTime = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}T([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d(\\.\\d+)?(Z|[+-]([01]\\d|2[0-3]):[0-5]\\d)$',
  description: 'must be an ISO 8601 time with its offset, such as 2026-05-04T10:15:00Z',
});

export const MAX_NOTE_CHARACTERS = 20_000;

const decimal = (pattern: string, description: string) => Type.Optional(Type.String({ pattern, description }));
const AZIMUTH = '^(\\d{1,2}|[12]\\d{2}|3[0-5]\\d)(\\.\\d+)?$';
const INCLINATION = '^(\\d|[1-8]\\d)(\\.\\d+)?$|^90(\\.0+)?$';
const azimuthText = decimal(AZIMUTH, 'must be an azimuth in degrees from 0 to below 360');
const inclinationText = decimal(INCLINATION, 'must be an angle in degrees from 0 to 90');

/** A compass-clinometer reading: a plane (strike by the right-hand rule, dip, dip direction) or a line (trend, plunge), azimuths to true north. */
export const MeasurementFields = {
  kind: Type.Optional(Type.Union([Type.Literal('plane'), Type.Literal('line')], { description: 'must be plane or line' })),
  strike: azimuthText,
  dip: inclinationText,
  dipdirection: azimuthText,
  trend: azimuthText,
  plunge: inclinationText,
  /** Degrees east of true north that magnetic north lay, west negative, as applied. */
  declination: decimal('^-?\\d{1,3}(\\.\\d+)?$', 'must be a declination in degrees, west negative'),
  /** The dip direction or trend as the compass gave it. */
  magnetic: azimuthText,
  samples: decimal('^\\d{1,6}$', 'must be a whole number'),
  spread: decimal('^\\d{1,3}(\\.\\d+)?$', 'must be an angle in degrees'),
};

/** What a device sends of an entry. A position is optional (no fix yet), its accuracy more so (a typed one has none). */
export const ObservationFields = {
  id: ClientId,
  tripid: Id,
  stopid: Type.Optional(Id),
  text: Type.String({ maxLength: MAX_NOTE_CHARACTERS, description: `must be a text of at most ${MAX_NOTE_CHARACTERS} characters` }),
  lat: Type.Optional(Latitude),
  lng: Type.Optional(Longitude),
  accuracy: Type.Optional(Type.String({ pattern: '^\\d{1,6}(\\.\\d+)?$', description: 'must be a distance in metres, such as 12 or 4.5' })),
  recordedat: RecordedTime,
  ...MeasurementFields,
};
export type ObservationValues = FieldValues<typeof ObservationFields>;

export const PhotoSummary = Type.Object({ id: Type.String(), name: Type.String(), type: Type.String() });

export const Observation = Type.Object({
  ...ObservationFields,
  id: Type.String(),
  authorid: Type.String(),
  /** The author as the tutor's review names them. */
  firstname: Type.String(),
  lastname: Type.String(),
  sid: Type.String(),
  photos: Type.Array(PhotoSummary),
  ...Timestamps,
});
export type ObservationRecord = Static<typeof Observation>;

export const PhotoFields = {
  id: ClientId,
  observationid: Id,
  name: FilledText,
  /** The photo as the device scaled it. */
  source: DataUrlText,
  /** A small copy for lists, made on the device beside it. */
  thumbnail: DataUrlText,
};

export const ObservationListQuery = Type.Object({
  q: Type.String({ maxLength: 200, description: 'must name the trip' }),
  stop: Type.Optional(Type.String({ maxLength: 200 })),
  after: Type.Optional(Type.String({ maxLength: 40 })),
  limit: Type.Optional(Type.String()),
  page: Type.Optional(Type.String()),
});
