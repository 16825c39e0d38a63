// Relative request paths of the server, with their query strings as the app writes them.
// Values are inserted as they are; the HTTP layer percent-encodes what URL syntax requires.

export const LIST_LIMIT = 100;

export const Paths = {
  auth: 'auth',
  users: 'users',
  resetPassword: 'users/reset-password',
  user: (id: string) => `users/${id}`,
  usersPage: (page: number) => `users?limit=${LIST_LIMIT}&page=${page}`,
  trips: 'trips',
  tripsList: `trips?limit=${LIST_LIMIT}`,
  trip: (id: string) => `trips/${id}`,
  maps: 'maps',
  map: (id: string) => `maps/${id}`,
  tripMaps: (tripId: string) => `maps?limit=${LIST_LIMIT}&q=${tripId}`,
  tripMapsSince: (tripId: string, after: string) => `maps?limit=${LIST_LIMIT}&q=${tripId}&after=${after}&sort=layertype`,
  stops: 'stops',
  stop: (id: string) => `stops/${id}`,
  tripStops: (tripId: string) => `stops?limit=${LIST_LIMIT}&q=${tripId}`,
  tripStopsSince: (tripId: string, after: string) => `stops?limit=${LIST_LIMIT}&q=${tripId}&after=${after}&sort=number`,
  resources: 'resources',
  resource: (id: string) => `resources/${id}`,
  stopResources: (stopId: string) => `resources?limit=${LIST_LIMIT}&q=${stopId}`,
  stopResourcesSince: (stopId: string, after: string) => `resources?limit=${LIST_LIMIT}&q=${stopId}&after=${after}`,
  tripUsers: 'trip-users',
  tripUser: (id: string) => `trip-users/${id}`,
  linksOfStudent: (sid: string) => `trip-users?limit=${LIST_LIMIT}&q=${sid}`,
  studentsOfTrip: (tripId: string) => `trip-users?q=${tripId}&sort=usersid&limit=${LIST_LIMIT}`,
  linksOfTrip: (tripId: string) => `trip-users?limit=${LIST_LIMIT}&q=${tripId}`,
} as const;
