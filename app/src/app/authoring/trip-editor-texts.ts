/** What the trip editor's overview says. */
export const TripEditorTexts = {
  created: 'Trip has been created!',
  edited: 'Trip has been edited!',
  fetchError: 'Error fetching Trip data: ',
  location: 'Please enter a location description.',
  start: 'Please choose a start date.',
  end: 'Please choose an end date.',
  topx: "Please enter the trip map's top left corner's latitude.",
  topy: "Please enter the trip map's top left corner's longitude.",
  bottomx: "Please enter the trip map's bottom right corner's latitude.",
  bottomy: "Please enter the trip map's bottom right corner's longitude.",
  leaveQuestion: 'Leave without saving? What you typed here is not saved yet and will be lost.',
  areaMap: "The trip's area on the map",
} as const;
