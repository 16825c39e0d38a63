/**
 * Builds the server's own HTML pages as single strings, with their styles inline. The title is
 * escaped here in both places it appears, while the body goes in as it stands, so callers run
 * escapeHtml on the values they put into it.
 */
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * One pass over the text keeps the ampersands it writes from being escaped again: '<' becomes
 * '&lt;', not '&amp;lt;'.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ENTITIES[character]!);
}

/** A complete page of the server's own, in Kestrova's colours; `body` must already be escaped. */
export function page(title: string, body: string): string {
  // Pass the title unescaped, or its entities show up as text. The empty icon link spares the
  // browser a request for a favicon.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)} · Kestrova</title>
<style>
  :root { color-scheme: light dark; --primary: #4e8ef7; }
  body { font-family: system-ui, sans-serif; margin: 0; padding: 2rem 1rem; line-height: 1.5; }
  main { max-width: 28rem; margin: 0 auto; }
  h1 { font-size: 1.5rem; }
  label { display: block; margin-top: 1rem; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; font-size: 1rem; padding: 0.75rem; margin-top: 0.25rem; }
  button { margin-top: 1.5rem; width: 100%; font-size: 1rem; padding: 0.85rem; border: 0; border-radius: 0.5rem; background: var(--primary); color: #fff; }
  button:focus-visible, input:focus-visible { outline: 3px solid var(--primary); outline-offset: 2px; }
  .error { color: #c5000f; font-weight: 600; }
  @media (prefers-color-scheme: dark) { .error { color: #ff8a8a; } }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}
