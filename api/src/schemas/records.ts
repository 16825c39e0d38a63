import { Type, type Static, type TObject, type TProperties } from 'typebox';
import {
  DataUrlText,
  CornersText,
  DateText,
  Email,
  FilledText,
  Id,
  Latitude,
  LongText,
  Longitude,
  StopNumber,
  Timestamps,
  ZoomLevel,
} from './fields.ts';

/** The values a record's fields take, as a client writes them. */
export type FieldValues<Fields extends TProperties> = Static<TObject<Fields>>;

// What an author sends for each kind of record; the answers add the server's fields.

export const TripFields = {
  location: FilledText,
  start: DateText,
  end: DateText,
  topx: Latitude,
  topy: Longitude,
  bottomx: Latitude,
  bottomy: Longitude,
};

export const MapLayerFields = {
  tripid: Id,
  layertype: FilledText,
  topx: Latitude,
  topy: Longitude,
  bottomx: Latitude,
  bottomy: Longitude,
  source: DataUrlText,
  minzoomlevel: ZoomLevel,
  maxzoomlevel: ZoomLevel,
  /** Only for a layer placed by its four corners; its rectangle is then the one around them. */
  corners: Type.Optional(CornersText),
};

export const StopFields = {
  tripid: Id,
  number: StopNumber,
  title: FilledText,
  description: LongText,
  lat: Latitude,
  lng: Longitude,
};

export const ResourceFields = {
  stopid: Id,
  title: FilledText,
  description: LongText,
  source: DataUrlText,
  type: Type.String({ maxLength: 200, description: 'must be a media type such as application/pdf' }),
};

/** What an account's owner, or a tutor, writes of it besides the password. */
export const AccountFields = {
  sid: FilledText,
  email: Email,
  firstname: FilledText,
  lastname: FilledText,
};
export type AccountValues = FieldValues<typeof AccountFields>;

export const TripUserFields = {
  usersid: FilledText,
  tripid: Id,
};

const withServerFields = <Fields extends object>(fields: Fields) => Type.Object({ id: Type.String(), ...fields, ...Timestamps });

export const Trip = withServerFields(TripFields);
export const MapLayer = withServerFields(MapLayerFields);
export const Stop = withServerFields(StopFields);
export const Resource = withServerFields(ResourceFields);
export const TripUser = withServerFields(TripUserFields);

export const User = Type.Object({
  id: Type.String(),
  sid: Type.String(),
  email: Type.String(),
  firstname: Type.String(),
  lastname: Type.String(),
  role: Type.String(),
  /** Whether the account's address was proven by its mailed link. */
  confirmed: Type.Boolean(),
  ...Timestamps,
});
export type UserRecord = Static<typeof User>;
