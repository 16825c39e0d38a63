export interface ScreenMeasures {
  /** Height and width of the screen's content area (below the title bar). */
  content: number;
  contentWidth: number;
  /** Where the map starts, from the top of the content area: below the controls above it. */
  mapTop: number;
  /** Padding of the content area. */
  padding: number;
}

/** Below this the map is too small to walk with: the page then scrolls instead. */
export const MIN_MAP_HEIGHT = 240;

/** The map area's size in pixels: the whole height left under the controls, the width inside the padding. */
export function mapSize(m: ScreenMeasures): { height: number; width: number } {
  const padding = Math.round(m.padding);
  return {
    height: Math.max(Math.floor(m.content - m.mapTop - padding), MIN_MAP_HEIGHT),
    width: Math.floor(m.contentWidth - 2 * padding),
  };
}
