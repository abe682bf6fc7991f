// The two small pages the loopback callback shows in the browser after a sign-in attempt.

export type BrowserPage = { title: string; body: string };

export const SIGNED_IN: BrowserPage = {
  title: 'Signed in to Tavlinor',
  body: 'You can close this tab and go back to the app.',
};

export const EXPIRED: BrowserPage = {
  title: 'That link has expired',
  body: 'Go back to Tavlinor and try signing in again.',
};

// Self-contained (no outside resources, so the address with the token is never sent anywhere)
// and following the system's light or dark appearance.
export function pageHtml(page: BrowserPage): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(page.title)}</title>
<style>
  :root { color-scheme: light dark; }
  html, body { height: 100%; margin: 0; }
  body {
    display: flex; flex-direction: column; align-items: center; justify-content: center;
    font: 16px/1.5 -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif;
    background: #ffffff; color: #1d1d1f; text-align: center; padding: 0 24px;
  }
  h1 { font-size: 22px; font-weight: 600; margin: 0 0 8px; }
  p { margin: 0; color: #6e6e73; }
  @media (prefers-color-scheme: dark) {
    body { background: #1c1c1e; color: #f5f5f7; }
    p { color: #a1a1a6; }
  }
</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
<p>${escapeHtml(page.body)}</p>
</body>
</html>
`;
}

// The failure page carries an error's message, which may hold any characters.
function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}
