const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** Text as XML content or an attribute; characters XML 1.0 cannot carry at all are dropped. */
export const xmlText = (text: string) =>
  text.replace(/[&<>"']/g, (character) => XML_ESCAPES[character]!).replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '');
