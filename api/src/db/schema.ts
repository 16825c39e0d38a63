import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { Static, TSchema } from 'typebox';
import type { MapLayerFields, ResourceFields, StopFields, TripFields, TripUserFields } from '../schemas/records.ts';

type CreatedAt = ColumnType<Date, Date | undefined, never>;
type UpdatedAt = ColumnType<Date, Date | undefined, Date>;
type Sequence = ColumnType<string, never, never>;

/** A record's own fields as columns: the texts its schema declares, stored as sent. */
type Columns<Fields extends Record<string, TSchema>> = { [Name in keyof Fields]: Static<Fields[Name]> };

export interface UsersTable {
  id: string;
  seq: Sequence;
  sid: string;
  email: string;
  firstname: string;
  lastname: string;
  role: Generated<string>;
  passwordHash: string;
  /** When the account's address was proven by its mailed link; null until then. */
  confirmedAt: ColumnType<Date | null, Date | null | undefined, Date | null>;
  createdAt: CreatedAt;
  updatedAt: UpdatedAt;
}

export interface TokensTable {
  hash: string;
  userId: string;
  createdAt: CreatedAt;
  expiresAt: Date;
}

export interface PasswordResetsTable {
  hash: string;
  userId: string;
  expiresAt: Date;
  usedAt: Date | null;
  /** The client address that asked for the link. */
  requestedFrom: ColumnType<string | null, string | null | undefined, never>;
}

/** A mailed link that proves an account's address; it proves only the address it was sent to. */
export interface AddressConfirmationsTable {
  hash: string;
  userId: string;
  email: string;
  createdAt: CreatedAt;
  expiresAt: Date;
  usedAt: ColumnType<Date | null, Date | null | undefined, Date>;
}

export interface TripsTable extends Columns<typeof TripFields> {
  id: string;
  seq: Sequence;
  /** Moves forward with every write to the trip or to what it holds, by at least a millisecond. */
  contentChangedAt: ColumnType<Date, Date | undefined, Date>;
  createdAt: CreatedAt;
  updatedAt: UpdatedAt;
}

export interface MapsTable extends Omit<Columns<typeof MapLayerFields>, 'corners'> {
  id: string;
  /** Null for a layer placed by its rectangle. */
  corners: string | null;
  seq: Sequence;
  createdAt: CreatedAt;
  updatedAt: UpdatedAt;
}

export interface StopsTable extends Columns<typeof StopFields> {
  id: string;
  seq: Sequence;
  createdAt: CreatedAt;
  updatedAt: UpdatedAt;
}

export interface ResourcesTable extends Columns<typeof ResourceFields> {
  id: string;
  seq: Sequence;
  createdAt: CreatedAt;
  updatedAt: UpdatedAt;
}

export interface TripUsersTable extends Columns<typeof TripUserFields> {
  id: string;
  seq: Sequence;
  createdAt: CreatedAt;
  updatedAt: UpdatedAt;
}

export interface DeletionsTable {
  kind: 'trip' | 'stop';
  id: string;
  deletedAt: ColumnType<Date, Date | undefined, never>;
}

/** Requests within the present window of one rate limit's key, whichever instance answered them. */
export interface RateCountsTable {
  key: string;
  windowStart: Date;
  count: number;
}

/** Failed sign-ins in a row, by the hash of the account's address and the asking client's. */
export interface SignInFailuresTable {
  key: string;
  failures: number;
  lastFailedAt: ColumnType<Date, Date | undefined, Date>;
}

export interface ObservationsTable {
  id: string;
  seq: Sequence;
  tripid: string;
  stopid: string | null;
  authorid: string;
  text: string;
  lat: string | null;
  lng: string | null;
  accuracy: string | null;
  recordedat: string;
  kind: string | null;
  strike: string | null;
  dip: string | null;
  dipdirection: string | null;
  trend: string | null;
  plunge: string | null;
  declination: string | null;
  magnetic: string | null;
  samples: string | null;
  spread: string | null;
  createdAt: CreatedAt;
  updatedAt: UpdatedAt;
}

export interface ObservationPhotosTable {
  id: string;
  seq: Sequence;
  observationid: string;
  name: string;
  type: string;
  /** Base64 of the image as the device sent it. */
  image: string;
  thumbnail: string;
  createdAt: CreatedAt;
}

export interface JoinCodesTable {
  tripid: string;
  code: string;
  expiresAt: Date;
  createdAt: CreatedAt;
}

export interface TripJoinsTable {
  tripid: string;
  userid: string;
  joinedAt: CreatedAt;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  password_resets: PasswordResetsTable;
  address_confirmations: AddressConfirmationsTable;
  trips: TripsTable;
  maps: MapsTable;
  stops: StopsTable;
  resources: ResourcesTable;
  trip_users: TripUsersTable;
  deletions: DeletionsTable;
  rate_counts: RateCountsTable;
  sign_in_failures: SignInFailuresTable;
  observations: ObservationsTable;
  observation_photos: ObservationPhotosTable;
  join_codes: JoinCodesTable;
  trip_joins: TripJoinsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserChanges = Updateable<UsersTable>;
