/*
 * Exercises two choices kept in local storage: the overlay group, stored under a key for each
 * trip, and the stop sheet's height, stored once for all trips. Values are written through
 * FieldMemory or straight into storage, then read back.
 */
import { FieldMemory, STOP_SHEET_HEIGHTS } from './field-memory';

describe('what the device remembers of a trip', () => {
  beforeEach(() => localStorage.clear());

  it('keeps the overlay group chosen per trip, and forgets it for the street map alone', () => {
    expect(FieldMemory.overlayGroup('t1')).toBeUndefined();
    FieldMemory.setOverlayGroup('t1', 'Geology');
    FieldMemory.setOverlayGroup('t2', 'Faults');
    expect([FieldMemory.overlayGroup('t1'), FieldMemory.overlayGroup('t2')]).toEqual(['Geology', 'Faults']);
    FieldMemory.setOverlayGroup('t1', undefined);
    expect(FieldMemory.overlayGroup('t1')).toBeUndefined();
    expect(FieldMemory.overlayGroup('t2')).toBe('Faults');
  });

  it('keeps the stop sheet at a height it can rest at, the lowest open one otherwise', () => {
    // Index 0 is the closed sheet, so the lowest open height is 0.3.
    const lowest = STOP_SHEET_HEIGHTS[1];
    expect(FieldMemory.stopSheetHeight()).toBe(lowest);
    FieldMemory.setStopSheetHeight(0.55);
    expect(FieldMemory.stopSheetHeight()).toBe(0.55);
    // Written by another version of the app, or by hand: none of these is a height the sheet has.
    for (const stored of ['0', '0.42', '1.5', 'tall', '']) {
      localStorage.setItem('kestrova.stopSheetHeight', stored);
      // 0.42 lies between two heights but is not listed, and "tall" becomes NaN.
      expect(FieldMemory.stopSheetHeight()).toBe(lowest);
    }
  });
});
