export interface ScreenMeasures {
  /** Height of the screen's content area. */
  content: number;
  /** Height and width of the title bar, and its top margin. */
  header: number;
  headerWidth: number;
  headerMargin: number;
  /** Top padding of the scrolling area. */
  padding: number;
  /** Height of the row with the "Locate Me" button. */
  button: number;
}

/** The map area's size in pixels for the screen it sits in. */
export function mapSize(m: ScreenMeasures): { height: number; width: number } {
  const padding = Math.round(m.padding);
  const margin = Math.round(m.headerMargin);
  return {
    height: m.content - 2 * m.header - 2.5 * padding - 1.5 * margin - 1.5 * m.button,
    width: m.headerWidth - padding - 25,
  };
}
