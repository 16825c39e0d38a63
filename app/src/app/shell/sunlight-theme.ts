// The bright theme for reading the screen in sunlight: stronger contrast, chosen on the map
// screen, remembered on the device and applied from the start.

const STORED = 'kestrova.sunlight';

export function sunlightOn(): boolean {
  try {
    return globalThis.localStorage?.getItem(STORED) === 'on';
  } catch {
    return false;
  }
}

export function setSunlight(on: boolean): void {
  document.documentElement.classList.toggle('sunlight', on);
  try {
    globalThis.localStorage?.setItem(STORED, on ? 'on' : 'off');
  } catch {
    // A refused store: the theme lasts for this visit.
  }
}

export function applyStoredSunlight(): void {
  document.documentElement.classList.toggle('sunlight', sunlightOn());
}
