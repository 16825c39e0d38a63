import type { Settings } from '../config.ts';

/** The unauthenticated account routes: the application key instead of a token, and a rate limit per address. */
export const accountRouteConfig = (settings: Settings) => ({
  appKey: true,
  rateLimit: { max: settings.accountRateLimit, timeWindow: '1 minute' },
});
