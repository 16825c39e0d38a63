// Relative request paths of the server, with their query strings as the app writes them.
// Every value is percent-encoded: a MOLVAN holding "#", "&", "+" or "%" would otherwise change the query.

export const LIST_LIMIT = 100;

/**
 * Constant entries are ready to send; the functions take raw values and encode them here. A caller
 * that encodes first would do it twice: "a/b" would arrive as "a%252Fb". The paths have no leading
 * slash, as the API address is put before them.
 */
export const Paths = {
  health: 'health',
  auth: 'auth',
  users: 'users',
  resetPassword: 'users/reset-password',
  // The slash is encoded too, so an id stays one path segment: "a/b?c" gives "users/a%2Fb%3Fc".
  user: (id: string) => `users/${encodeURIComponent(id)}`,
  userSid: (id: string) => `users/${encodeURIComponent(id)}/sid`,
  confirmAddress: 'users/confirm-address',
  // A number has no characters that need encoding, so `page` goes in as it is.
  usersPage: (page: number) => `users?limit=${LIST_LIMIT}&page=${page}`,
  trips: 'trips',
  tripsList: `trips?limit=${LIST_LIMIT}`,
  trip: (id: string) => `trips/${encodeURIComponent(id)}`,
  maps: 'maps',
  map: (id: string) => `maps/${encodeURIComponent(id)}`,
  tripMaps: (tripId: string) => `maps?limit=${LIST_LIMIT}&q=${encodeURIComponent(tripId)}`,
  tripSize: (tripId: string) => `trips/${encodeURIComponent(tripId)}/size`,
  // `after` is a time as text, and its space and colons need encoding: "1970-01-02 00:00:00"
  // becomes "1970-01-02%2000%3A00%3A00".
  tripMapsSince: (tripId: string, after: string) =>
    `maps?limit=${LIST_LIMIT}&q=${encodeURIComponent(tripId)}&after=${encodeURIComponent(after)}&sort=layertype`,
  stops: 'stops',
  stop: (id: string) => `stops/${encodeURIComponent(id)}`,
  tripStops: (tripId: string) => `stops?limit=${LIST_LIMIT}&q=${encodeURIComponent(tripId)}`,
  tripStopsSince: (tripId: string, after: string) =>
    `stops?limit=${LIST_LIMIT}&q=${encodeURIComponent(tripId)}&after=${encodeURIComponent(after)}&sort=number`,
  resources: 'resources',
  resource: (id: string) => `resources/${encodeURIComponent(id)}`,
  // `q` holds the stop's id here, while the map and stop lists put the trip's id in it.
  stopResources: (stopId: string) => `resources?limit=${LIST_LIMIT}&q=${encodeURIComponent(stopId)}`,
  stopResourcesSince: (stopId: string, after: string) =>
    `resources?limit=${LIST_LIMIT}&q=${encodeURIComponent(stopId)}&after=${encodeURIComponent(after)}`,
  tripUsers: 'trip-users',
  tripUser: (id: string) => `trip-users/${encodeURIComponent(id)}`,
  // Differs from `linksOfTrip` just in what `q` holds: a student's sid here, a trip's id there.
  linksOfStudent: (sid: string) => `trip-users?limit=${LIST_LIMIT}&q=${encodeURIComponent(sid)}`,
  studentsOfTrip: (tripId: string) => `trip-users?q=${encodeURIComponent(tripId)}&sort=usersid&limit=${LIST_LIMIT}`,
  observations: 'observations',
  observation: (id: string) => `observations/${encodeURIComponent(id)}`,
  tripObservations: (tripId: string, page: number) => `observations?limit=${LIST_LIMIT}&page=${page}&q=${encodeURIComponent(tripId)}`,
  observationPhotos: 'observation-photos',
  observationPhoto: (id: string) => `observation-photos/${encodeURIComponent(id)}`,
  observationThumbnail: (id: string) => `observation-photos/${encodeURIComponent(id)}/thumbnail`,
  // `kind` is not encoded: its type admits three plain extensions, which end the path as in
  // "notebook.csv".
  notebookExport: (tripId: string, kind: 'csv' | 'geojson' | 'zip') => `trips/${encodeURIComponent(tripId)}/notebook.${kind}`,
  join: 'join',
  joinCode: (tripId: string) => `trips/${encodeURIComponent(tripId)}/join-code`,
  joinedByCode: (tripId: string) => `trips/${encodeURIComponent(tripId)}/joined`,
  fieldGuide: (tripId: string, paper: 'a4' | 'letter') => `trips/${encodeURIComponent(tripId)}/field-guide.pdf?paper=${paper}`,
  myNotebook: (tripId: string, kind: 'gpx' | 'geojson') => `trips/${encodeURIComponent(tripId)}/my-notebook.${kind}`,
  tripExport: (tripId: string, kind: string) => `trips/${encodeURIComponent(tripId)}/export.${kind}`,
  linksOfTrip: (tripId: string) => `trip-users?limit=${LIST_LIMIT}&q=${encodeURIComponent(tripId)}`,
} as const;
