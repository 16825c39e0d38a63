import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

type CreatedAt = ColumnType<Date, Date | undefined, never>;
type UpdatedAt = ColumnType<Date, Date | undefined, Date>;
type Sequence = ColumnType<string, never, never>;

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

export interface TripsTable {
  id: string;
  seq: Sequence;
  location: string;
  start: string;
  end: string;
  topx: string;
  topy: string;
  bottomx: string;
  bottomy: string;
  /** Moves forward with every write to the trip or to what it holds, by at least a millisecond. */
  contentChangedAt: ColumnType<Date, Date | undefined, Date>;
  createdAt: CreatedAt;
  updatedAt: UpdatedAt;
}

export interface MapsTable {
  id: string;
  seq: Sequence;
  tripid: string;
  layertype: string;
  topx: string;
  topy: string;
  bottomx: string;
  bottomy: string;
  source: string;
  minzoomlevel: string;
  maxzoomlevel: string;
  createdAt: CreatedAt;
  updatedAt: UpdatedAt;
}

export interface StopsTable {
  id: string;
  seq: Sequence;
  tripid: string;
  number: string;
  title: string;
  description: string;
  lat: string;
  lng: string;
  createdAt: CreatedAt;
  updatedAt: UpdatedAt;
}

export interface ResourcesTable {
  id: string;
  seq: Sequence;
  stopid: string;
  title: string;
  description: string;
  source: string;
  type: string;
  createdAt: CreatedAt;
  updatedAt: UpdatedAt;
}

export interface TripUsersTable {
  id: string;
  seq: Sequence;
  usersid: string;
  tripid: string;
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
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserChanges = Updateable<UsersTable>;
