import type { Static } from 'typebox';
import type * as Records from '../../../../api/src/schemas/records.ts';

// The server's records as the app reads and writes them, as the server's schemas define them
// (types only: nothing of the server reaches the app). Identifiers are opaque texts;
// coordinates and zoom levels are texts as typed; files travel as Base64 data URLs.

export interface ListEnvelope<T> {
  count: number;
  rows: T[];
}

export interface User {
  id: string;
  sid: string;
  email: string;
  firstname: string;
  lastname: string;
  role: string;
  /** Whether the account's address was proven by its mailed link; servers of before do not say. */
  confirmed?: boolean;
  password?: string;
}

export interface AuthResponse {
  user: User;
  token: string;
}

export type Trip = Static<typeof Records.Trip>;

export type MapLayer = Static<typeof Records.MapLayer>;

export type Stop = Static<typeof Records.Stop>;

export type Resource = Static<typeof Records.Resource>;

/** What a trip holds before it is downloaded: its records and the bytes of its lists. */
export interface TripSize {
  layers: number;
  stops: number;
  resources: number;
  bytes: number;
  /** When the trip's content last changed on the server. */
  changedAt: string;
}

export type TripUser = Static<typeof Records.TripUser>;

/** Who is on which trip: what the app reads of a trip link, and what it makes up for a tutor, who may open every trip. */
export type TripLink = Pick<TripUser, 'usersid' | 'tripid'>;

/** A list as the server sends it or as it was cached: an envelope, or a bare array. */
export function readRows<T>(list: ListEnvelope<T> | T[] | null | undefined): T[] {
  if (Array.isArray(list)) return list;
  return list?.rows ?? [];
}
