import type { Lang } from '../labels';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** A whole public page: language set, one title, readable at any text size. */
export function page(lang: Lang, title: string, body: string): string {
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} - Tellmaro</title>
<style>
  body { font-family: system-ui, sans-serif; font-size: 1.125rem; line-height: 1.5; max-width: 40rem; margin: 0 auto; padding: 1rem; color: #111; background: #fff; }
  h1 { font-size: 1.6rem; }
  label { display: block; margin-top: 1rem; font-weight: bold; }
  input { font-size: 1.125rem; padding: .5rem; width: 100%; box-sizing: border-box; border: 2px solid #333; }
  button { font-size: 1.125rem; margin-top: 1.25rem; padding: .6rem 1.2rem; background: #000; color: #fff; border: 2px solid #000; }
  :focus-visible { outline: 3px solid #005fcc; outline-offset: 2px; }
  .notice { border-left: 6px solid #000; padding: .5rem 1rem; background: #f2f2f2; }
  nav a { margin-right: 1rem; }
</style>
</head>
<body>
<main>
<h1>${esc(title)}</h1>
${body}
</main>
</body>
</html>
`;
}
