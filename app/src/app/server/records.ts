// The server's records as the app reads and writes them. Identifiers are opaque texts;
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

export interface Trip {
  id: string;
  location: string;
  start: string;
  end: string;
  topx: string;
  topy: string;
  bottomx: string;
  bottomy: string;
}

export interface MapLayer {
  id: string;
  tripid: string;
  layertype: string;
  topx: string;
  topy: string;
  bottomx: string;
  bottomy: string;
  source: string;
  minzoomlevel: string;
  maxzoomlevel: string;
  createdAt?: string;
  updatedAt?: string;
}

export interface Stop {
  id: string;
  tripid: string;
  number: string;
  title: string;
  description: string;
  lat: string;
  lng: string;
  createdAt?: string;
  updatedAt?: string;
}

export interface Resource {
  id: string;
  stopid: string;
  title: string;
  description: string;
  source: string;
  type: string;
}

/** What a trip holds before it is downloaded: its records and the bytes of its lists. */
export interface TripSize {
  layers: number;
  stops: number;
  resources: number;
  bytes: number;
  /** When the trip's content last changed on the server. */
  changedAt: string;
}

export interface TripUser {
  id: string;
  usersid: string;
  tripid: string;
}

/** A list as the server sends it or as it was cached: an envelope, or a bare array. */
export function readRows<T>(list: ListEnvelope<T> | T[] | null | undefined): T[] {
  if (Array.isArray(list)) return list;
  return list?.rows ?? [];
}
