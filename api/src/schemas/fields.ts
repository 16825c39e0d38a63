import { Type, type TSchema } from 'typebox';
import {
  DATE_PATTERN,
  LATITUDE_PATTERN,
  LONGITUDE_PATTERN,
  NOT_BLANK_PATTERN,
  STOP_NUMBER_PATTERN,
  ZOOM_PATTERN,
  CORNERS_PATTERN,
} from '../../../common/record-rules.ts';

// Each field carries a description: the validation error handler shows it as the reason.
const patterned = (pattern: string, description: string) => Type.String({ pattern, description });

export const Latitude = patterned(LATITUDE_PATTERN, 'must be a latitude in decimal degrees, such as 45.5 or -3.25');
export const Longitude = patterned(LONGITUDE_PATTERN, 'must be a longitude in decimal degrees, such as 45.5 or -3.25');
export const ZoomLevel = patterned(ZOOM_PATTERN, 'must be a whole number from 0 to 20');
export const StopNumber = patterned(STOP_NUMBER_PATTERN, 'must be two whole numbers joined by a point, such as 1.1 or 2.10');
export const CornersText = patterned(
  CORNERS_PATTERN,
  'must be four corners "latitude,longitude" joined by ";": top left, top right, bottom right, bottom left',
);
export const DateText = patterned(DATE_PATTERN, 'must be an ISO 8601 date such as 2026-05-04');
export const FilledText = Type.String({ pattern: NOT_BLANK_PATTERN, maxLength: 1000, description: 'must be filled in' });
export const LongText = Type.String({ maxLength: 100_000, description: 'must be a text' });
// A pattern rather than a length: counting the characters of a 60 MB file's text takes a while.
export const DataUrlText = Type.String({ pattern: '^data:', description: 'must be a Base64 data URL' });
export const Id = Type.String({ minLength: 1, maxLength: 200, description: 'must be an id' });
export const Password = Type.String({ minLength: 8, maxLength: 1000, description: 'must be at least 8 characters' });
export const Email = Type.String({ minLength: 3, maxLength: 320, description: 'must be an e-mail address' });

/** The time fields the server adds to every record. */
export const Timestamps = {
  createdAt: Type.String(),
  updatedAt: Type.String(),
};

/** Request bodies keep only the fields they declare; the app's flags and anything else are dropped. */
export const Body = <Properties extends Record<string, TSchema>>(properties: Properties) =>
  Type.Object(properties, { additionalProperties: false });

export const ListQuery = Type.Object({
  limit: Type.Optional(Type.String()),
  page: Type.Optional(Type.String()),
  q: Type.Optional(Type.String({ maxLength: 200 })),
  after: Type.Optional(Type.String({ maxLength: 40 })),
  sort: Type.Optional(Type.String({ maxLength: 40 })),
});

export const IdParams = Type.Object({ id: Type.String({ maxLength: 200 }) });

export const ErrorAnswer = Type.Object({
  message: Type.String(),
  field: Type.Optional(Type.String()),
  reason: Type.Optional(Type.String()),
});

export const ListEnvelope = <Row extends TSchema>(row: Row) => Type.Object({ count: Type.Integer(), rows: Type.Array(row) });
