import { mapSize } from './map-size';

describe('mapSize', () => {
  it('leaves room for the title bar, paddings and the button row', () => {
    expect(mapSize({ content: 800, header: 56, headerWidth: 400, headerMargin: 0, padding: 16, button: 36 })).toEqual({
      height: 800 - 112 - 40 - 0 - 54,
      width: 400 - 16 - 25,
    });
  });

  it('reads padding and margin as whole pixels', () => {
    expect(mapSize({ content: 700, header: 50, headerWidth: 300, headerMargin: 3.6, padding: 15.6, button: 0 })).toEqual({
      height: 700 - 100 - 40 - 6,
      width: 300 - 16 - 25,
    });
  });
});
