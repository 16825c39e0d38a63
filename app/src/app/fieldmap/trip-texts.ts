/** What the trip map says. */
export const TripTexts = {
  savingTiles:
    'Saving Map Tiles... This might take a while!\n\nNOTE: You may click the backdrop to dismiss this message, although we recommended waiting until it has finished saving the map tiles. It will continue loading in the background unless the map is dismissed.',
  tilesSaved: 'Map Tiles successfully saved!',
  // Both counts are plain numbers, so swapped arguments would still compile: the failed count
  // comes first, the total second. tilesFailed(3, 40) opens with "3 of 40 map tiles could not be
  // saved". The wording stays plural whatever the counts are.
  tilesFailed: (failed: number, total: number) =>
    `${failed} of ${total} map tiles could not be saved; the rest are on this device. Try again while online.`,
  tilesRemoved: 'Map Tiles successfully removed!',
  loadingLayers: 'Loading Map Layers...',
  noCache: 'Cache is not available. Error message: ',
  notOnDevice: 'This trip is not on this device yet',
  download: 'Download this trip',
  update: 'Update',
  opacity: 'Opacity',
  locationRefused:
    "Kestrova may not use your location. Allow location for this site in the browser (the icon beside the address, or the site settings), or for the app in the phone's settings, then try again.",
  locationUnavailable: 'Your position cannot be found just now. Check that location is on, move into the open, and try again.',
  // The count goes into the sentence exactly as given, without rounding or digit grouping, so
  // 12000 reads "12000 tiles". It is a function because the number depends on the view being
  // saved.
  tooManyTiles: (count: number) => `Saving this view would take ${count} tiles. Zoom in to save a smaller area.`,
  attribution:
    'Map data © <a href="https://www.openstreetmap.org/">OpenStreetMap</a> contributors, <a href="https://creativecommons.org/licenses/by-sa/2.0/">CC-BY-SA</a>, Imagery © <a href="https://www.mapbox.com/">Mapbox</a>',
} as const;
