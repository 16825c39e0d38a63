/** Every text the trips screen shows. */
export const TripsTexts = {
  createTrip: 'Create a new Trip',
  updateList: 'Update Trips List',
  clearAll: 'Clear All Cache',
  hintStart: "(!) Don't forget to hit the",
  hintStudentEnd: 'button, found below next to each Trip, to Cache data before attempting to View a Trip!',
  hintAdminEnd: 'button, found below next to each Trip, to Cache data before attempting to View or Edit a Trip!',
  clearHintStart: '(!) You may clear a Trip Cache by using the',
  clearHintEnd: 'button, found below next to each Trip.',
  fetchingList: 'Fetching Trips List...',
  fetchingTrip:
    'Fetching Trip Data... (Message will disappear once all data has loaded. Tap backdrop to dismiss it manually, but data may not have finished loading.)',
  noTrips: "You haven't been added to any Trips yet. Please contact your tutor for assistance.",
  loadError: 'Error loading Trips data: ',
  fetchError: 'Error fetching Trips data: ',
  notStored:
    'The Trip could not be stored completely on this device, so it is not ready for use offline. Free some storage and download it again.',
  tripCleared: 'Cache for the chosen Trip has been successfully cleared!',
  cacheCleared: 'Cache has been successfully cleared!',
  clearFailed: 'There was a problem clearing the cache. Issue: ',
} as const;

/** The questions asked before what cannot be undone. */
export const TripsQuestions = {
  deleteTrip: (location: string) =>
    `Delete "${location}" with all its map layers, stops, files and student links on the server? This cannot be undone.`,
  clearAll: 'Remove every downloaded trip and stored list from this device? You stay signed in.',
  clearTripOffline: (location: string) =>
    `Remove "${location}" from this device? You are offline: it cannot be downloaded again until the network is back.`,
} as const;

export const progressText = (done: number, total: number) => `${TripsTexts.fetchingTrip}\n${done} of ${total} stops`;
