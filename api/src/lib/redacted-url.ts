/** A URL with the value of any `token` parameter replaced, fit for logs and messages. */
export const redactedUrl = (url: string) => url.replace(/([?&]token=)[^&]*/g, '$1[redacted]');
