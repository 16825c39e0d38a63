import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';

/** The origin pattern of a tile URL template ("https://{s}.tile.example.org/..." gives "https://*.tile.example.org"). */
export function tileOrigin(template: string): string | undefined {
  const match = /^(https?:\/\/[^/]+)/i.exec(template);
  return match ? match[1]!.replace(/\{[^}]*\}/g, '*') : undefined;
}

/** The Content Security Policy that the web app and the server's own pages work under. */
export function contentSecurityPolicy(tileUrl: string): Record<string, string[] | null> {
  const tiles = tileOrigin(tileUrl);
  const withTiles = (sources: string[]) => (tiles ? [...sources, tiles] : sources);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // Ionic and Leaflet set inline styles on their elements.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: withTiles(["'self'", 'data:', 'blob:']),
    connectSrc: withTiles(["'self'"]),
    fontSrc: ["'self'", 'data:'],
    // The browser's PDF viewer shows a stored stop file from the blob: address the app made for it.
    objectSrc: ['blob:'],
    frameAncestors: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    // Phones on a classroom network reach the server over plain HTTP: upgrading its requests would break the app.
    upgradeInsecureRequests: null,
  };
}

/**
 * The headers Helmet sets on an answer. None of them depends on the request, so they are taken
 * once and added to every answer as they are: its chain of middleware for each request cost
 * about a tenth of a cached list's time.
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const answer = {
    setHeader: (name: string, value: unknown) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, answer as unknown as ServerResponse, (error?: unknown) => (failure = error));
  if (failure) throw failure;
  return headers;
}
