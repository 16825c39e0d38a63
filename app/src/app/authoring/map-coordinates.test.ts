/*
 * Checks the passage between map points and the text of the coordinate fields, in both directions.
 */
import { latLng, latLngBounds } from 'leaflet';
import { areaFields, coordinateText, fieldsArea, pointText } from './map-coordinates';

describe('map coordinates', () => {
  // The third value rounds to minus zero at seven decimals and has to come out as a plain 0.
  it.each([
    [55.123456789, '55.1234568'],
    [-5.2, '-5.2'],
    [-0.00000001, '0'],
    [180, '180'],
  ])('writes %s as %s: at most seven decimals, no trailing zeros', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it('brings a longitude dragged past the date line back into range', () => {
    // 190.5 less a full turn of 360 is -169.5.
    expect(pointText(latLng(10, 190.5))).toEqual({ lat: '10', lng: '-169.5' });
  });

  it('reads the rectangle of the fields only while all four are coordinates and it has an area', () => {
    const fields = { topx: '55.7', topy: '-5.4', bottomx: '55.4', bottomy: '-5.05' };
    // Leaflet writes the box as west, south, east, north, so longitudes come first.
    expect(fieldsArea(fields)?.toBBoxString()).toBe('-5.4,55.4,-5.05,55.7');
    expect(fieldsArea({ ...fields, topx: '' })).toBeUndefined();
    expect(fieldsArea({ ...fields, topy: '181' })).toBeUndefined();
    // Both latitudes are now 55.7, which leaves the rectangle without height.
    expect(fieldsArea({ ...fields, bottomx: '55.7' })).toBeUndefined();
  });

  it('writes a drawn rectangle with its north-west corner as the top left, whichever way it was drawn', () => {
    // Drawn from the south-east corner to the north-west one; the tiny excess on 55.7 is rounded
    // away.
    const drawn = latLngBounds([55.4, -5.05], [55.70000001, -5.4]);
    expect(areaFields(drawn)).toEqual({ topx: '55.7', topy: '-5.4', bottomx: '55.4', bottomy: '-5.05' });
  });
});
