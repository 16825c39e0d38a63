import { FieldMemory } from './field-memory';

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
});
