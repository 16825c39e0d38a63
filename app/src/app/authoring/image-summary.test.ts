/*
 * Checks the byte count worked out from a data URL's length against payloads with none, one and
 * two padding characters.
 */
import { dataUrlBytes } from './image-summary';

describe('the bytes of a data URL', () => {
  it.each([
    ['data:image/png;base64,AAAA', 3],
    ['data:image/png;base64,AAA=', 2],
    ['data:image/png;base64,AA==', 1],
    [`data:image/jpeg;base64,${btoa('x'.repeat(1000))}`, 1000],
  ])('%s… carries %d', (dataUrl, bytes) => {
    expect(dataUrlBytes(dataUrl)).toBe(bytes);
  });
});
