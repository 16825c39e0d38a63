/** The systems offered by name; others are typed as an EPSG code. */
export const NAMED_SYSTEMS = [
  { code: 4326, name: 'WGS 84 latitude and longitude (EPSG:4326)' },
  { code: 3857, name: 'Web Mercator (EPSG:3857)' },
  { code: 27700, name: 'British National Grid (EPSG:27700)' },
  { code: 2157, name: 'Irish Transverse Mercator (EPSG:2157)' },
  { code: 32630, name: 'WGS 84 / UTM zone 30N (EPSG:32630)' },
  { code: 25832, name: 'ETRS89 / UTM zone 32N (EPSG:25832)' },
] as const;
