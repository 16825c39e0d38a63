/*
 * Runs the editor's validators and date helpers on tables of sample texts that probe range and
 * notation. One small helper turns a rule list into a yes or no for each row.
 */
import { FormControl, type ValidatorFn } from '@angular/forms';
import { calendarDay, displayDate, latitude, longitude, stopNumber, zoomLevel } from './field-rules';

/**
 * An empty text fails through the required rule in the list, since Angular's pattern validator
 * passes empty values.
 */
const valid = (rules: ValidatorFn[], text: string) => new FormControl(text, rules).valid;

describe('editor field rules', () => {
  it.each([
    ['90', true, true],
    ['-90', true, true],
    ['+45.5', true, true],
    ['90.000', true, true],
    ['0', true, true],
    ['120', false, true],
    ['-179.99', false, true],
    ['180', false, true],
    ['180.5', false, false],
    ['90.5', false, true],
    ['05', false, false],
    ['45.', false, false],
    ['.5', false, false],
    [' 45', false, false],
    ['4 5', false, false],
    ['', false, false],
  ])('%j is a latitude: %s, a longitude: %s', (text, asLatitude, asLongitude) => {
    // Both rules see the same text, so ranges mixed up would show: 120 fails as a latitude yet
    // passes as a longitude.
    expect([valid(latitude, text), valid(longitude, text)]).toEqual([asLatitude, asLongitude]);
  });

  it.each([
    ['1.1', true],
    ['12.03', true],
    ['0.0', true],
    ['1', false],
    ['1.', false],
    ['.1', false],
    ['1.1.1', false],
    ['a.1', false],
    ['1. 1', false],
  ])('stop number %j is valid: %s', (text, expected) => expect(valid(stopNumber, text)).toBe(expected));

  it.each([
    ['0', true],
    ['20', true],
    ['12', true],
    ['21', false],
    ['05', false],
    ['-1', false],
    ['1.5', false],
    ['', false],
  ])('zoom level %j is valid: %s', (text, expected) => expect(valid(zoomLevel, text)).toBe(expected));

  // The day is cut from the text without time zone conversion; in UTC this moment still falls on 3
  // May.
  it('keeps the calendar day of a picker value and shows it as day-month-year', () => {
    expect(calendarDay('2027-05-04T00:00:00+02:00')).toBe('2027-05-04');
    expect(displayDate('2027-05-04')).toBe('04-May-2027');
    expect(displayDate('')).toBe('');
  });
});
