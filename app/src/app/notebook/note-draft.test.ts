/*
 * Pins down how a draft is checked and turned into an entry, how a fix becomes position texts, how
 * recording times are written and how photo sizes are fitted. The cases call the functions
 * directly, without a form or a store.
 */
import { draftProblem, entryOf, positionFields, type NoteDraft } from './note-draft';
import { recordedTime } from './notebook-entry';
import { NotebookTexts } from './notebook-texts';
import { fittedSize } from './photo-scaling';

/**
 * Passes draftProblem as it stands, having text and no position, so a case overrides just the
 * fields it is about.
 */
const draft = (overrides: Partial<NoteDraft> = {}): NoteDraft => ({
  text: 'Cross-bedding',
  lat: '',
  lng: '',
  accuracy: '',
  photos: [],
  ...overrides,
});

describe('a note being written', () => {
  // A photo makes up for missing text, and one coordinate without the other is refused before its
  // range is looked at.
  it.each([
    [{ text: '  ' }, NotebookTexts.needsContent],
    [{ text: '', photos: [{ id: 'p1', name: 'a.jpg' }] }, undefined],
    [{ lat: '55.6' }, NotebookTexts.halfPosition],
    [{ lat: '95', lng: '1' }, NotebookTexts.badLatitude],
    [{ lat: '55.6', lng: '-181' }, NotebookTexts.badLongitude],
    [{ lat: '55.6', lng: '-5.2' }, undefined],
  ])('%j: %s', (overrides, problem) => {
    expect(draftProblem(draft(overrides))).toBe(problem);
  });

  it('becomes an entry on the device with the time and offset of its recording, a typed position without an accuracy', () => {
    const entry = entryOf(
      draft({ lat: ' 55.6 ', lng: '-5.2', accuracy: 'about 5', photos: [{ id: 'p1', name: 'a.jpg' }] }),
      { tripId: 't1', stopId: 's1', authorId: 'u1' },
      new Date('2027-05-02T09:15:00Z'),
    );
    expect(entry).toMatchObject({
      tripid: 't1',
      stopid: 's1',
      authorid: 'u1',
      lat: '55.6',
      lng: '-5.2',
      state: { kind: 'local' },
      photos: [{ id: 'p1', state: { kind: 'local' } }],
    });
    // 'about 5' is not a plain number, so entryOf leaves the key out and still keeps the position.
    expect(entry).not.toHaveProperty('accuracy');
    expect(Date.parse(entry.recordedat)).toBe(Date.parse('2027-05-02T09:15:00Z'));
    // Hour and offset stay open because they follow the time zone of the machine running the test.
    expect(entry.recordedat).toMatch(/^2027-05-02T\d\d:15:00[+-]\d\d:\d\d$/);
    expect(entryOf(draft(), { tripId: 't1', authorId: 'u1' })).not.toHaveProperty('lat');
  });

  it('takes a fix to six decimals and whole metres', () => {
    // 55.6123456789 rounds up in its sixth decimal, and -5.2 loses the zeros that toFixed adds.
    expect(positionFields({ lat: 55.6123456789, lng: -5.2, accuracy: 7.6 })).toEqual({ lat: '55.612346', lng: '-5.2', accuracy: '8' });
    expect(positionFields({ lat: 1, lng: 2 }).accuracy).toBe('');
  });

  it('writes times with the device offset', () => {
    const when = new Date('2027-01-15T12:00:00Z');
    expect(Date.parse(recordedTime(when))).toBe(when.getTime());
  });
});

describe('photo sizes', () => {
  it.each([
    [4032, 3024, 2048, { width: 2048, height: 1536 }],
    [3024, 4032, 2048, { width: 1536, height: 2048 }],
    [800, 600, 2048, { width: 800, height: 600 }],
    [4032, 3024, 320, { width: 320, height: 240 }],
  ])('%d × %d within %d px: %j', (width, height, longest, size) => {
    // The longer side sets the scale: 3024 × 2048 / 4032 = 1536. A photo already within the limit,
    // such as 800 × 600, is not enlarged.
    expect(fittedSize(width, height, longest)).toEqual(size);
  });
});
