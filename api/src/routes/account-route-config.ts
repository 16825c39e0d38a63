import type { Settings } from '../config.ts';

// The account forms are small; reading a body of the general limit before the key is even
// checked would let anyone fill the server's memory.
export const ACCOUNT_BODY_LIMIT_BYTES = 16 * 1024;

/**
 * Options of the unauthenticated account routes: a rate limit per address, a small body limit
 * and, unless told otherwise, the application key instead of a token.
 */
export const accountRouteConfig = (settings: Settings, { appKey = true } = {}) => ({
  bodyLimit: ACCOUNT_BODY_LIMIT_BYTES,
  config: { appKey, rateLimit: { max: settings.accountRateLimit, timeWindow: '1 minute' } },
});
