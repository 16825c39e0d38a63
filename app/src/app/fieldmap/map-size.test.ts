import { MIN_MAP_HEIGHT, mapSize } from './map-size';

describe('mapSize', () => {
  // Content areas of phones in portrait under a 56 px title bar, with two rows of controls (120 px) above the map.
  it.each([
    ['Pixel 7', 915 - 56, 412],
    ['iPhone 15', 852 - 56, 393],
    ['iPhone SE', 667 - 56, 375],
    ['Galaxy S9+', 740 - 56, 320],
  ])('fills the height left under the controls on a %s', (_phone, content, width) => {
    const size = mapSize({ content, contentWidth: width, mapTop: 120, padding: 16 });
    expect(size).toEqual({ height: content - 120 - 16, width: width - 32 });
    // Most of the content area, where the old rule left a third of a tall screen empty.
    expect(size.height / content).toBeGreaterThan(0.75);
  });

  it('keeps a usable map when the controls take most of the screen, and reads the padding in whole pixels', () => {
    expect(mapSize({ content: 500, contentWidth: 300, mapTop: 400, padding: 15.6 })).toEqual({ height: MIN_MAP_HEIGHT, width: 268 });
  });
});
