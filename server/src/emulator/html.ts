// Small HTML helpers for the emulator's pages.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) =>
    c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '"' ? '&quot;' : '&#39;',
  );
}

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  :root { color-scheme: dark; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #121212; color: #f2f2f2; font: 16px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { width: min(420px, 92vw); background: #1e1e1e; border-radius: 14px; padding: 28px 24px;
    box-shadow: 0 10px 40px #0008; }
  h1 { font-size: 22px; margin: 0 0 8px; }
  p { color: #c8c8c8; margin: 8px 0; }
  ul { color: #c8c8c8; padding-left: 20px; }
  .note { font-size: 13px; color: #8e8e93; }
  .actions { display: flex; gap: 12px; margin-top: 22px; }
  button { flex: 1; font: inherit; font-weight: 600; padding: 12px 16px; border-radius: 999px; border: 0; cursor: pointer; }
  #agree { background: #f8b500; color: #121212; }
  #cancel { background: transparent; color: #f2f2f2; border: 1px solid #6a6a6a; }
  button:focus-visible { outline: 3px solid #fff; outline-offset: 2px; }
  img.cover { width: 100%; height: auto; aspect-ratio: 1; border-radius: 10px; display: block; }
  .error { color: #ff5252; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}
