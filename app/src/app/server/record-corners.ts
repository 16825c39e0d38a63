/** The trip's rectangle as Leaflet corner pairs; coordinates travel as text. */
export function corners(record: { topx: string; topy: string; bottomx: string; bottomy: string }): [[number, number], [number, number]] {
  return [
    [parseFloat(record.topx), parseFloat(record.topy)],
    [parseFloat(record.bottomx), parseFloat(record.bottomy)],
  ];
}
