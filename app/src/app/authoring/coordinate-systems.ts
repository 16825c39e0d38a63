/*
 * Turns an EPSG code into a function that converts map coordinates to latitude and longitude
 * through proj4. A code is looked up in a fixed table first and then in the UTM ranges; one found
 * in neither throws.
 */
import proj4 from 'proj4';

const DEFINITIONS: Record<number, string> = {
  4326: '+proj=longlat +datum=WGS84 +no_defs',
  4258: '+proj=longlat +ellps=GRS80 +no_defs',
  3857: '+proj=merc +a=6378137 +b=6378137 +lat_ts=0 +lon_0=0 +x_0=0 +y_0=0 +k=1 +units=m +nadgrids=@null +no_defs',
  27700:
    '+proj=tmerc +lat_0=49 +lon_0=-2 +k=0.9996012717 +x_0=400000 +y_0=-100000 +ellps=airy +towgs84=446.448,-125.157,542.06,0.15,0.247,0.842,-20.489 +units=m +no_defs',
  2157: '+proj=tmerc +lat_0=53.5 +lon_0=-8 +k=0.99982 +x_0=600000 +y_0=750000 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs',
};

/** The definition of an EPSG code known here: the named ones, and every UTM zone on WGS 84 and ETRS89. */
function systemDefinition(code: number): string | undefined {
  if (DEFINITIONS[code]) return DEFINITIONS[code];
  // The last two digits of a UTM code are its zone: 32633 gives 33. The value is used only inside
  // the ranges below.
  const zone = code % 100;
  if (code >= 32601 && code <= 32660) return `+proj=utm +zone=${zone} +datum=WGS84 +units=m +no_defs`;
  if (code >= 32701 && code <= 32760) return `+proj=utm +zone=${zone} +south +datum=WGS84 +units=m +no_defs`;
  if (code >= 25828 && code <= 25838) return `+proj=utm +zone=${zone} +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs`;
  return undefined;
}

export const SystemTexts = {
  unknown: (code: number) => `The coordinate system EPSG:${code} is not one Kestrova knows: place the image by hand on the map.`,
  missing: 'This file does not say its coordinate system: choose it, or place the image by hand on the map.',
} as const;

/**
 * A class of its own lets callers tell this case from other errors with `instanceof`.
 */
export class UnknownSystem extends Error {}

/** Takes points of the system (x east, y north) to latitude and longitude. */
export function toLatLng(code: number): (x: number, y: number) => [number, number] {
  const definition = systemDefinition(code);
  // Thrown when the converter is requested, before any point is converted.
  if (!definition) throw new UnknownSystem(SystemTexts.unknown(code));
  const convert = proj4(definition, DEFINITIONS[4326]!);
  return (x, y) => {
    // proj4 returns x before y, so longitude comes first and the pair is turned round for the
    // caller.
    const [lng, lat] = convert.forward([x, y]);
    return [lat!, lng!];
  };
}
