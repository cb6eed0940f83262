import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { Services } from '../../services/index.js';
import { escapeHtml, page } from '../../services/mail.js';
import { appLink } from '../../lib/links.js';
import { PageReplies } from '../../schemas/pages.js';

// The page reads the developer token from its own address in the browser; nothing from the query is
// written into the HTML, so the parameter cannot inject markup or script.
export function appleAuthPage(scriptUrl: string, returnBase: string): string {
  const script = `
(function () {
  var status = document.getElementById('status');
  var retry = document.getElementById('retry');
  var dev = new URLSearchParams(location.search).get('dev') || '';
  var returnBase = ${JSON.stringify(returnBase).replace(/</g, '\\u003c')};
  function fail(text) { status.textContent = text; retry.hidden = false; }
  function start() {
    retry.hidden = true;
    if (!/^[A-Za-z0-9._-]{20,4096}$/.test(dev)) { fail('This sign-in link is not valid. Go back to Quavel and try again.'); return; }
    if (!window.MusicKit) { fail('Apple Music could not be loaded. Check your connection and try again.'); return; }
    status.textContent = 'Signing in to Apple Music…';
    Promise.resolve(window.MusicKit.configure({ developerToken: dev, app: { name: 'Quavel', build: '1' } }))
      .then(function () { return window.MusicKit.getInstance().authorize(); })
      .then(function (userToken) {
        if (!userToken) { fail('Apple Music did not sign you in. Try again.'); return; }
        status.textContent = 'Signed in. Returning to Quavel…';
        // The app reads the token as the raw rest of the link: escape only what would break it.
        location.href = returnBase + encodeURIComponent(userToken).replace(/%2B/g, '+').replace(/%2F/g, '/').replace(/%3D/g, '=');
      })
      .catch(function () { fail('Apple Music did not sign you in. Try again.'); });
  }
  retry.addEventListener('click', function (e) { e.preventDefault(); start(); });
  var started = false;
  function once() { if (!started) { started = true; start(); } }
  document.addEventListener('musickitloaded', once, { once: true });
  if (window.MusicKit) once();
  window.addEventListener('load', function () {
    if (window.MusicKit) once();
    else fail('Apple Music could not be loaded. Check your connection and try again.');
  });
})();`;
  return page(
    'Connect Apple Music',
    `<h1>Connect Apple Music</h1><p id="status">Loading Apple Music…</p>
<p><a class="button" id="retry" href="#" hidden>Try again</a></p>
<script>${script}</script>`,
    `<script src="${escapeHtml(scriptUrl)}"></script>`,
  );
}

export function appleAuthRoutes(s: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    const html = appleAuthPage(
      s.config.appleMusicKitScriptUrl,
      appLink(s.config.appLinkBase, 'Auth/SetProfile/apple/'),
    );
    app.get('/apple-auth', { schema: { response: PageReplies } }, async (_request, reply) =>
      reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .header('X-Frame-Options', 'DENY')
        .send(html),
    );
  };
}
